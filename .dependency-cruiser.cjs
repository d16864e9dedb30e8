// The layer rules of the app, checked on the import graph by `npm run depcruise`.
// Paths are relative to the repository root; npm packages resolve into node_modules/.

// Test files and the shared test harness: they are not part of the app a member runs.
const TESTS = ['\\.test\\.tsx?$', '^src/testing/'];

// Modules that reach the device: Expo's modules and the community ones holding device services. They belong behind
// the platform seam. Not in the list, because they are UI that screens render and every platform has:
// react-native itself, navigation, gesture handler, reanimated, safe-area insets, the sheet library, the icon fonts,
// and expo-status-bar (a `<StatusBar style>` element, not a service).
const NATIVE_MODULES = [
  '^node_modules/expo/',
  '^node_modules/expo-(?!status-bar/)[^/]+/',
  '^node_modules/@react-native-async-storage/',
  '^node_modules/@preeternal/',
  '^node_modules/react-native-webview/',
];

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-value-cycle',
      severity: 'error',
      comment:
        'A cycle of value imports: one module of it runs before the other has finished loading, and reads undefined. ' +
        'Break it, or make one link a type-only import (`import type`) if only types travel along it.',
      from: {},
      to: { circular: true, dependencyTypesNot: ['type-only'], viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'screens-not-to-api',
      severity: 'error',
      comment: 'Screens and components read store fields and call store actions; the stores talk to api/.',
      // A screen's test may stub the client that the store behind the screen calls.
      from: { path: '^src/(screens|components)/', pathNot: TESTS },
      to: { path: '^src/api/' },
    },
    {
      name: 'native-only-in-platform',
      severity: 'error',
      comment: 'Device modules are reached through src/platform, so that the web build and the tests can stand in for them.',
      from: { path: '^src/', pathNot: '^src/platform/' },
      to: { path: NATIVE_MODULES },
    },
    {
      name: 'server-not-to-src',
      severity: 'error',
      comment: 'server/ stands in for the hosted service and the outside blogs: it must not lean on the app it serves.',
      from: { path: '^server/' },
      to: { path: '^src/' },
    },
    {
      name: 'src-not-to-server',
      severity: 'error',
      comment: 'The app reaches server/ over HTTP only. Tests (and the shared test harness) may start it in-process.',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: '^server/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['^dist', '^\\.expo/', '^\\.test-results/', '^e2e/artifacts/', '^coverage/'] },
    // Keep type-only imports in the graph, marked as such, so the cycle rule can tell them from value imports.
    tsPreCompilationDeps: true,
    // The app's tsconfig: bundler resolution with the react-native condition, as Metro resolves.
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['react-native', 'import', 'require', 'node', 'default', 'types'],
      // `name.ts` is the web side of a platform module and what the typecheck and Node tests load; `name.native.ts`
      // files are cruised as files of their own, so their imports are checked too.
      extensions: ['.ts', '.tsx', '.d.ts', '.js', '.jsx', '.mjs', '.cjs', '.json'],
      mainFields: ['react-native', 'module', 'main', 'types', 'typings'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
