import { defineConfig } from 'vite';
import { sharedPlugins, superviseAssets } from './buildPlugins';

// The supervisors' page, built after the field app into the same folder: its own copies of
// React and MUI, none of the field app's service worker, its public files or its database.
export default defineConfig({
  plugins: sharedPlugins(),
  publicDir: false,
  build: {
    target: 'es2022',
    emptyOutDir: false,
    assetsDir: superviseAssets,
    chunkSizeWarningLimit: 800,
    rollupOptions: { input: 'supervise.html' },
  },
});
