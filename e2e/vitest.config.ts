import { defineConfig } from 'vitest/config';

// Each file drives its own Chromium; run files one at a time so they do not fight over CPU.
export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
