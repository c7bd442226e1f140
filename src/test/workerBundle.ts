import path from 'node:path';
import { build, type Rollup } from 'vite';
import { expect } from 'vitest';

// A worker as the bundler builds it: the modules its source map lists are what ships
// inside the worker, so anything of the app's state, store or screens it picks up through
// an import shows there, even where the import check is given a slip.

const ROOT = path.resolve(import.meta.dirname, '../..');
const OUT_DIR = path.join(ROOT, 'dist-worker');

interface WorkerBundle {
  /** The app's modules in the bundle, as paths from the repository's root. */
  sources: string[];
  /** The packages the bundle imports at run time (those left out of it). */
  imports: string[];
}

/** Builds the worker whose entry is `entry` (from the root), leaving `external` out. */
export async function workerBundle(entry: string, external: RegExp[] = []): Promise<WorkerBundle> {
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
      lib: { entry, formats: ['es'], fileName: 'worker' },
      rollupOptions: { external },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunks = outputs
    .flatMap((output) => output.output)
    .filter((item): item is Rollup.OutputChunk => item.type === 'chunk');
  expect(chunks).toHaveLength(1);
  const chunk = chunks[0]!;
  const sources = (chunk.map?.sources ?? []).map((source) =>
    path
      .relative(ROOT, path.resolve(OUT_DIR, source ?? ''))
      .split(path.sep)
      .join('/'),
  );
  return { sources, imports: chunk.imports };
}

/** The sources of `bundle` that none of `allowed` matches. */
export function outside(bundle: WorkerBundle, allowed: readonly RegExp[]): string[] {
  return bundle.sources.filter((source) => !allowed.some((pattern) => pattern.test(source)));
}
