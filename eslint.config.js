// ESLint for the whole tree: Expo's flat config (import, React, React Hooks and the TypeScript parser),
// typescript-eslint's recommended rules, and the few rules this code base leans on.
// Run through `npm run lint` (warnings fail the run: --max-warnings 0).
const expoConfig = require('eslint-config-expo/flat');
const tsPlugin = require('@typescript-eslint/eslint-plugin');
const { defineConfig } = require('eslint/config');
// The globals package is eslint-config-expo's own dependency: take the copy it resolves, not whatever got hoisted.
const globals = require(require.resolve('globals', { paths: [require.resolve('eslint-config-expo/flat')] }));

const TS_FILES = ['**/*.ts', '**/*.tsx', '**/*.mts', '**/*.cts'];
// Everything that runs under Node rather than in the app: the stand-in service, tools, benchmarks, browser flows, configs.
const NODE_FILES = ['server/**', 'scripts/**', 'bench/**', 'e2e/**', '*.js', '*.cjs', '*.mjs', '*.mts', 'bench/blank/*.js'];

module.exports = defineConfig([
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-*/',
      '.expo/',
      '.test-results/',
      'test-results/',
      'coverage/',
      'e2e/artifacts/',
      'bench/blank/node_modules/',
      'bench/blank/dist/',
      'bench/blank/.expo/',
      '**/*.d.ts.map',
      'expo-env.d.ts',
    ],
  },
  {
    linterOptions: {
      // A disable comment that disables nothing hides the next real finding on that line.
      reportUnusedDisableDirectives: 'error',
    },
  },
  ...expoConfig,
  // typescript-eslint's recommended set, on top of Expo's handful of TypeScript rules.
  ...tsPlugin.configs['flat/recommended'].map((config) => ({ ...config, files: config.files ?? TS_FILES })),
  {
    rules: {
      // The few patterns that match control characters on purpose (address, XML and HTML checks) each carry a disable comment.
      'no-control-regex': 'error',
      // `new Function` is eval by another name: each use must say why it is safe.
      'no-new-func': 'error',
      'react-hooks/rules-of-hooks': 'error',
      // A missing dependency is a stale closure: the usual source of "it shows the old account's data".
      'react-hooks/exhaustive-deps': 'error',
      // The React Compiler's ref check (new in react-hooks 7) flags idioms this app relies on that do no harm without the
      // compiler, which the app does not use: `useRef(new Animated.Value(0)).current` (React Native's own pattern), the
      // "latest callback" ref assigned during render, a gesture's working values kept in a ref's object that a render
      // updates, and a ref filled once during the first render (where the focus was before a sheet took it).
      'react-hooks/refs': 'off',
    },
  },
  {
    settings: {
      // Expo's resolver settings try `.native.ts` before `.ts`, so `./document-picker` and `./document-picker.native`
      // become one file and the import rules report false duplicates. Here `name.ts` is the web side and resolves as itself.
      'import/resolver': { node: { extensions: ['.ts', '.tsx', '.d.ts', '.js', '.jsx', '.mjs', '.cjs'] } },
    },
  },
  {
    files: TS_FILES,
    rules: {
      // `Array<{ uid: string }>` for anything but a plain name, `string[]` for plain names: the style the code already has.
      '@typescript-eslint/array-type': ['error', { default: 'array-simple' }],
      // The parser sees types; `no-undef` would flag every type-only global (NodeJS, JSX, RequestInit).
      'no-undef': 'off',
      // `_`-prefixed names are placeholders on purpose (a skipped tuple slot, an unused catch binding).
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          vars: 'all',
          args: 'none',
          ignoreRestSiblings: true,
          caughtErrors: 'all',
          varsIgnorePattern: '^_',
          caughtErrorsIgnorePattern: '^_',
        },
      ],
    },
  },
  {
    files: NODE_FILES,
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.test.js', '**/*.test.tsx'],
    languageOptions: { globals: { ...globals.jest } },
  },
  {
    // Navigators require the screens a start does not show when first drawn (onDemand): a `require`
    // runs its module then, where an import would run it at start.
    files: ['src/app/navigation/*.tsx', 'src/app/sheets.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // A jest.mock factory is hoisted above the imports and may not use them: `require` inside it is how Jest works.
    // src/testing's loaders require a tree late so that a test's mocks are in place first.
    files: ['**/*.test.tsx', '**/*.test.ts', 'jest.setup.js', 'src/testing/loadMainApp.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
