import { expect, it } from 'vitest';
import { outside, workerBundle } from '../../test/workerBundle';

/** The platform layer, and pure helpers: records, conversions, the transport, answer checks. */
const ALLOWED = [
  /^src\/platform\/[\w/]+\.ts$/,
  /^src\/utils\/(fields|utils|exception|json|dateTime)\.ts$/,
  /^src\/models\/(product|family|recordKind)\.ts$/,
  /^src\/services\/(articlePage|answerChecks|network_util|uri)\.ts$/,
];

it('builds a database worker whose source map lists only the platform layer and pure helpers', async () => {
  // The engine is not the app's source; leaving it out keeps the build quick.
  const bundle = await workerBundle('src/platform/sqlite/worker.ts', [/^@sqlite\.org\//]);
  expect(bundle.sources).toContain('src/platform/sqlite/worker.ts');
  expect(bundle.sources).toContain('src/services/articlePage.ts');
  expect(outside(bundle, ALLOWED)).toEqual([]);
  // The engine is the only package the worker takes in.
  expect(bundle.imports.filter((name) => !name.startsWith('@sqlite.org/'))).toEqual([]);
});
