import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { globals, resetGlobals } from '../../config/globals';
import { Family } from '../../models/family';
import { Catalog, Families } from '../../models/familyProvider';
import { installNodePlatform } from '../../platform/node';
import { DBHelper } from '../../services/dbhelper';
import { DBProvider } from '../../services/DBProvider';
import { articleMap } from '../../test/catalogueFixtures';
import { CatalogueServer } from '../../test/catalogueServer';
import { RecordingServer } from '../../test/recordingServer';
import { __openingLoad } from './MenuCategoryPage';

const server = new RecordingServer();
let dir: string;

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'quiro-opening-'));
  installNodePlatform({ documentsDirectory: dir });
  DBProvider.reset();
  DBHelper.reset();
  resetGlobals();
  globals.settings.url = server.url;
  globals.settings.apiKey = 'k1';
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

it('a family chosen while the empty catalogue is being fetched stays the one listed', async () => {
  const catalogue = new CatalogueServer(server);
  catalogue.put('arts', articleMap(1, 'TAPAS', 1));
  catalogue.put('arts', articleMap(2, 'CARNES', 1));
  // The article pages take a while, as on a busy network.
  const answer = server.respond;
  server.respond = (request) => ({ ...answer(request), delayMs: 100 });
  const families = new Families();
  families.families = [
    new Family('TAPAS', 'Tapas', '', ''),
    new Family('CARNES', 'Carnes', '', ''),
  ];
  const catalog = new Catalog();

  const opening = __openingLoad(catalog, families);
  await new Promise((r) => setTimeout(r, 20));
  // The waiter taps "Carnes" before the articles have arrived.
  await catalog.load(families.families[1]!);
  await opening;
  await new Promise((r) => setTimeout(r, 50));
  expect(catalog.selectedFamily?.id).toBe('CARNES');
  expect(catalog.products.map((p) => p.id)).toEqual([2]);
});
