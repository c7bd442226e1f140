import path from 'node:path';
import { build, type Rollup } from 'vite';
import { expect, it } from 'vitest';

// The database worker as the bundler builds it: the modules its source map lists are
// what ships inside the worker, so anything of the app's state, store or screens it
// picks up through an import shows here, even where the import check is given a slip.

const ROOT = path.resolve(import.meta.dirname, '../../..');
const OUT_DIR = path.join(ROOT, 'dist-worker');

/** The platform layer, and pure helpers: records, conversions, the transport, answer checks. */
const ALLOWED = [
  /^src\/platform\/[\w/]+\.ts$/,
  /^src\/utils\/(fields|utils|exception|json|dateTime)\.ts$/,
  /^src\/models\/(product|family|recordKind)\.ts$/,
  /^src\/services\/(articlePage|answerChecks|network_util|uri)\.ts$/,
];

async function workerBundle(): Promise<Rollup.OutputChunk> {
  const result = await build({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    publicDir: false,
    build: {
      write: false,
      outDir: OUT_DIR,
      sourcemap: true,
      minify: false,
      lib: { entry: 'src/platform/sqlite/worker.ts', formats: ['es'], fileName: 'worker' },
      // The engine is not the app's source; leaving it out keeps the build quick.
      rollupOptions: { external: [/^@sqlite\.org\//] },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunks = outputs
    .flatMap((output) => output.output)
    .filter((item): item is Rollup.OutputChunk => item.type === 'chunk');
  expect(chunks).toHaveLength(1);
  return chunks[0]!;
}

it('builds a worker whose source map lists only the platform layer and pure helpers', async () => {
  const chunk = await workerBundle();
  const sources = (chunk.map?.sources ?? []).map((source) =>
    path
      .relative(ROOT, path.resolve(OUT_DIR, source ?? ''))
      .split(path.sep)
      .join('/'),
  );
  expect(sources).toContain('src/platform/sqlite/worker.ts');
  expect(sources).toContain('src/services/articlePage.ts');
  const outside = sources.filter((source) => !ALLOWED.some((allowed) => allowed.test(source)));
  expect(outside).toEqual([]);
  // The engine is the only package the worker takes in.
  expect(chunk.imports.filter((name) => !name.startsWith('@sqlite.org/'))).toEqual([]);
});
