import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { ovColorSchemePlugin } from './src/app/colorSchemePlugin';

export default defineConfig({
  plugins: [react(), ovColorSchemePlugin()],
  // The SQLite build loads its own .wasm next to itself; pre-bundling would break that path.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    // The entry holds React, MUI and the storage and network cores; what the first screen may
    // load is held in compressed bytes by the initial-load journey instead.
    chunkSizeWarningLimit: 800,
  },
});
