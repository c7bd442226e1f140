import { expect, it } from 'vitest';
import { outside, workerBundle } from '../test/workerBundle';

/**
 * The worker's own reads, the tables' record (and the sold-out list's, beside the
 * articles'), the request's URL, the transport and its helpers.
 */
const ALLOWED = [
  /^src\/tabs\/(floorWorker|floorRead)\.ts$/,
  /^src\/models\/(tables|product)\.ts$/,
  /^src\/services\/(requestUrls|answerChecks|network_util|uri)\.ts$/,
  /^src\/utils\/(fields|utils|exception|json)\.ts$/,
];

it('builds a floor worker whose source map lists only its reads and pure helpers', async () => {
  const bundle = await workerBundle('src/tabs/floorWorker.ts');
  expect(bundle.sources).toContain('src/tabs/floorRead.ts');
  expect(bundle.sources).toContain('src/services/network_util.ts');
  expect(outside(bundle, ALLOWED)).toEqual([]);
  expect(bundle.imports).toEqual([]);
});
