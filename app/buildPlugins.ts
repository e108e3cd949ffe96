import react from '@vitejs/plugin-react';
import type { PluginOption } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { ovColorSchemePlugin } from './src/app/colorSchemePlugin';

/** The build settings both pages share: React, the brand's colours, compressed copies. */
export const sharedPlugins = (): PluginOption[] => [
  react(),
  ovColorSchemePlugin(),
  // Brotli and gzip copies beside each file, so the server sends a slow link far fewer bytes.
  compression({
    include: /\.(html|css|js|mjs|json|svg|wasm|txt|webmanifest)$/,
    algorithms: ['brotliCompress', 'gzip'],
    threshold: 1024,
  }),
];

/** Where the supervisors' page keeps its built files, apart from the field app's. */
export const superviseAssets = 'assets/supervise';
