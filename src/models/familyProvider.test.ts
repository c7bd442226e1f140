/*
 * Runs `Catalog` and `Families` against a store in a temporary directory and a local recording
 * server, mostly to see what happens when reads overlap. Each test starts with a new directory,
 * reset singletons and globals, and the same stored articles, while the server is shared by the
 * whole run. Overlap is created by starting a load without awaiting it and then calling something
 * that makes its answer late.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { globals, resetGlobals } from '../config/globals';
import { installNodePlatform } from '../platform/node';
import { DBHelper } from '../services/dbhelper';
import { DBProvider } from '../services/DBProvider';
import { articleMap } from '../test/catalogueFixtures';
import { CatalogueServer } from '../test/catalogueServer';
import { RecordingServer } from '../test/recordingServer';
import { Family } from './family';
import { Config } from './config';
import { Catalog, Families } from './familyProvider';
import { Product } from './product';

let dir: string;
const server = new RecordingServer();

beforeAll(() => server.start());
afterAll(() => server.stop());

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'quiro-catalog-'));
  installNodePlatform({ documentsDirectory: dir });
  DBProvider.reset();
  DBHelper.reset();
  resetGlobals();
  // F1 gets 250 articles, which is two full pages of 100 and one of 50. F2's ids start at 1001, so
  // an id alone tells which family a page came from.
  const articles = [
    ...Array.from({ length: 250 }, (_, i) => articleMap(i + 1, 'F1', i + 1)),
    ...Array.from({ length: 120 }, (_, i) => articleMap(1001 + i, 'F2', i + 1)),
  ];
  await DBProvider.instance.insertProducts(articles.map((a) => Product.fromMap(a)));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const f1 = new Family('F1', 'Uno', '', '');
const f2 = new Family('F2', 'Dos', '', '');
const ids = (catalog: Catalog) => catalog.products.map((p) => p.id);
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('Catalog.load while a page is being read', () => {
  it('joins a running read: each page arrives once and in order, to the last one', async () => {
    const catalog = new Catalog();
    await catalog.load(f1);
    // The end-of-scroll listener fires in bursts.
    await Promise.all([catalog.load(f1), catalog.load(f1), catalog.load(f1)]);
    // The three calls shared one read, so the burst added a single page: 100 + 100 articles, not
    // 400.
    expect(ids(catalog)).toEqual(range(1, 200));
    expect(catalog.loadedPages).toBe(2);
    await Promise.all([catalog.load(f1), catalog.load(f1)]);
    expect(ids(catalog)).toEqual(range(1, 250));
    // The fourth read finds an empty page, so it gives false and `loadedPages` stays at 3.
    expect(await catalog.load(f1)).toBe(false);
    expect(catalog.loadedPages).toBe(3);
  });

  it('drops the late page of a family that was left meanwhile', async () => {
    const catalog = new Catalog();
    await catalog.load(f1);
    // Deliberately not awaited: loading `f2` raises the generation at once, so this read returns
    // with an old one and its page is dropped.
    const late = catalog.load(f1);
    const other = catalog.load(f2);
    expect(await late).toBe(false);
    await other;
    expect(ids(catalog)).toEqual(range(1001, 1100));
    expect(catalog.selectedFamily).toBe(f2);
    expect(catalog.loadedPages).toBe(1);
  });

  it('drops a late page after clear()', async () => {
    const catalog = new Catalog();
    const late = catalog.load(f1);
    catalog.clear();
    await late;
    expect(catalog.products).toEqual([]);
    expect(catalog.loadedPages).toBe(0);
  });
});

describe('Catalog.syncProducts', () => {
  it('a forced run that empties the catalogue empties the shown family too', async () => {
    globals.settings.url = server.url;
    globals.settings.apiKey = 'k1';
    new CatalogueServer(server);
    const catalog = new Catalog();
    await catalog.load(f1);
    expect(catalog.products).toHaveLength(100);
    // True means the run reported a change; the shown family is then reloaded from its first page
    // and finds no articles left.
    expect(await catalog.syncProducts({ force: true })).toBe(true);
    expect(catalog.products).toEqual([]);
    // Nothing changed on an incremental run: what is shown stays.
    await catalog.load(f1);
    expect(await catalog.syncProducts()).toBe(false);
  });
});

describe('Families: a level asked for while another is on its way', () => {
  it('shows the level asked for last, even when the earlier answer arrives after it', async () => {
    await DBProvider.instance.insertFamilies([f1, f2, new Family('S1', 'Sub', '', 'F1')]);
    globals.settings = new Config(server.url, 'KEY');
    // The opening's synchronisation of the top level is slow to answer.
    server.respond = (request) =>
      request.target.startsWith('/v1/_query/fam')
        ? {
            delayMs: 150,
            body: JSON.stringify({ count: 0, total_count: 0, fam_m: [] }),
          }
        : { status: 404, body: '{}' };
    const families = new Families();
    // This takes read number 1 and `getAll` below takes number 2, so the delayed answer is no
    // longer the latest: it updates the remembered top level but not the shown families.
    const opening = families.syncFamilies();
    // Meanwhile the waiter walks into "Uno".
    await families.getAll({ fam_m: 'F1' });
    await opening;
    expect(families.families.map((f) => f.name)).toEqual(['Regresar', 'Sub']);
    // The top level read meanwhile is still there for the next opening.
    expect(families.showTopLevel()).toBe(true);
    // The list headed by "Regresar" is what lets `showTopLevel` replace it; without that entry it
    // would return false.
    expect(families.families.map((f) => f.name)).toEqual(['Uno', 'Dos']);
  });
});
