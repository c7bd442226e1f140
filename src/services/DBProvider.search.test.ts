/*
 * Exercises `searchProducts` of the store against a real SQLite file in a temporary directory.
 * Before each test a new directory is made, the Node platform is pointed at it and the shared
 * instance is dropped, all ahead of the first store call, which opens the file. The nested hook
 * then stores the menu through `insertProducts`. Some tests also open the same file with
 * better-sqlite3, to change it without the store's methods.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Product } from '../models/product';
import { installNodePlatform } from '../platform/node';
import { articleMap } from '../test/catalogueFixtures';
import { DATABASE_NAME, DBProvider } from './DBProvider';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'quiro-search-'));
  installNodePlatform({ documentsDirectory: dir });
  DBProvider.reset();
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The default short name is cut at 20 characters: article 1 gets "BERENJENAS CON MIEL ", without
 * "CAÑA", so only its long name matches "cana", while article 2 matches in both columns.
 */
function article(id: number, name: string, nom_tpv = name.toUpperCase().slice(0, 20)): Product {
  return Object.assign(Product.fromMap(articleMap(id, 'F', id)), { name, nom_tpv });
}

const MENU = [
  article(1, 'Berenjenas con miel de caña'),
  article(2, 'Caña'),
  article(3, 'Café solo', 'SOLO'),
  article(4, 'Café con leche'),
  article(5, 'Gin-tonic', 'GINTO'),
  article(6, 'Tortilla de patatas', 'TORTI ESP'),
];

async function names(typed: string): Promise<string[]> {
  return (await DBProvider.instance.searchProducts(typed)).map((p) => p.name);
}

describe('article search', () => {
  beforeEach(async () => {
    await DBProvider.instance.insertProducts(MENU);
  });

  it.each([
    ['accents and case folded, best match first', 'cana', ['Caña', 'Berenjenas con miel de caña']],
    ['every word must match, each as a word start', 'CAF sol', ['Café solo']],
    ['a word after a hyphen', 'tonic', ['Gin-tonic']],
    ['the short name', 'esp', ['Tortilla de patatas']],
    ['nothing for a word that is not there', 'pizza', []],
    ['nothing for an empty text', '   ', []],
    ['query syntax typed is only text', '*caña"(', ['Caña', 'Berenjenas con miel de caña']],
  ])('%s', async (_label, typed, expected) => {
    expect(await names(typed)).toEqual(expected);
  });

  it('follows every write of the articles: replaced, deleted and stored again', async () => {
    await DBProvider.instance.insertProducts([article(2, 'Caña doble')]);
    expect(await names('doble')).toEqual(['Caña doble']);
    expect(await names('cana')).toEqual(['Caña doble', 'Berenjenas con miel de caña']);

    await DBProvider.instance.deleteProducts();
    expect(await names('cana')).toEqual([]);

    await DBProvider.instance.insertProducts(MENU);
    expect(await names('cana')).toEqual(['Caña', 'Berenjenas con miel de caña']);
  });

  it('never lists an article deleted behind its back, and forgets its entry', async () => {
    await DBProvider.instance.database;
    const raw = new Database(path.join(dir, DATABASE_NAME));
    // `art_search` has no delete trigger, so entry 2 outlives its row. The search joins it to no
    // article, leaves it out and deletes it.
    raw.prepare('DELETE FROM art_m WHERE id = ?').run(2);
    expect(await names('cana')).toEqual(['Berenjenas con miel de caña']);
    expect(raw.prepare('SELECT rowid FROM art_search WHERE rowid = 2').all()).toEqual([]);
    raw.close();
  });

  it('rebuilds a missing index from the cached articles when the store opens', async () => {
    await DBProvider.instance.database;
    const raw = new Database(path.join(dir, DATABASE_NAME));
    // The triggers belong to `art_m`, so dropping `art_search` alone would leave them. The missing
    // insert trigger is what makes the next open refill the index.
    raw.exec(
      'DROP TRIGGER art_search_insert; DROP TRIGGER art_search_update; DROP TABLE art_search',
    );
    raw.close();
    DBProvider.reset();
    installNodePlatform({ documentsDirectory: dir });

    expect(await names('leche')).toEqual(['Café con leche']);
    // This write shows that the triggers were made again, not just the table.
    await DBProvider.instance.insertProducts([article(7, 'Leche merengada')]);
    expect((await names('leche')).sort()).toEqual(['Café con leche', 'Leche merengada']);
  });
});
