import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Names only Node has: the app's code runs in a web view and must not lean on them.
const nodeOnly = ['process', 'Buffer', '__dirname', '__filename', 'require', 'module', 'exports', 'global', 'setImmediate', 'clearImmediate'];
// Names only the browser has: the tools run in Node.
const browserOnly = ['window', 'document', 'navigator', 'location', 'localStorage', 'sessionStorage', 'indexedDB', 'IDBObjectStore', 'IDBDatabase', 'HTMLElement', 'Element'];
// The device's services: only the platform's web and native adapters touch them (DESIGN.md).
const deviceGlobals = [
  { name: 'indexedDB', message: 'Reach the stores through platform().' },
  { name: 'fetch', message: 'Reach the network through platform().transfer.' },
];
const deviceProperties = [
  ...['window', 'globalThis', 'self'].flatMap((object) => [
    { object, property: 'indexedDB', message: 'Reach the stores through platform().' },
    { object, property: 'fetch', message: 'Reach the network through platform().transfer.' },
    { object, property: 'open', message: 'Open a page through platform().browser.' },
  ]),
  { object: 'navigator', property: 'storage', message: 'Reach the files through platform().files.' },
  { object: 'navigator', property: 'connection', message: 'Reach the network state through platform().network.' },
];
// The modules the page puts on the window, as `modules` in www/js/globals.ts names them (keep the two
// in step): typed there by the modules themselves, so a test gives them no shape of its own.
const pageGlobals = ['App', 'AppInit', 'Const', 'GapConnector', 'Storage', 'Util', 'Scroller', 'ListView', 'HTMLView', 'ResultView', 'SearchView', 'HistoryView', 'SettingsView', 'ViewScroller', 'ViewUtil', 'BottomNavMenu', 'TouchEvent', 'Search', 'SearchPhrase', 'SearchExtended', 'ContentHighlighter', 'History', 'Favourites', 'FindInPage', 'Theme', 'Tarnwick'];
const restricted = (names) => names.map((name) => ({ name, message: 'Not in this part of the code: see eslint.config.js.' }));
// The platform's own adapters, and the contract runner over them.
const adapters = ['www/js/platform/**/*.web.ts', 'www/js/platform/**/*.native.ts', 'www/js/platform/phone.ts'];
const wwwTests = ['www/**/*.test.ts'];

export default tseslint.config(
  { ignores: ['dist/', 'build/', 'node_modules/', 'test-results/', 'playwright-report/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      'no-eval': 'error',
      'no-implied-eval': 'error',
      'no-new-func': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['www/**/*.{ts,js}'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-globals': ['error', ...deviceGlobals, ...restricted(nodeOnly)],
      'no-restricted-properties': ['error', ...deviceProperties],
    },
  },
  {
    files: adapters,
    rules: { 'no-restricted-globals': ['error', ...restricted(nodeOnly)], 'no-restricted-properties': 'off' },
  },
  {
    // Unit tests and their helpers run in Node over a simulated page.
    files: [...wwwTests, 'test/**/*.ts'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: { 'no-restricted-globals': ['error', ...deviceGlobals] },
  },
  {
    files: ['tools/**/*.ts', '*.config.{ts,js}', '.dependency-cruiser.cjs'],
    languageOptions: { globals: { ...globals.node } },
    rules: { 'no-restricted-globals': ['error', ...restricted(browserOnly)] },
  },
  { files: ['**/*.cjs'], languageOptions: { sourceType: 'commonjs' } },
  {
    // The browser tests and bench pieces run in Node, but the bodies they hand to page.evaluate run in
    // the page: both sets of names, checked by the type check against the page's types.
    files: ['e2e/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // They reach the app's stores and faults through platform/harness.web.ts (HARNESS in
      // e2e/fixtures.ts): no store module by address, no database of the platform's by hand.
      'no-restricted-syntax': [
        'error',
        {
          selector: ':matches(ImportExpression, CallExpression) Literal[value=/platform\\/(files|records)\\/[^/]*\\.web\\.ts/]',
          message: 'Reach the file store and the record store through the harness: import(HARNESS).',
        },
        {
          selector: `TSPropertySignature[key.name=/^(${pageGlobals.join('|')})$/]`,
          message: "The page's modules are typed on window by www/js/globals.ts: write window.App (or typeof import the module), not a shape of its own.",
        },
        {
          selector: "AssignmentExpression > MemberExpression.left > MemberExpression.object[property.name='prototype']",
          message: "Patch no prototype of the browser's: watch the app through the harness (watchLocalStore, watchPersistRequests, ...).",
        },
      ],
      'no-restricted-globals': ['error', ...['indexedDB', 'IDBObjectStore', 'IDBDatabase'].map((name) => ({ name, message: 'Reach the stores and their faults through the harness: import(HARNESS).' }))],
    },
  },
  {
    // Still reaching the browser's databases by hand: the reader bench times a raw read of the
    // file store's two indexes, and a database of its own, as baselines of the app's read path.
    files: ['bench/reader.bench.ts'],
    rules: { 'no-restricted-globals': 'off' },
  },
);
