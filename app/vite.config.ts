import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { sharedPlugins, superviseAssets } from './buildPlugins';
import { brandColors } from './src/app/brandColors';

// The field app. The supervisors' page is built apart (vite.supervise.config.ts), so that it
// changes nothing of what the field app loads, and its files are left out of this worker.
export default defineConfig({
  plugins: [
    ...sharedPlugins(),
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
        globIgnores: [`${superviseAssets}/**`, 'supervise.html'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: '/index.html',
        // API answers and photos are personal and live: never cached, never served from here;
        // nor is the supervisors' page, which is no part of the field app.
        navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/uploads(\/|$)/, /^\/supervise(\/|$|\?)/],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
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
