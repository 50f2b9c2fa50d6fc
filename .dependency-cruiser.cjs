// The layer rules of the README's "How the code is laid out", checked by `npm test`.
// Type-only imports count like any other: a circle through a type is still a circle.
// Layers of www/js/, top down; each imports only the layers below it:
//   TOP      main.ts, globals.ts, AppInit.ts
//   APP      App.ts
//   CONCERN  app/*.ts (reaching each other through the calls of app/calls.ts)
//   MODULE   everything else of www/js/ (Search, History, content/, ...)
//   SHARED   AppState.ts, AppCalls.ts
//   BOTTOM   platform/, Const.ts, const/, text.ts, wordrule.ts, types.ts, settings.d.ts
const JS = '^www/js/';
const TEST = '\\.test\\.ts$';
const TOP = `${JS}(main|globals|AppInit)\\.ts$`;
const APP = `${JS}App\\.ts$`;
const CONCERN = `${JS}app/`;
const SHARED = `${JS}(AppState|AppCalls)\\.ts$`;
const BOTTOM = `${JS}(platform/|const/|(Const|text|wordrule|types|settings\\.d)\\.ts$)`;
const ABOVE_SHARED = [TOP, APP, CONCERN, `${JS}(?!platform/|const/|app/|(Const|text|wordrule|types|settings\\.d|AppState|AppCalls)\\.ts$)`];
// The web's and the phone's own adapters: the only modules that touch the device's services.
const ADAPTER = `${JS}platform/.*\\.(web|native)\\.ts$|${JS}platform/phone\\.ts$`;

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'No import circle of any kind, type imports included: a circle through a type is still a circle.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'concern-calls-import-no-concern',
      severity: 'error',
      comment:
        'app/calls.ts and app/shapes.ts, which every concern imports, import no concern: the calls between concerns ' +
        'are typed there, so no concern needs the type of another, or of App.',
      from: { path: `${CONCERN}(calls|shapes)\\.ts$` },
      to: { path: CONCERN, pathNot: `${CONCERN}(calls|shapes|titles)\\.ts$` },
    },
    {
      name: 'bottom-imports-nothing-above',
      severity: 'error',
      comment: 'platform/, Const.ts, const/, text.ts, wordrule.ts and types.ts import nothing above them.',
      from: { path: BOTTOM, pathNot: TEST },
      to: { path: JS, pathNot: BOTTOM },
    },
    {
      name: 'shared-below-modules',
      severity: 'error',
      comment: 'AppState.ts and AppCalls.ts sit below the modules: they import only the bottom layer.',
      from: { path: SHARED },
      to: { path: ABOVE_SHARED },
    },
    {
      name: 'modules-below-app',
      severity: 'error',
      comment: 'A module never imports App or a concern of app/: it calls up through AppCalls.ts.',
      from: { path: JS, pathNot: [TOP, APP, CONCERN, TEST] },
      to: { path: [TOP, APP, CONCERN] },
    },
    {
      name: 'concerns-below-app',
      severity: 'error',
      comment: 'A concern never imports App or the entry modules: it reaches the others through the calls of app/calls.ts.',
      from: { path: CONCERN, pathNot: TEST },
      to: { path: [TOP, APP] },
    },
    {
      name: 'app-below-entry',
      severity: 'error',
      comment: 'App.ts imports nothing of the entry modules.',
      from: { path: APP },
      to: { path: TOP },
    },
    {
      name: 'app-code-imports-no-tools',
      severity: 'error',
      comment: 'The app imports nothing of the tools, tests or benches; a test of www/ may use test/.',
      from: { path: JS, pathNot: TEST },
      to: { path: '^(tools|e2e|bench|test)/' },
    },
    {
      name: 'device-services-in-adapters',
      severity: 'error',
      comment: 'Only the platform adapters (and the contract runner over them) reach the device libraries.',
      from: { pathNot: [ADAPTER, `${JS}platform/native\\.test\\.ts$`] },
      to: { path: '^node_modules/(idb|@capacitor/(?!core)[^/]+)/' },
    },
    {
      name: 'tests-reach-stores-through-harness',
      severity: 'error',
      comment:
        'Browser tests and bench pieces reach the file store and the record store through platform/harness.web.ts, ' +
        'never a store module itself.',
      from: { path: '^(e2e|bench)/' },
      to: { path: `${JS}platform/(files|records)/[^/]+\\.web\\.ts$` },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|build|android|ios|test-results|playwright-report)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default', 'types'], extensions: ['.ts', '.js', '.d.ts'] },
    reporterOptions: {
      dot: { collapsePattern: '^(node_modules/[^/]+|www/js/platform/[^/]+|www/js/const|www/js/content)/' },
    },
  },
};
