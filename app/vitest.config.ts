/*
 * Runs the tests under `src` in Node, with `colorLibrary` inlined so that the colour scheme plugin
 * can transform it.
 */
import { defineConfig } from 'vitest/config';
import { colorLibrary, ovColorSchemePlugin } from './src/app/colorSchemePlugin';

export default defineConfig({
  plugins: [ovColorSchemePlugin()],
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    environment: 'node',
    server: { deps: { inline: [colorLibrary] } },
  },
});
