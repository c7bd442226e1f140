/*
 * Checks that the store lists a family's articles in display order through deletions, replacing
 * writes, moves between families and the opening of an older file. Each test works on a real
 * SQLite file in its own temporary directory. Positions are chosen to disagree with the ids or the
 * insertion order, so a list in the right order cannot come about by chance.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Family } from '../models/family';
import { Product } from '../models/product';
import { Update } from '../models/update';
import { installNodePlatform } from '../platform/node';
import { articleMap } from '../test/catalogueFixtures';
import { DateTime } from '../utils/dateTime';
import { DATABASE_NAME, DBProvider } from './DBProvider';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'quiro-order-'));
  installNodePlatform({ documentsDirectory: dir });
  // The store is shared through `DBProvider.instance`, so it is reset once the platform points at
  // the new directory; otherwise a test could go on with the previous one.
  DBProvider.reset();
});
afterEach(async () => {
  DBProvider.reset();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Articles of one family at consecutive positions: `products('A', [5, 4], 0)` puts article 5 at 0
 * and article 4 at 1.
 */
function products(fam: string, ids: readonly number[], firstOrd: number): Product[] {
  return ids.map((id, i) => Product.fromMap(articleMap(id, fam, firstOrd + i)));
}

/**
 * Takes a start and a count, not an end: `range(101, 15)` is 101 to 115.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
const ids = async (fam: string, page = 0) =>
  (await DBProvider.instance.getProducts(fam, page)).map((a) => a.id);
/**
 * Passing this as the second argument is what makes a write replace the stored rows instead of
 * adding to them.
 */
const since = [new Update('art_m', DateTime.local(1970, 1, 1))];

describe('display order of the families', () => {
  // The old articles sort before the new ones: an order left behind would fill page 0.
  it.each([
    ['deleteProducts', () => DBProvider.instance.deleteProducts()],
    ['deleteFamilies', () => DBProvider.instance.deleteFamilies()],
    ['a replacing article write', () => DBProvider.instance.insertProducts([], since)],
    [
      'a replacing family write',
      () => DBProvider.instance.insertFamilies([new Family('F', 'F', undefined, '')], since),
    ],
  ])('emptying the articles by %s forgets their order too', async (_name, empty) => {
    // The old articles take positions 0 to 29 and the new ones 100 to 114, so any old position
    // still in use would come first in the result.
    await DBProvider.instance.insertProducts(products('F', range(1, 30), 0));
    await empty();
    await DBProvider.instance.insertProducts(products('F', range(101, 15), 100));
    expect(await ids('F')).toEqual(range(101, 15));
  });

  it('follows an article moved to another family, by a write or an update', async () => {
    const store = DBProvider.instance;
    await store.insertProducts(products('A', [1, 2, 3], 0));
    // Article 2 is written again under family B: the id is the same, so it moves and must also
    // disappear from A.
    await store.insertProducts(products('B', [2], 5));
    expect([await ids('A'), await ids('B')]).toEqual([[1, 3], [2]]);
    const db = await store.database;
    // Position 0 puts article 3 ahead of article 2, which was stored at 5, hence [3, 2] for family
    // B.
    await db.execute('UPDATE art_m SET fam = ?, ord_tpv = ? WHERE id = ?', ['B', 0, 3]);
    // A write through the store forgets what it had read; a raw update does not.
    DBProvider.reset();
    expect([await ids('A'), await ids('B')]).toEqual([[1], [3, 2]]);
  });

  it('a file from before the order table gets it filled from the cached articles', async () => {
    await DBProvider.instance.insertProducts(products('A', [5, 4, 3, 2, 1], 0));
    DBProvider.reset();
    const raw = new Database(path.join(dir, DATABASE_NAME));
    // Removing the table together with its triggers leaves a file that has articles but no order
    // data.
    raw.exec('DROP TRIGGER art_order_insert; DROP TRIGGER art_order_update; DROP TABLE art_order');
    raw.close();
    installNodePlatform({ documentsDirectory: dir });
    // The ids run downwards while positions run from 0 to 4, so sorting by id would fail here.
    expect(await ids('A')).toEqual([5, 4, 3, 2, 1]);
    // Position -1 comes before 0, so article 6 leads; this shows that writes after the refill are
    // ordered too.
    await DBProvider.instance.insertProducts(products('A', [6], -1));
    expect(await ids('A')).toEqual([6, 5, 4, 3, 2, 1]);
  });
});

describe('familyPage', () => {
  it('gives each page in display order with the family count, and nothing past the end', async () => {
    // Stored out of order, with a second family mixed in.
    await DBProvider.instance.insertProducts([
      ...products('F', range(1, 250), 0).reverse(),
      ...products('G', range(1001, 5), 0),
    ]);
    // With 100 articles to a page, 250 fill pages 0 and 1 and leave 50 on page 2. Page 3 is past
    // the end, and -1 and 0.5 are not page numbers; all three answer with a null count.
    const pages = await Promise.all(
      [0, 1, 2, 3, -1, 0.5].map((p) => DBProvider.instance.familyPage('F', p)),
    );
    expect(pages.map((p) => [p.count, p.products.length])).toEqual([
      [250, 100],
      [250, 100],
      [250, 50],
      [null, 0],
      [null, 0],
      [null, 0],
    ]);
    // Joining the three pages must give 1 to 250 exactly, which rules out gaps and repeats at the
    // page edges and any article of family G.
    expect(pages.slice(0, 3).flatMap((p) => p.products.map((a) => a.id))).toEqual(range(1, 250));
    expect(await DBProvider.instance.familyPage('none', 0)).toEqual({ count: null, products: [] });
  });
});
