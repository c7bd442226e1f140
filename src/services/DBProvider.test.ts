/*
 * Tests the local store on real SQLite files: schema creation, configuration, counts, paged
 * catalogue reads, replacing and deleting writes, and synchronisation dates, plus the map
 * conversion of `Update`. Every test gets its own temporary directory, and the state it could
 * inherit, the shared `DBProvider` handle and `globals`, is cleared first. The database is opened
 * lazily by the first store call, so the platform has to be installed before that. `restart` drops
 * the handle but keeps the directory, which lets a test tell what was stored from what was only
 * held in memory.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { globals, resetGlobals } from '../config/globals';
import { Config } from '../models/config';
import { Family } from '../models/family';
import { Product } from '../models/product';
import { Update } from '../models/update';
import { installNodePlatform } from '../platform/node';
import { articleMap } from '../test/catalogueFixtures';
import { DateTime } from '../utils/dateTime';
import { DATABASE_NAME, DBProvider, DBprovider, articlePictureRef } from './DBProvider';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'quiro-db-'));
  installNodePlatform({ documentsDirectory: dir });
  DBProvider.reset();
  resetGlobals();
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * `extra` is assigned after `fromMap`, so its values replace the parsed fields as they are,
 * without passing through the parsing.
 */
function product(id: number, fam: string, ord_tpv: number, extra: Partial<Product> = {}): Product {
  return Object.assign(Product.fromMap(articleMap(id, fam, ord_tpv)), extra);
}

/** A fresh process on the same files: new platform, no kept handle. */
function restart(): void {
  // `dir` stays the same, so the next store call opens the existing file again instead of creating
  // one.
  installNodePlatform({ documentsDirectory: dir });
  DBProvider.reset();
}

// The stored schema, written out here so that a wrong column or index in the code shows.
const SCHEMA_TABLES = [
  'CREATE TABLE config(id INTEGER PRIMARY KEY,url TEXT,api_key TEXT)',
  'CREATE TABLE updates(name TEXT PRIMARY KEY,updatedDate TEXT)',
  'CREATE TABLE sal_t(id INTEGER PRIMARY KEY,emp TEXT,emp_div TEXT,name TEXT,vta_tar_g INTEGER)',
  'CREATE TABLE mes_t(id INTEGER PRIMARY KEY,name TEXT,num INTEGER,est INTEGER,sal INTEGER,pax INTEGER,dep_t INTEGER,dep_name TEXT,mod_tim TEXT,es_obj INTEGER,tot REAL,bloq INTEGER)',
  'CREATE TABLE fam_m(id TEXT PRIMARY KEY,name TEXT,img TEXT,fam_m TEXT)',
  'CREATE TABLE art_m(id INTEGER PRIMARY KEY,emp TEXT,emp_div TEXT,fam TEXT,name TEXT,nom_tpv TEXT,dsc TEXT,reg_iva_vta TEXT,pvp_tpv REAL,pvp_iva_inc INTEGER,num_cmp INTEGER,num_sup INTEGER,img TEXT,menu INTEGER,tar TEXT,zon_imp TEXT,niv INTEGER,color TEXT,ord_tpv INTEGER)',
  'CREATE TABLE art_sup_s(id INTEGER PRIMARY KEY,name TEXT,art_m INTEGER,sup_s INTEGER,pvp REAL)',
  'CREATE TABLE cat_menu(id INTEGER PRIMARY KEY,name TEXT,emp INTEGER,emp_div INTEGER)',
  'CREATE TABLE vta_tar_art_g(id INTEGER PRIMARY KEY,art INTEGER,vta_tar INTEGER,pre REAL)',
];
const SCHEMA_INDEXES = [
  'CREATE INDEX idx_vta_tar ON vta_tar_art_g (vta_tar)',
  'CREATE INDEX idx_subfam ON fam_m (fam_m)',
  'CREATE INDEX idx_fam ON art_m (fam)',
  'CREATE INDEX idx_opc_men ON art_m (menu)',
  'CREATE INDEX idx_empdiv ON art_m (emp_div)',
  'CREATE INDEX idx_emp ON sal_t (emp)',
  'CREATE INDEX idx_art ON art_sup_s (art_m)',
  'CREATE INDEX idx_sal ON mes_t (sal)',
  'CREATE INDEX idx_emp_div ON cat_menu (emp_div)',
];
/**
 * The pattern takes the word after CREATE TABLE or CREATE INDEX: "CREATE TABLE config(id ..."
 * gives "config", as `\w+` stops at the bracket. Tables such as `art_order` are not in the set and
 * drop out of the comparison below.
 */
const SCHEMA_NAMES = new Set(
  [...SCHEMA_TABLES, ...SCHEMA_INDEXES].map((sql) => /^CREATE (?:TABLE|INDEX) (\w+)/.exec(sql)![1]),
);

describe('first open', () => {
  it('creates the stored tables and indexes in order, the six updates rows and version 1', async () => {
    await DBProvider.instance.database;
    const raw = new Database(path.join(dir, DATABASE_NAME), { readonly: true });
    // Tables of our own beside these (created separately) are not part of the stored schema.
    const objects = (
      raw
        .prepare('SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY rowid')
        .all() as { type: string; name: string; sql: string }[]
    ).filter((o) => SCHEMA_NAMES.has(o.name));
    // SQLite keeps the text of each CREATE statement, so this compares columns and types
    // literally. Rows come in rowid order, so a changed creation order fails too.
    expect(objects.filter((o) => o.type === 'table').map((o) => o.sql)).toEqual(SCHEMA_TABLES);
    expect(objects.filter((o) => o.type === 'index').map((o) => o.sql)).toEqual(SCHEMA_INDEXES);
    expect(raw.prepare('SELECT COUNT(*) AS n FROM config').get()).toEqual({ n: 0 });
    expect(raw.prepare('SELECT name, updatedDate FROM updates ORDER BY rowid').all()).toEqual(
      ['sal_t', 'fam_m', 'art_m', 'art_sup_s', 'cat_menu', 'vta_tar_art_g'].map((name) => ({
        name,
        updatedDate: '2000-01-01T00:00:00.000',
      })),
    );
    expect(raw.pragma('user_version', { simple: true })).toBe(1);
    raw.close();
  });

  it('does not run the creation step again on a second run', async () => {
    // Changes one of the rows the creation step wrote. After the restart this date must still be
    // there, and the untouched `art_m` row must still hold 1 January 2000.
    await DBProvider.instance.insertLastSinc(
      new Update('fam_m', DateTime.local(2024, 5, 6, 7, 8, 9)),
    );
    restart();
    const update = await DBProvider.instance.lastSinc('fam_m');
    expect(update?.toMap()).toEqual({ name: 'fam_m', updatedDate: '2024-05-06T07:08:09.000' });
    expect(
      (await DBProvider.instance.lastSinc('art_m'))?.updatedDate.equals(DateTime.local(2000, 1, 1)),
    ).toBe(true);
  });

  it('gives both first requests the same handle', async () => {
    // The handle is kept only once an open has succeeded, so neither request finds one and both go
    // through `initDB`. That they end with one object therefore depends on the platform's
    // `openDatabase`.
    const [a, b] = await Promise.all([DBProvider.instance.database, DBProvider.instance.database]);
    expect(a).toBe(b);
  });
});

describe('configuration', () => {
  it('leaves settings as they were when nothing is stored', async () => {
    expect(await DBProvider.instance.loadConfig()).toEqual([]);
    expect(globals.settings).toEqual(new Config('', ''));
  });

  it('keeps one row with the second values after two saves', async () => {
    // The row is always written with id 1 by INSERT OR REPLACE, so both saves give 1 and the
    // second overwrites the first.
    expect(await DBProvider.instance.saveConfig(new Config('http://a', 'k1'))).toBe(1);
    expect(await DBProvider.instance.saveConfig(new Config('http://b', 'k2'))).toBe(1);
    restart();
    const rows = await DBProvider.instance.loadConfig();
    expect(rows).toEqual([{ id: 1, url: 'http://b', api_key: 'k2' }]);
    expect(globals.settings).toEqual(new Config('http://b', 'k2'));
  });

  it('reads back a key saved under the registration name', async () => {
    // `DBprovider` is an export alias of the same class, so both names share one instance and one
    // file.
    await DBprovider.instance.saveConfig(new Config('http://srv', 'clave'));
    await DBProvider.instance.loadConfig();
    expect(globals.settings.apiKey).toBe('clave');
  });

  it('fails on a stored row that is not text and keeps the previous settings', async () => {
    const db = await DBProvider.instance.database;
    // Written with plain SQL to get a NULL key into the row. `loadConfig` assigns `settings` only
    // after `Config.fromMap` has returned, so a throw there leaves the earlier value in place.
    await db.execute('INSERT INTO config(id,url,api_key) VALUES (1, ?, ?)', ['http://x', null]);
    globals.settings = new Config('http://antes', 'k');
    await expect(DBProvider.instance.loadConfig()).rejects.toThrow();
    expect(globals.settings).toEqual(new Config('http://antes', 'k'));
  });
});

describe('getCount and getProduc', () => {
  it('counts with and without a condition, 0 when nothing matches', async () => {
    const store = DBProvider.instance;
    expect(await store.getCount('art_m')).toBe(0);
    await store.insertProducts([product(1, 'A', 1), product(2, 'A', 2), product(3, 'B', 1)]);
    await store.insertFamilies([
      new Family('A', 'Bebidas', undefined, ''),
      new Family('A1', 'Vinos', 'x', 'A'),
    ]);
    expect(await store.getCount('art_m')).toBe(3);
    expect(await store.getCount('art_m', { column: 'fam', value: 'A' })).toBe(2);
    expect(await store.getCount('art_m', { column: 'fam', value: 'Z' })).toBe(0);
    // Family A has the empty text as parent and A1 has A, so only A1 is counted.
    expect(await store.getCount('fam_m', { column: 'fam_m', value: 'A' })).toBe(1);
  });

  it('refuses a table or column outside the fixed list', async () => {
    // The cast removes the compile-time limits on table and column, so the calls reach the checks
    // made at run time. Those checks matter because both names are put into the SQL text; only the
    // value is bound.
    const store = DBProvider.instance as unknown as {
      getCount(table: string, where?: { column: string; value: unknown }): Promise<number>;
    };
    await expect(store.getCount('config')).rejects.toThrow();
    await expect(store.getCount('art_m', { column: '1=1 OR fam', value: 'x' })).rejects.toThrow();
  });

  it('finds a cached article by id, none when missing', async () => {
    // `tar` is JSON text from rate number to price, so `getRate(2)` has to give 3 once the article
    // is read back.
    await DBProvider.instance.insertProducts([product(5, 'A', 1, { tar: '{"2": 3}', menu: true })]);
    const found = await DBProvider.instance.getProduc(5);
    expect(found).toMatchObject({ id: 5, menu: true, pvp_iva_inc: true, pvp_tpv: 1.5 });
    expect(found?.getRate(2)).toBe(3);
    expect(await DBProvider.instance.getProduc(6)).toBeUndefined();
  });
});

describe('catalogue queries', () => {
  it('pages a family of 250 in 100, 100, 50 in ord_tpv order, then nothing', async () => {
    // Stored out of order, with ties on ord_tpv, and mixed with another family.
    const list = Array.from({ length: 250 }, (_, i) => product(1000 - i, 'F', Math.floor(i / 2)));
    // The article of family G has the lowest position and id, so it would lead page 0 if the
    // family condition were lost.
    await DBProvider.instance.insertProducts([...list, product(1, 'G', 0)]);
    const pages = [];
    for (let p = 0; p < 4; p++) pages.push(await DBProvider.instance.getProducts('F', p));
    expect(pages.map((page) => page.length)).toEqual([100, 100, 50, 0]);
    const all = pages.flat();
    // 250 distinct ids in 250 rows mean that no article was repeated on two pages or skipped
    // between them.
    expect(new Set(all.map((a) => a.id)).size).toBe(250);
    const keys = all.map((a) => [a.ord_tpv, a.id]);
    expect(keys).toEqual([...keys].sort((x, y) => x[0] - y[0] || x[1] - y[1]));
  });

  it('gives a small family whole on page 0 and an empty second page', async () => {
    await DBProvider.instance.insertProducts(
      Array.from({ length: 40 }, (_, i) => product(i + 1, 'S', 40 - i)),
    );
    expect(await DBProvider.instance.getProducts('S', 0)).toHaveLength(40);
    expect(await DBProvider.instance.getProducts('S', 1)).toEqual([]);
    expect(await DBProvider.instance.getProducts('none', 0)).toEqual([]);
  });

  it('stores products that read back equal, absent tar and zon_imp as empty text', async () => {
    const p = product(9, 'A', 1);
    await DBProvider.instance.insertProducts([p]);
    const back = await DBProvider.instance.getProduc(9);
    // The picture is referred to, as in a list.
    expect(back?.toMap()).toEqual({ ...p.toMap(), img: p.img ? articlePictureRef(9) : '' });
    expect(back?.rates).toBeUndefined();
  });

  it('replaces a changed article under the same id', async () => {
    await DBProvider.instance.insertProducts([product(1, 'A', 5), product(2, 'A', 6)]);
    // Position 5 becomes 9, past article 2 at 6. The replacing write has to move the entry in the
    // order table as well, since pages take their ids from there.
    await DBProvider.instance.insertProducts([product(1, 'A', 9, { name: 'Nuevo' })]);
    const page = await DBProvider.instance.getProducts('A', 0);
    expect(page.map((a) => [a.id, a.name])).toEqual([
      [2, 'Art 2'],
      [1, 'Nuevo'],
    ]);
  });

  it('follows a change of order written after a page was read', async () => {
    const store = DBProvider.instance;
    await store.insertProducts([product(1, 'A', 1), product(2, 'A', 2), product(3, 'A', 3)]);
    expect((await store.getProducts('A', 0)).map((a) => a.id)).toEqual([1, 2, 3]);
    const reordering = store.insertProducts([product(1, 'A', 9)]);
    // The read is issued while the write is still pending. Getting 2, 3, 1 requires the store to
    // run the two in the order they were issued.
    const during = store.getProducts('A', 0);
    await reordering;
    expect((await during).map((a) => a.id)).toEqual([2, 3, 1]);
    // Deleting the articles also empties the order table, so the later article 4 stands alone on
    // its page.
    await store.deleteProducts();
    expect(await store.getProducts('A', 0)).toEqual([]);
    await store.insertProducts([product(4, 'A', 1)]);
    expect((await store.getProducts('A', 0)).map((a) => a.id)).toEqual([4]);
  });

  it('writes nothing of a list that fails part-way', async () => {
    // SQLite cannot bind an object as a value. The bad article comes second, so a count of 0 shows
    // that the good one before it was not kept either.
    const bad = product(2, 'A', 1);
    (bad as unknown as { img: unknown }).img = { not: 'bindable' };
    await expect(DBProvider.instance.insertProducts([product(1, 'A', 1), bad])).rejects.toThrow();
    expect(await DBProvider.instance.getCount('art_m')).toBe(0);
  });

  it('lists families by parent, top level for none', async () => {
    const store = DBProvider.instance;
    // Without a parent, `getFamilies` looks for an empty `fam_m`, and in SQL a NULL equals
    // nothing. A null parent (A) and an absent one (B) must therefore both be stored as the empty
    // text.
    await store.insertFamilies([
      Family.fromMap({ id: 'A', name: 'Bebidas', fam_m: null }),
      Family.fromMap({ id: 'B', name: 'Comidas', img: 'x' }),
      Family.fromMap({ id: 'A1', name: 'Vinos', fam_m: 'A' }),
    ]);
    expect((await store.getFamilies()).map((f) => f.id)).toEqual(['A', 'B']);
    expect(await store.getFamilies('A')).toEqual([new Family('A1', 'Vinos', undefined, 'A')]);
    expect(await store.getFamilies('zzz')).toEqual([]);
  });

  it('deletes families with all articles, and articles alone', async () => {
    const store = DBProvider.instance;
    await store.insertFamilies([new Family('A', 'x', undefined, '')]);
    await store.insertProducts([product(1, 'A', 1), product(2, 'A', 2)]);
    // The result counts the articles deleted, here 2, and not the single family.
    expect(await store.deleteFamilies()).toBe(2);
    expect(await store.getCount('fam_m')).toBe(0);
    await store.insertProducts([product(3, 'A', 1)]);
    expect(await store.deleteProducts()).toBe(1);
    expect(await store.getCount('art_m')).toBe(0);
  });

  it('keeps the order of a delete issued without waiting before a write', async () => {
    const store = DBProvider.instance;
    await store.insertFamilies([new Family('OLD', 'x', undefined, '')]);
    // Deliberately not awaited: if the delete ran after the write that follows, NEW would be gone
    // as well.
    void store.deleteFamilies();
    await store.insertFamilies([new Family('NEW', 'y', undefined, '')]);
    expect((await store.getFamilies()).map((f) => f.id)).toEqual(['NEW']);
  });

  it('writes and reads last synchronisation records, universal time kept', async () => {
    const store = DBProvider.instance;
    // The 123 milliseconds and 456 microseconds must survive as ".123456", and the final Z is what
    // marks the text as universal time when it is read back.
    const when = DateTime.utc(2024, 3, 5, 10, 4, 7, 123, 456);
    await store.insertLastSinc(new Update('art_m', when));
    const back = await store.lastSinc('art_m');
    expect(back?.updatedDate.isUtc).toBe(true);
    expect(back?.toMap().updatedDate).toBe('2024-03-05T10:04:07.123456Z');
    expect(await store.lastSinc('nada')).toBeUndefined();
  });
});

describe('Update', () => {
  it('writes local 1 January 2000 and reads it back as the same local time', () => {
    // A local time is written without a zone mark, so reading it gives the same clock time.
    const map = new Update('fam_m', DateTime.local(2000, 1, 1)).toMap();
    expect(map).toEqual({ name: 'fam_m', updatedDate: '2000-01-01T00:00:00.000' });
    expect(Update.fromMap(map).updatedDate.equals(DateTime.local(2000, 1, 1))).toBe(true);
  });

  // In turn: a name that is not text, a missing date, and a text that is no date. Each must throw
  // and not yield a record with a made-up value.
  it.each([
    [{ name: 1, updatedDate: '2000-01-01T00:00:00.000' }],
    [{ name: 'x', updatedDate: null }],
    [{ name: 'x', updatedDate: 'ayer' }],
  ])('fails on %j', (row) => {
    expect(() => Update.fromMap(row)).toThrow();
  });
});
