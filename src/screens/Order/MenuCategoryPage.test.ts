/*
 * Runs the catalogue page's opening load against a local recording server, without drawing the
 * page. A test seeds the server through demo, builds linked models with parts, then hands them to
 * __openingLoad and checks what the bar, the catalogue and the cart end up holding. The server is
 * shared by the tests, while the documents directory, the database singletons and the globals are
 * renewed before each one, so every load starts from an empty cache.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { globals, resetGlobals } from '../../config/globals';
import { FamilyButtonState } from '../../components/FamilyList';
import { Cart } from '../../models/cart';
import { Catalog, Families } from '../../models/familyProvider';
import { TicketLine } from '../../models/ticketLine';
import { installNodePlatform } from '../../platform/node';
import { DBHelper } from '../../services/dbhelper';
import { DBProvider, articlePictureRef } from '../../services/DBProvider';
import { articleMap } from '../../test/catalogueFixtures';
import { serverLine } from '../../test/lineFixtures';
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
  // Set after resetGlobals, so that the reset cannot undo them.
  globals.settings.url = server.url;
  globals.settings.apiKey = 'k1';
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const family = (id: string, fam_m = '') => ({ id, name: id, img: '', fam_m });

function demo(server: RecordingServer, delayMs = 0): void {
  const catalogue = new CatalogueServer(server);
  // Tapas has only sub-families; Entrantes and Carnes have articles of their own.
  for (const f of [family('TAPAS'), family('FRIAS', 'TAPAS'), family('ENT'), family('CARNES')])
    catalogue.put('fam', f);
  catalogue.put('arts', articleMap(1, 'FRIAS', 1));
  catalogue.put('arts', articleMap(2, 'ENT', 1));
  catalogue.put('arts', articleMap(3, 'CARNES', 1));
  // Kept in a constant because the new handler replaces server.respond; reading it again inside
  // would make the handler call itself without end.
  const answer = server.respond;
  server.respond = (request) => ({ ...answer(request), delayMs });
}

function parts() {
  // The bar is built on these same two instances, so what the load does through the bar can be
  // checked on them.
  const families = new Families();
  const catalog = new Catalog();
  return { families, catalog, bar: new FamilyButtonState(families, catalog), cart: new Cart() };
}

it('opens an empty cache on the first family with articles, and fills the pictures of lines loaded before', async () => {
  demo(server);
  const { families, catalog, bar, cart } = parts();
  // A table's line loaded while no article was cached: no picture to be found then.
  await cart.addAll([TicketLine.fromMap({ ...serverLine, id_art: 2 })]);
  expect(cart.lines[0]!.img).toBe('');

  await __openingLoad(catalog, bar, cart);
  expect(families.families.map((f) => f.id)).toEqual(['TAPAS', 'ENT', 'CARNES']);
  // TAPAS, at 0, has no article of its own (article 1 belongs to its child FRIAS), so the bar
  // moves on to ENT at 1.
  expect(bar.index.value).toBe(1);
  await vi.waitFor(() => expect(catalog.products.map((p) => p.id)).toEqual([2]));
  // The load starts the picture refill without awaiting it, so the picture may arrive after the
  // load's promise has resolved.
  await vi.waitFor(() => expect(cart.lines[0]!.img).toBe(articlePictureRef(2)));
});

it('a family chosen while the empty catalogue is being fetched stays the one listed', async () => {
  // The article pages take a while, as on a busy network.
  demo(server, 100);
  const { families, catalog, bar, cart } = parts();
  const opening = __openingLoad(catalog, bar, cart);
  // Without this wait, families[2] below could still be undefined.
  await vi.waitFor(() => expect(families.count).toBe(3));
  // The waiter taps "Carnes" before the articles have arrived.
  await bar.tap(2, families.families[2]!);
  await opening;
  // Leaves time for a late listing to replace the waiter's choice, which the checks below would
  // then catch.
  await new Promise((r) => setTimeout(r, 50));
  expect(bar.index.value).toBe(2);
  expect(catalog.selectedFamily?.id).toBe('CARNES');
  expect(catalog.products.map((p) => p.id)).toEqual([3]);
});
