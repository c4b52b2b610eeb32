import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'data', 'public'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // Screens and shared parts reach the platform only through src/platform.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'axios', message: 'HTTP goes through src/net (DioUtils).' },
            { name: 'tough-cookie', message: 'The cookie jar lives in src/platform and src/net.' },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: 'Use SpUtils (src/utils) over the storage backend.' },
        { name: 'fetch', message: 'Use DioUtils (src/net).' },
        { name: 'Worker', message: 'Workers are started in src/platform only.' },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'open', message: 'Use the URL launcher in src/platform.' },
        { object: 'window', property: 'localStorage', message: 'Use SpUtils.' },
      ],
    },
  },
  {
    // Server layers, bottom up: db, domain, http and routes. A layer imports only the ones below it.
    files: ['server/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['../http/*', '../routes', '../routes/*'], message: 'The domain knows no HTTP.' },
          ],
        },
      ],
    },
  },
  {
    files: ['server/db/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../domain/*', '../http/*', '../routes', '../routes/*'],
              message: 'The database layer is the bottom one.',
            },
          ],
        },
      ],
    },
  },
  {
    // The first screen's inline script runs before the app, without its request client or store.
    files: [
      'src/platform/**/*.{ts,tsx}',
      'src/net/**/*.{ts,tsx}',
      'src/**/*.test.{ts,tsx}',
      'src/firstScreenScript.ts',
    ],
    rules: {
      'no-restricted-imports': 'off',
      'no-restricted-globals': 'off',
      'no-restricted-properties': 'off',
    },
  },
);
