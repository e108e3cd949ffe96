/*
 * Lints the whole repository with shared JavaScript and TypeScript rules, then adds stricter ones
 * by folder. Entries apply from top to bottom, and for a file matched by several the later setting
 * of a rule wins, so the general presets come first and the folder rules last.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * An entry holding only `ignores` drops those paths for the whole configuration, while `ignores`
 * beside `files` narrows just its own entry. So `app/src/core/platform/x.ts` may use `navigator`,
 * yet still gets the hooks rules meant for `app/src`.
 */
export default tseslint.config(
  { ignores: ['**/dist/**', '**/dev-dist/**', '**/node_modules/**', '**/data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    // The core knows no platform: only the platform folder may import the browser's pieces.
    files: ['app/src/core/**/*.ts'],
    ignores: ['app/src/core/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react-dom/*', '@mui/*', 'react-router'],
              message: 'The core imports no UI.',
            },
            {
              group: ['**/*.worker', '**/*.worker.ts'],
              message: 'Only the composition root knows the worker.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'navigator', message: 'Use a platform interface from core/platform.' },
        { name: 'indexedDB', message: 'Use a platform interface from core/platform.' },
        { name: 'window', message: 'Use a platform interface from core/platform.' },
        { name: 'localStorage', message: 'Use a platform interface from core/platform.' },
        { name: 'XMLHttpRequest', message: 'Use a platform interface from core/platform.' },
      ],
    },
  },
);
