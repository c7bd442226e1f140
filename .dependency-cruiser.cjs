// Import rules checked by `npm run check:imports` (part of `npm test`).

// The layers of ARCHITECTURE.md, as path patterns. Tests are left out of the `from` side:
// a test may reach across layers to set up what it checks.
const TESTS = ['\\.test\\.tsx?$', '^src/test/'];
/**
 * These three draw, so they count as controls although they live in src/utils. The helper pattern
 * further down ends in `\.ts$` and so matches no .tsx file: without this list they would belong to
 * no layer. Another .tsx file put in src/utils has to be named here too, or the rule that keeps
 * the UI out of records and requests would let them import it.
 */
const DRAWING_HELPERS = '^src/utils/(loader|prompt|images)\\.tsx$';
/**
 * The anchors keep this to two files directly under src: a screens/main.tsx would not match.
 * src/routeMap.ts does not match either, which is what lets screens go by route name. It reaches
 * the rules through SHELL, so a new top-level entry file added here is covered by each rule that
 * uses SHELL.
 */
const ENTRY = '^src/(main|Routes)\\.tsx$';
/**
 * The top of the app, which the layers below may not import. It stands on the `to` side of three
 * rules (state, screens and controls) and on no `from` side, so no layer rule limits what these
 * files import themselves; the cycle rule and the store rule still do. A list of patterns matches
 * when one of them does, so it can be spread into a longer list or used as it is.
 */
const SHELL = [ENTRY, '^src/diagnostics\\.ts$'];
// The shared state holders' declarations: the sign-in screen brings them with their code.
const HOLDERS = '^src/holders\\.ts$';
/**
 * Open-ended prefixes, so files in subfolders match as well. Everything under tabs/ counts as a
 * screen, the floor's worker and its reads included: a service that imported src/tabs/floorRead.ts
 * would break the state rule. Screens may import controls, state and holders, but not SHELL, while
 * state and controls may not import screens.
 */
const SCREENS = '^src/(screens|tabs|forms)/';
/**
 * The layer between screens and state: it may import from STATE_AND_BELOW, but not from SHELL,
 * HOLDERS or SCREENS. For example, src/components/ may use a model, while src/models/ importing
 * src/utils/prompt.tsx is an error. toolkit/ is held to a stricter rule of its own further down,
 * and its changeNotifier.ts is the one file here that the state layer may import.
 */
const CONTROLS = ['^src/(components|toolkit|theme)/', DRAWING_HELPERS];
/**
 * The bottom layer. `[^/]+` takes the files directly in src/utils and not those of a subfolder, so
 * a new subfolder there would need its own pattern. The connection status file sits in the root of
 * src and is named for that reason. WORKER_SAFE below is a part of this set, so its files answer
 * to two rules: no UI import, and nothing outside WORKER_SAFE. Test files match these patterns
 * too, which is why the rule using them also needs `pathNot: TESTS`.
 */
const STATE_AND_BELOW = [
  '^src/(models|services|platform|config)/',
  '^src/utils/[^/]+\\.ts$',
  '^src/connectionStatusSingleton\\.ts$',
];
// Code the workers may run: pure helpers, the records they convert, the transport and
// the URLs they ask for.
const WORKER_SAFE = [
  '^src/utils/[^/]+\\.ts$',
  '^src/models/(recordKind|product|tables)\\.ts$',
  '^src/services/(articlePage|network_util|answerChecks|uri|requestUrls)\\.ts$',
];
// Packages that need a page (a DOM, a React tree), which a worker has not.
const PAGE_PACKAGES = '^node_modules/(react|react-dom|scheduler|@mui|@emotion)/';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment:
        'Imports flow one way. A cycle, even through a type or a code-on-demand import, ' +
        'means two modules can only be understood, tested and loaded together.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'worker-imports-platform-and-pure-code',
      comment:
        'The database worker runs the platform layer and pure code only: the records it ' +
        'converts, the transport, the answer checks and the helpers they use. Anything ' +
        'that holds app state (the store, the requests, the globals) or draws a screen ' +
        'would be bundled into the worker without ever running there.',
      severity: 'error',
      from: { path: '^src/platform/sqlite/worker\\.ts$' },
      to: {
        reachable: true,
        pathNot: ['^src/platform/', ...WORKER_SAFE, '^node_modules/@sqlite\\.org/sqlite-wasm/'],
      },
    },
    {
      name: 'floor-worker-imports-its-reads-and-pure-code',
      comment:
        "The floor's worker runs its reads (tabs/floorRead.ts) and pure code only: the " +
        "tables' record, the URL it asks for, the transport and the answer checks. The " +
        'requests, the globals or the store would be bundled into the worker without ' +
        'ever running there.',
      severity: 'error',
      from: { path: '^src/tabs/floorWorker\\.ts$' },
      to: {
        reachable: true,
        pathNot: ['^src/tabs/(floorWorker|floorRead)\\.ts$', ...WORKER_SAFE],
      },
    },
    {
      name: 'platform-looks-up-only-to-the-globals',
      comment:
        'The platform (drivers, workers, connectivity) sits below the records, the store ' +
        "and the requests; the one thing it reads from above is the registered server's " +
        'address in config/globals.ts, for the reachability probe.',
      severity: 'error',
      from: { path: '^src/platform/', pathNot: TESTS },
      to: {
        path: '^src/',
        pathNot: ['^src/platform/', ...WORKER_SAFE, '^src/config/globals\\.ts$'],
      },
    },
    {
      name: 'backoffice-imports-nothing-of-the-app',
      comment:
        'The reference back-office follows the protocol as written, not the client: it ' +
        'shares no code with it, its tests included.',
      severity: 'error',
      from: { path: '^backoffice/' },
      to: { path: '^src/' },
    },
    {
      name: 'store-parts-only-through-the-store',
      comment:
        'Every SQL statement is in the parts of the store (services/store/), one per ' +
        'subject, and the app reaches them through services/DBProvider.ts, which opens ' +
        'the one database they share.',
      severity: 'error',
      from: {
        pathNot: ['^src/services/DBProvider\\.ts$', '^src/services/store/', ...TESTS],
      },
      to: { path: '^src/services/store/' },
    },
    {
      name: 'records-import-no-store',
      comment:
        'A record (a line, a product, a table, ...) is plain data read and written by its ' +
        'converters: it looks nothing up in the store and sends no request. The state ' +
        'holders beside it in models/ (the cart, the catalogue and table holders, the ' +
        "open table's session) are the ones that do.",
      severity: 'error',
      from: {
        path: '^src/models/',
        pathNot: [
          '^src/models/(cart|familyProvider|tableProvider|tableSession)\\.ts$',
          ...TESTS,
        ],
      },
      to: { path: '^src/services/' },
    },
    {
      name: 'state-and-requests-do-not-import-ui',
      comment:
        'Records, state holders, requests, the platform and the helpers sit below every ' +
        "screen and control: they take nothing from the UI but the state holders' base " +
        'class (toolkit/changeNotifier.ts), so they run in tests, tools and workers alone.',
      severity: 'error',
      from: { path: STATE_AND_BELOW, pathNot: TESTS },
      to: {
        path: [...SHELL, HOLDERS, SCREENS, ...CONTROLS],
        pathNot: '^src/toolkit/changeNotifier\\.ts$',
      },
    },
    {
      name: 'screens-do-not-import-the-route-table',
      comment:
        'Screens open each other by route name (routeMap.ts); the route table imports the ' +
        'screens, so a screen importing it would close a loop through every screen.',
      severity: 'error',
      from: { path: SCREENS, pathNot: TESTS },
      to: { path: SHELL },
    },
    {
      name: 'controls-do-not-import-screens',
      comment: 'Shared controls serve every screen and know none of them.',
      severity: 'error',
      from: { path: CONTROLS, pathNot: TESTS },
      to: { path: [...SHELL, HOLDERS, SCREENS] },
    },
    {
      name: 'toolkit-knows-nothing-of-the-app',
      comment:
        'The toolkit is the UI plumbing MUI lacks: it knows no screen, record, request ' +
        'or setting of the app.',
      severity: 'error',
      from: { path: '^src/toolkit/', pathNot: TESTS },
      to: {
        path: [
          '^src/(screens|tabs|forms|models|services|config)/',
          '^src/connectionStatusSingleton\\.ts$',
          HOLDERS,
        ],
      },
    },
    {
      name: 'worker-safe-code-imports-only-worker-safe-code',
      comment:
        'What the workers run may take only from itself, and from no package that needs ' +
        'a page: anything more would be bundled into both workers.',
      severity: 'error',
      from: { path: WORKER_SAFE, pathNot: TESTS },
      to: { path: ['^src/', PAGE_PACKAGES], pathNot: WORKER_SAFE },
    },
    {
      name: 'worker-safe-code-uses-no-node-modules-of-its-own',
      comment: "Node's own modules do not exist in a browser worker (neither of the two).",
      severity: 'error',
      from: { path: WORKER_SAFE, pathNot: TESTS },
      to: { dependencyTypes: ['core'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Packages stay in the graph, unfollowed, so the rules see which ones are imported.
    exclude: { path: '^(dist|reports|test-results)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.d.ts', '.js', '.mjs', '.cjs'],
    },
  },
};
