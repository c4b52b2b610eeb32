import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * The client's layers, bottom up. A folder of src/ imports only from its own layer and those below:
 * an import that runs back up a layer fails. The route map's types may be named anywhere (they draw
 * nothing); tests and test helpers wire layers together and are left out.
 */
const CLIENT_LAYERS = [
  ['platform'],
  ['utils', 'beans', 'generated'],
  ['net'],
  ['user', 'common', 'components'],
  ['tab_nav'],
  ['pages'],
  ['routes'],
];

/** The rule for the folders of layer `index`: none of the folders above it, nor the entry points. */
function layerRule(index) {
  const above = CLIENT_LAYERS.slice(index + 1).flat();
  const folder = (names) => `^(\\.\\./)+(${names.join('|')})(/|$)`;
  const upper = above.filter((name) => name !== 'routes');
  return [
    'error',
    {
      // the platform and the request client are where those packages belong
      paths: ['platform', 'net'].includes(CLIENT_LAYERS[index][0]) ? [] : BANNED_PACKAGES,
      patterns: [
        ...(upper.length > 0
          ? [
              {
                regex: folder(upper),
                message: `${CLIENT_LAYERS[index].join(', ')} may not import a layer above.`,
              },
            ]
          : []),
        {
          regex: folder(['routes']),
          allowTypeImports: true,
          message: "Only the route map's types may be named below the routes.",
        },
        {
          regex: '^(\\.\\./)+(main|firstScreenScript)$',
          message: 'The entry points import; nothing imports them.',
        },
      ],
    },
  ];
}

/** Packages the screens and shared parts never take themselves. */
const BANNED_PACKAGES = [
  { name: 'axios', message: 'HTTP goes through src/net (DioUtils).' },
  { name: 'tough-cookie', message: 'The cookie jar lives in src/platform and src/net.' },
];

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
      'no-restricted-imports': ['error', { paths: BANNED_PACKAGES }],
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
  ...CLIENT_LAYERS.map((folders, index) => ({
    files: folders.map((folder) => `src/${folder}/**/*.{ts,tsx}`),
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/testing/**'],
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': layerRule(index),
    },
  })),
  {
    // The browser tests and benchmarks start servers through the shared test helpers, not a suite's files.
    files: ['e2e/**/*.ts', 'bench/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(\\.\\./)+server/test/', message: 'Use server/testing/.' }] },
      ],
    },
  },
  {
    files: ['server/http/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./routes(/|$)',
              message: 'The HTTP layer knows no endpoint; the routes sit on it.',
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
