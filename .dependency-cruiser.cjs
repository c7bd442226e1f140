// Import rules checked by `npm run check:imports` (part of `npm test`).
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
        pathNot: [
          '^src/platform/',
          '^src/utils/[^/]+\\.ts$',
          '^src/models/[^/]+\\.ts$',
          '^src/services/(articlePage|answerChecks|network_util|uri)\\.ts$',
          '^node_modules/@sqlite\\.org/sqlite-wasm/',
        ],
      },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|reports|test-results)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.d.ts', '.js', '.mjs', '.cjs'],
    },
  },
};
