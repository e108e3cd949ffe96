import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { brandColors } from './src/app/brandColors';
import { ovColorSchemePlugin } from './src/app/colorSchemePlugin';

export default defineConfig({
  plugins: [
    react(),
    ovColorSchemePlugin(),
    VitePWA({
      // A waiting version is announced and taken only when the worker asks for it.
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Orvanta Field Reporting',
        short_name: 'Orvanta',
        description: 'Monthly health reports and field surveys, offline first.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: brandColors.coral,
        background_color: '#FFFFFF',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The whole shell, the SQLite worker and its WebAssembly file included, so the app
        // opens and saves with no network once it has been opened online.
        globPatterns: ['**/*.{js,css,html,wasm,woff2,svg,png,ico,webmanifest}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: '/index.html',
        // API answers and photos are personal and live: never cached, never served from here.
        navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/uploads(\/|$)/],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
      },
    }),
    // Brotli and gzip copies beside each file, so the server sends a slow link far fewer bytes.
    compression({
      include: /\.(html|css|js|mjs|json|svg|wasm|txt|webmanifest)$/,
      algorithms: ['brotliCompress', 'gzip'],
      threshold: 1024,
    }),
  ],
  // The SQLite build loads its own .wasm next to itself; pre-bundling would break that path.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022' },
});
