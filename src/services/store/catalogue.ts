import { Family } from '../../models/family';
import {
  PRODUCT_COLUMNS,
  Product,
  readSuplementGroups,
  type SuplementGroup,
} from '../../models/product';
import { Update } from '../../models/update';
import { DateTime } from '../../utils/dateTime';
import type { ArticlePageRequest } from '../articlePage';
import { writeUpdate } from './settings';
import type { ReadyPicture } from '../../platform/sqlite/pictures';
import type {
  FetchedPage,
  PictureRow,
  Row,
  SqlExecutor,
  SqliteDatabase,
  SqlParam,
  SqlValue,
} from '../../platform/sqlite/types';

// The catalogue the device keeps: families and articles, their display order, the search
// over their names and their pictures, as `DBProvider` offers them.

const WRITE_FAMILY = 'INSERT OR REPLACE INTO fam_m(id,name,img,fam_m) VALUES (?,?,?,?)';
const FAMILIES_OF = 'SELECT * FROM fam_m WHERE fam_m = ?';
const WRITE_PRODUCT = `INSERT OR REPLACE INTO art_m(${PRODUCT_COLUMNS.join(',')}) VALUES (${PRODUCT_COLUMNS.map(() => '?').join(',')})`;

// The display order of every article, a table of our own beside the cached ones:
// (id, fam, ord_tpv) of art_m, indexed by family and position, kept by triggers on every
// article write (a replacing write fires only the insert trigger, which replaces the old
// entry by id) and emptied with art_m in the same transaction. A forced article run
// drops the insert trigger and fills the table in one statement when it ends (see
// `insertProducts`); a file whose insert trigger is missing has its table filled again
// at its next open.
const ORDER_INSERT_TRIGGER = 'art_order_insert';
const TRIGGER_EXISTS = "SELECT name FROM sqlite_master WHERE type = 'trigger' AND name = ?";
const CREATE_ORDER = [
  'CREATE TABLE IF NOT EXISTS art_order(id INTEGER PRIMARY KEY, fam TEXT, ord_tpv INTEGER)',
  'CREATE INDEX IF NOT EXISTS art_order_fam ON art_order (fam, ord_tpv, id)',
  `CREATE TRIGGER IF NOT EXISTS ${ORDER_INSERT_TRIGGER} AFTER INSERT ON art_m BEGIN
     INSERT OR REPLACE INTO art_order(id, fam, ord_tpv) VALUES (new.id, new.fam, new.ord_tpv);
   END`,
  `CREATE TRIGGER IF NOT EXISTS art_order_update AFTER UPDATE OF id, fam, ord_tpv ON art_m BEGIN
     DELETE FROM art_order WHERE id = old.id;
     INSERT OR REPLACE INTO art_order(id, fam, ord_tpv) VALUES (new.id, new.fam, new.ord_tpv);
   END`,
] as const;
const FILL_ORDER = 'INSERT INTO art_order(id, fam, ord_tpv) SELECT id, fam, ord_tpv FROM art_m';
const EMPTY_ORDER = 'DELETE FROM art_order';
const DROP_ORDER_INSERT = `DROP TRIGGER IF EXISTS ${ORDER_INSERT_TRIGGER}`;
/** Whether the order table could be made. */
const orderTableReady = new WeakMap<SqlExecutor, boolean>();
/**
 * A table of our own beside the cached ones for what an article's record declares beyond
 * art_m's columns, as JSON text by article id. Writing an article (always insert-or-
 * replace) drops its entry through the trigger, and the write puts back, after the
 * article, what its record declares; the table is emptied with art_m. A file where the
 * table cannot be made keeps working without it.
 */
class ArticleSideTable<T extends readonly unknown[]> {
  private readonly ready = new WeakMap<SqlExecutor, boolean>();
  private readonly write: string;
  private readonly read: string;

  constructor(
    private readonly table: string,
    private readonly column: string,
    private readonly trigger: string,
    /** What is kept, read back; undefined when it does not read as such. */
    private readonly decode: (value: unknown) => T | undefined,
  ) {
    this.write = `INSERT OR REPLACE INTO ${table}(id, ${column}) VALUES (?, ?)`;
    this.read = `SELECT ${column} FROM ${table} WHERE id = ?`;
  }

  /**
   * Makes the table and its trigger when missing; `made` runs in the same transaction
   * when the table is new to this file.
   */
  async keep(db: SqliteDatabase, made?: (tx: SqlExecutor) => Promise<void>): Promise<void> {
    try {
      await db.transaction(async (tx) => {
        const existed = (await tx.query(TABLE_EXISTS, [this.table])).length > 0;
        await tx.execute(
          `CREATE TABLE IF NOT EXISTS ${this.table}(id INTEGER PRIMARY KEY, ${this.column} TEXT NOT NULL)`,
        );
        await tx.execute(
          `CREATE TRIGGER IF NOT EXISTS ${this.trigger} AFTER INSERT ON art_m BEGIN
             DELETE FROM ${this.table} WHERE id = new.id;
           END`,
        );
        if (!existed && made) await made(tx);
      });
      this.ready.set(db, true);
    } catch {
      this.ready.set(db, false);
    }
  }

  /** The writes of what these articles declare (nothing for none or an empty list). */
  writes(
    db: SqlExecutor,
    declared: readonly { id: number; value: T | undefined }[],
  ): { sql: string; params: SqlParam[] }[] {
    if (this.ready.get(db) !== true) return [];
    return declared
      .filter(({ value }) => value !== undefined && value.length > 0)
      .map(({ id, value }) => ({ sql: this.write, params: [id, JSON.stringify(value)] }));
  }

  /** What the article `id` declares, or undefined for nothing (or what does not read). */
  async of(db: SqliteDatabase, id: number): Promise<T | undefined> {
    if (this.ready.get(db) !== true) return undefined;
    const text = (await db.query(this.read, [id]))[0]?.[this.column];
    if (typeof text !== 'string') return undefined;
    try {
      return this.decode(JSON.parse(text));
    } catch {
      return undefined;
    }
  }

  async empty(db: SqlExecutor, tx: SqlExecutor): Promise<void> {
    if (this.ready.get(db) === true) await tx.execute(`DELETE FROM ${this.table}`);
  }
}

const TABLE_EXISTS = "SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?";
const ANY_ARTICLE = 'SELECT id FROM art_m LIMIT 1';

// The allergens each article declares (its record's "alergenos"): the names.
const ALLERGENS = new ArticleSideTable<string[]>(
  'art_alergenos',
  'names',
  'art_alergenos_clear',
  (names) =>
    Array.isArray(names) && names.every((n) => typeof n === 'string')
      ? (names as string[])
      : undefined,
);
// The exclusive groups of supplements each article declares (its record's "sup_excl"),
// read back as the record's field is.
const SUPLEMENT_GROUPS = new ArticleSideTable<SuplementGroup[]>(
  'art_sup_excl',
  'groups',
  'art_sup_excl_clear',
  readSuplementGroups,
);
const SIDE_TABLES = [ALLERGENS, SUPLEMENT_GROUPS] as const;

/** Local page size of a family's articles. */
const PAGE_SIZE = 100;

// Articles read for a list (a family's page, a search) leave their picture where it is
// stored: `img` holds a reference to it (`articlePictureRef`), or the empty text when the
// article has none, and the picture itself is read as a file by `articlePictures`.
// octet_length reads the text's size from the record without loading the text.
const LISTED_COLUMNS = PRODUCT_COLUMNS.filter((column) => column !== 'img');
const LISTED = `${LISTED_COLUMNS.join(',')}, octet_length(img) > 0 AS has_img`;
const LISTED_BY_IDS = (count: number) =>
  `SELECT ${LISTED} FROM art_m WHERE id IN (${Array.from({ length: count }, () => '?').join(',')})`;
// Made once per count: pictures are asked for a few at a time as a grid scrolls.
const picturesByIds: string[] = [];
const PICTURES_BY_IDS = (count: number) =>
  (picturesByIds[count] ??=
    `SELECT id, img FROM art_m WHERE id IN (${Array.from({ length: count }, () => '?').join(',')})`);
const NO_PICTURE: ReadyPicture = Object.freeze({ url: null, empty: true });
/** Pictures read in one statement at most. */
const PICTURES_PER_READ = 50;
const ARTICLE_PICTURE = 'article:';

/**
 * The picture text of an article listed without its picture: a reference to the stored
 * one. It cannot be read as Base64 (":" is no Base64 letter), so no picture text is
 * ever taken for a reference.
 */
export function articlePictureRef(id: number): string {
  return `${ARTICLE_PICTURE}${id}`;
}

/** The article whose stored picture `text` refers to, or null when it is no reference. */
export function referencedArticle(text: string): number | null {
  if (!text.startsWith(ARTICLE_PICTURE)) return null;
  const digits = text.slice(ARTICLE_PICTURE.length);
  return /^-?\d{1,16}$/.test(digits) && Number.isSafeInteger(Number(digits))
    ? Number(digits)
    : null;
}

/**
 * An article read for a list: every field but the picture, which is referred to. The row
 * is the store's answer, nobody else's: it is given its `img` in place, and the columns
 * beside the article's (whether it has a picture, a count) are left for `fromMap` to
 * pass over, so a page of rows is not copied twice over on its way to the screen.
 */
function listedProduct(row: Row): Product {
  row.img = row.has_img ? articlePictureRef(Number(row.id)) : '';
  return Product.fromMap(row);
}

// A family's ids in display order; ties on ord_tpv are broken by id so pages never
// overlap or skip an article. Read from art_m itself only when the order table below
// could not be made: there ord_tpv comes after the picture, so every row's picture is
// walked past.
// A page of a family's articles in ord_tpv order, with the family's count. Sorting the
// wide rows (pictures of tens of KB) is what makes a page slow: the page's ids are
// ordered from the narrow order table, and only those rows are read, without their
// pictures. Without the order table, the articles themselves are ordered.
const FAMILY_COUNT = '(SELECT count(*) FROM art_m WHERE fam = ?) AS family_count';
const FAMILY_PAGE = `SELECT ${LISTED}, ${FAMILY_COUNT} FROM art_m
  WHERE id IN (SELECT id FROM art_order WHERE fam = ? ORDER BY ord_tpv, id LIMIT ? OFFSET ?)
  ORDER BY ord_tpv, id`;
const FAMILY_PAGE_WIDE = `SELECT ${LISTED}, ${FAMILY_COUNT} FROM art_m
  WHERE fam = ? ORDER BY ord_tpv, id LIMIT ? OFFSET ?`;

// Bumped after every write to art_m: a picture shown by article id may have changed.
let articleEpoch = 0;
const articleWatchers = new Set<() => void>();
const listWatchers = new Set<(ids: readonly number[]) => void>();

/** Said after a write to art_m has ended (whether it stored or not). */
function articlesWritten(): void {
  articleEpoch++;
  for (const watcher of [...articleWatchers]) watcher();
}

/** Counts the writes to the cached articles; a picture read by article id may differ after one. */
export function articleWrites(): number {
  return articleEpoch;
}

/** Calls `watcher` after each write to the cached articles; the result stops it. */
export function watchArticles(watcher: () => void): () => void {
  articleWatchers.add(watcher);
  return () => articleWatchers.delete(watcher);
}

/**
 * Calls `watcher` with the ids of the articles with pictures of each list read (a
 * family's page, a search), in list order, as the read ends: their pictures can be
 * asked for while the list is being drawn. The result stops it.
 */
export function watchListed(watcher: (ids: readonly number[]) => void): () => void {
  listWatchers.add(watcher);
  return () => listWatchers.delete(watcher);
}

/** Tells who watches lists which articles with pictures a list read has just listed. */
function listed(products: readonly Product[]): Product[] {
  if (listWatchers.size > 0) {
    const ids: number[] = [];
    for (const p of products) if (p.img !== '') ids.push(p.id);
    for (const watcher of [...listWatchers]) watcher(ids);
  }
  return products as Product[];
}

/** Tables `getCount` may count, each with the columns a condition may name. */
const COUNTABLE = {
  fam_m: ['id', 'fam_m'],
  art_m: ['id', 'fam', 'menu', 'emp_div'],
} as const;

export type CountTable = keyof typeof COUNTABLE;
export interface CountCondition<T extends CountTable> {
  column: (typeof COUNTABLE)[T][number];
  value: SqlParam;
}

// The article search index, a table of our own beside the cached ones: the names
// of art_m, accents and case folded, with prefix indexes for the first letters typed,
// kept current by a trigger on every article write. A write that replaces an article
// (INSERT OR REPLACE) fires no delete trigger, so the insert trigger drops the old entry
// itself. Deleting articles leaves their entries behind (a delete trigger would make
// emptying art_m visit every row); a search drops the entries whose article is gone, and
// a re-stored article replaces its own. A forced article run empties it (dropped and
// made again: deleting its rows would visit each), drops the insert trigger and fills
// the index in one statement when it ends, as the order table.
const SEARCH_INSERT_TRIGGER = 'art_search_insert';
const DROP_SEARCH = 'DROP TABLE IF EXISTS art_search';
const DROP_SEARCH_INSERT = `DROP TRIGGER IF EXISTS ${SEARCH_INSERT_TRIGGER}`;
const CREATE_SEARCH_TABLE =
  "CREATE VIRTUAL TABLE IF NOT EXISTS art_search USING fts5(name, nom_tpv, tokenize = 'unicode61 remove_diacritics 2', prefix = '1 2 3')";
const CREATE_SEARCH_TRIGGERS = [
  `CREATE TRIGGER IF NOT EXISTS ${SEARCH_INSERT_TRIGGER} AFTER INSERT ON art_m BEGIN
     DELETE FROM art_search WHERE rowid = new.id;
     INSERT INTO art_search(rowid, name, nom_tpv) VALUES (new.id, new.name, new.nom_tpv);
   END`,
  `CREATE TRIGGER IF NOT EXISTS art_search_update AFTER UPDATE OF id, name, nom_tpv ON art_m BEGIN
     DELETE FROM art_search WHERE rowid = old.id;
     INSERT INTO art_search(rowid, name, nom_tpv) VALUES (new.id, new.name, new.nom_tpv);
   END`,
] as const;
const FILL_SEARCH =
  'INSERT INTO art_search(rowid, name, nom_tpv) SELECT id, name, nom_tpv FROM art_m';
// Names weigh more than short names. The best matches are ranked from the index alone
// (looking every match up in art_m would visit one wide row per match); only those few
// are then read, without their pictures, in one statement. A match whose article is gone
// comes with no article (`id` null).
const SEARCH = `SELECT hit.rowid AS hit, ${LISTED_COLUMNS.map((c) => `art_m.${c} AS ${c}`).join(',')},
    octet_length(art_m.img) > 0 AS has_img
  FROM (SELECT rowid, bm25(art_search, 10.0, 4.0) AS rank FROM art_search
        WHERE art_search MATCH ? ORDER BY rank LIMIT ?) AS hit
  LEFT JOIN art_m ON art_m.id = hit.rowid
  ORDER BY hit.rank`;
const FORGET_SEARCHED = 'DELETE FROM art_search WHERE rowid = ?';
// Without the full-text module: plain, case-folded (ASCII only) containment.
const SEARCH_PLAIN = `SELECT ${LISTED} FROM art_m WHERE name LIKE ? ESCAPE '\\' OR nom_tpv LIKE ? ESCAPE '\\' ORDER BY name LIMIT ?`;
/** The most articles one search lists: a screen and a half, as the list narrows with each keystroke. */
const SEARCH_LIMIT = 30;
// Matches read beyond the limit, in case some belong to articles deleted since.
const SEARCH_SLACK = 10;

/** Whether the search index could be made (the full-text module is in the build). */
const searchIndexReady = new WeakMap<SqlExecutor, boolean>();

/** Whether the trigger named `name` is in the file. */
async function hasTrigger(tx: SqlExecutor, name: string): Promise<boolean> {
  return (await tx.query(TRIGGER_EXISTS, [name])).length > 0;
}

/**
 * Makes the order table and its triggers when missing. A table without its insert
 * trigger (new, or left by a forced run that never ended) is filled again from art_m in
 * one statement. Gives whether it was filled.
 */
async function keepOrderTable(db: SqliteDatabase): Promise<boolean> {
  try {
    const filled = await db.transaction(async (tx) => {
      const kept = await hasTrigger(tx, ORDER_INSERT_TRIGGER);
      for (const statement of CREATE_ORDER) await tx.execute(statement);
      if (kept) return false;
      await tx.execute(EMPTY_ORDER);
      await tx.execute(FILL_ORDER);
      return true;
    });
    orderTableReady.set(db, true);
    return filled;
  } catch {
    orderTableReady.set(db, false);
    return false;
  }
}

/**
 * Makes the search index and its triggers when missing, as the order table: an index
 * without its insert trigger is made again and filled from art_m in one statement. A
 * build without full-text search keeps working without the index.
 */
async function keepSearchIndex(db: SqliteDatabase): Promise<boolean> {
  try {
    const filled = await db.transaction(async (tx) => {
      const kept = await hasTrigger(tx, SEARCH_INSERT_TRIGGER);
      if (!kept) await tx.execute(DROP_SEARCH);
      await tx.execute(CREATE_SEARCH_TABLE);
      for (const statement of CREATE_SEARCH_TRIGGERS) await tx.execute(statement);
      if (kept) return false;
      await tx.execute(FILL_SEARCH);
      return true;
    });
    searchIndexReady.set(db, true);
    return filled;
  } catch {
    searchIndexReady.set(db, false);
    return false;
  }
}

/**
 * Makes the order table and the search index when missing, on every open, filling them
 * from the cached articles when they are new (a file from before they existed) or were
 * not kept to the end of a forced run.
 */
export async function ensureCatalogueTables(db: SqliteDatabase): Promise<void> {
  await keepOrderTable(db);
  await keepSearchIndex(db);
  await ALLERGENS.keep(db);
  // The articles cached before this table existed were stored without their groups: the
  // next article run asks for every article again (from the creation step's date), so
  // they are learnt without a forced run.
  await SUPLEMENT_GROUPS.keep(db, async (tx) => {
    if ((await tx.query(ANY_ARTICLE)).length > 0)
      await writeUpdate(tx, new Update('art_m', DateTime.local(2000, 1, 1)));
  });
}

/**
 * Stops keeping the order table and the search index row by row, in the transaction
 * that empties art_m for a forced run: both are emptied and lose their insert triggers
 * until `keepOwnIndexes` fills them from the stored articles. Keeping the search index
 * one row and one page's transaction at a time costs as much as storing the articles.
 */
async function suspendOwnIndexes(db: SqlExecutor, tx: SqlExecutor): Promise<void> {
  if (orderTableReady.get(db) === true) await tx.execute(DROP_ORDER_INSERT);
  if (searchIndexReady.get(db) === true) {
    await tx.execute(DROP_SEARCH_INSERT);
    await tx.execute(DROP_SEARCH);
    await tx.execute(CREATE_SEARCH_TABLE);
  }
}

/** Fills the order table and the search index again where they are not kept; gives whether any was. */
async function keepOwnIndexes(db: SqliteDatabase): Promise<boolean> {
  const order = orderTableReady.get(db) === true && (await keepOrderTable(db));
  const search = searchIndexReady.get(db) === true && (await keepSearchIndex(db));
  return order || search;
}

/**
 * The full-text query of what the waiter typed: every word, as the start of a word of
 * the name or short name. Null when nothing searchable was typed. Each word is quoted,
 * so no typed character acts as query syntax.
 */
function searchExpression(typed: string): string | null {
  const words = typed
    .normalize('NFC')
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== '');
  if (words.length === 0) return null;
  return words.map((w) => `"${w.replaceAll('"', '""')}"*`).join(' ');
}

function likePattern(typed: string): string {
  return `%${typed.trim().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Empties the order table and what is kept beside art_m (allergens, supplement groups),
 * in the transaction that empties art_m.
 */
async function emptyOrder(db: SqlExecutor, tx: SqlExecutor): Promise<void> {
  if (orderTableReady.get(db) !== false) await tx.execute(EMPTY_ORDER);
  for (const side of SIDE_TABLES) await side.empty(db, tx);
}

/**
 * The catalogue's reads and writes on the store's one database, which `open` gives (opening
 * it on first use). `DBProvider` hands its callers here.
 */
export class CatalogueStore {
  // A forced article run has stopped keeping the order table and the search index.
  private ownIndexesSuspended = false;

  constructor(private readonly open: () => Promise<SqliteDatabase>) {}
  /** Rows of `table`, optionally only those whose column equals the (bound) value. */
  async getCount<T extends CountTable>(table: T, where?: CountCondition<T>): Promise<number> {
    const allowed: readonly string[] = COUNTABLE[table];
    if (!allowed) throw new Error(`Tabla no permitida: ${String(table)}`);
    let sql = `SELECT COUNT(*) AS count FROM ${table}`;
    const params: SqlParam[] = [];
    if (where) {
      if (!allowed.includes(where.column))
        throw new Error(`Columna no permitida: ${String(where.column)}`);
      sql += ` WHERE ${where.column} = ?`;
      params.push(where.value);
    }
    const db = await this.open();
    const rows = await db.query(sql, params);
    return Number(rows[0]?.count ?? 0);
  }

  /**
   * The cached article with that id, or undefined. Its picture is referred to, as in a
   * list: the lines made from it (the basket, the order journal) carry the reference, and
   * the picture is made where the database runs when a screen shows it.
   */
  async getProduc(id: number): Promise<Product | undefined> {
    const product = (await this.productsByIds([id]))[0];
    if (!product) return product;
    // Read alone, an article comes with its allergens and its supplement groups.
    const db = await this.open();
    product.allergens = await ALLERGENS.of(db, id);
    product.suplementGroups = await SUPLEMENT_GROUPS.of(db, id);
    return product;
  }

  /** The families under `parent`, or the top level without one. */
  async getFamilies(parent?: string): Promise<Family[]> {
    const db = await this.open();
    const rows = await db.query(FAMILIES_OF, [parent ?? '']);
    return rows.map((row) => Family.fromMap(row));
  }

  /**
   * Writes the families in one transaction, replacing those with the same id. With
   * `replacing`, that same transaction first empties fam_m and art_m and writes the
   * given dates: a forced run never empties the cache for a page it then fails to store.
   */
  async insertFamilies(families: readonly Family[], replacing?: readonly Update[]): Promise<void> {
    const statements = families.map((family) => {
      const { id, name, img, fam_m } = family.toMap();
      return { sql: WRITE_FAMILY, params: [id, name, img, fam_m] };
    });
    const db = await this.open();
    if (!replacing) {
      await db.transaction((tx) => tx.executeBatch(statements));
      return;
    }
    await db
      .transaction(async (tx) => {
        await tx.execute('DELETE FROM fam_m');
        await tx.execute('DELETE FROM art_m');
        await emptyOrder(db, tx);
        for (const update of replacing) await writeUpdate(tx, update);
        await tx.executeBatch(statements);
      })
      .finally(() => articlesWritten());
  }

  /** Deletes every family and every article in one transaction; gives the articles deleted. */
  async deleteFamilies(): Promise<number> {
    const db = await this.open();
    return db
      .transaction(async (tx) => {
        await tx.execute('DELETE FROM fam_m');
        const result = await tx.execute('DELETE FROM art_m');
        await emptyOrder(db, tx);
        return result.changes;
      })
      .finally(() => articlesWritten());
  }

  /**
   * Page `page` (from 0) of the family's articles in `ord_tpv` order; the page size is
   * 100, or the family's whole count when smaller.
   */
  async getProducts(fam: string, page: number): Promise<Product[]> {
    return (await this.familyPage(fam, page)).products;
  }

  /**
   * Page `page` (from 0) of the family's articles, as `getProducts`, with the family's
   * article count (null when the page is empty): one statement, so a tap on a family
   * waits for the store once.
   */
  async familyPage(
    fam: string,
    page: number,
  ): Promise<{ count: number | null; products: Product[] }> {
    if (!Number.isSafeInteger(page) || page < 0) return { count: null, products: [] };
    const db = await this.open();
    const sql = orderTableReady.get(db) === false ? FAMILY_PAGE_WIDE : FAMILY_PAGE;
    const rows = await db.query(sql, [fam, fam, PAGE_SIZE, page * PAGE_SIZE]);
    if (rows.length === 0) return { count: null, products: [] };
    const count = Number(rows[0]!.family_count);
    return { count, products: listed(rows.map(listedProduct)) };
  }

  /**
   * The stored pictures of these articles, made into files where the database runs:
   * the page never decodes a picture nor holds its text, and gets each file's URL, to
   * let go with `releasePictures`. An article missing from the cache comes as one without
   * a picture.
   */
  async articlePictures(ids: readonly number[]): Promise<Map<number, ReadyPicture>> {
    const found = new Map<number, ReadyPicture>();
    if (ids.length === 0) return found;
    const db = await this.open();
    const reads: Promise<PictureRow[]>[] = [];
    for (let at = 0; at < ids.length; at += PICTURES_PER_READ) {
      const part =
        at === 0 && ids.length <= PICTURES_PER_READ ? ids : ids.slice(at, at + PICTURES_PER_READ);
      reads.push(db.queryPictures(PICTURES_BY_IDS(part.length), part));
    }
    // Each row is the store's answer, a picture itself (`url`, `empty`).
    for (const rows of await Promise.all(reads))
      for (const row of rows) found.set(Number(row.id), row);
    for (const id of ids) if (!found.has(id)) found.set(id, NO_PICTURE);
    return found;
  }

  /** Picture texts the page holds, made into files where the database runs, in order. */
  async decodePictures(texts: readonly string[]): Promise<ReadyPicture[]> {
    if (texts.length === 0) return [];
    const db = await this.open();
    return db.decodePictures(texts);
  }

  /** Lets go the files of pictures read or decoded here; their URLs stop working. */
  async releasePictures(urls: readonly string[]): Promise<void> {
    if (urls.length === 0) return;
    const db = await this.open();
    await db.releasePictures(urls);
  }

  /**
   * Writes the articles in one transaction, replacing those with the same id. With
   * `replacing`, that same transaction first empties art_m and writes the given dates.
   * A fetched page's articles are written where they were read (`fetchProductPage`).
   *
   * The pages of a forced run say `forcedRun`: from its first (replacing) page on, the order
   * table and the search index are no longer kept row by row, and are filled from the
   * stored articles in one go by `articleRunEnded`, which the run must call however it
   * ends. Any other write meanwhile fills them first.
   */
  async insertProducts(
    products: readonly Product[] | FetchedPage,
    replacing?: readonly Update[],
    { forcedRun = false }: { forcedRun?: boolean } = {},
  ): Promise<void> {
    if (!forcedRun && this.ownIndexesSuspended) await this.articleRunEnded();
    const db = await this.open();
    const statements =
      'held' in products
        ? null
        : products.map((product) => {
            const map = product.toMap();
            return { sql: WRITE_PRODUCT, params: PRODUCT_COLUMNS.map((column) => map[column]) };
          });
    const page = 'held' in products ? products : null;
    const given = page ? null : (products as readonly Product[]);
    // After the articles, whose writes drop what they declared before.
    const declared = [
      ...ALLERGENS.writes(
        db,
        page?.allergens?.map(({ id, names }) => ({ id, value: names })) ??
          given?.map((p) => ({ id: p.id, value: p.allergens })) ??
          [],
      ),
      ...SUPLEMENT_GROUPS.writes(
        db,
        page?.suplementGroups?.map(({ id, groups }) => ({ id, value: groups })) ??
          given?.map((p) => ({ id: p.id, value: p.suplementGroups })) ??
          [],
      ),
    ];
    try {
      await db.transaction(async (tx) => {
        if (replacing) {
          await tx.execute('Delete from art_m');
          await emptyOrder(db, tx);
          if (forcedRun) {
            this.ownIndexesSuspended = true;
            await suspendOwnIndexes(db, tx);
          }
          for (const update of replacing) await writeUpdate(tx, update);
        }
        if (page?.held) await tx.executeHeld(page);
        if (statements) await tx.executeBatch(statements);
        if (declared.length) await tx.executeBatch(declared);
      });
    } finally {
      articlesWritten();
    }
  }

  /**
   * Fetches a server page of articles and reads it in the database's own thread, where
   * its rows stay for `insertProducts`: a page of tens of MB never crosses to the caller.
   */
  async fetchProductPage(request: Omit<ArticlePageRequest, 'sql'>): Promise<FetchedPage> {
    const db = await this.open();
    return db.fetchArticlePage({ ...request, sql: WRITE_PRODUCT });
  }

  /**
   * Said when an article run has ended, whether it stored everything or failed: the order
   * table and the search index a forced run stopped keeping are filled from the stored
   * articles, each in one statement, and kept row by row again.
   */
  async articleRunEnded(): Promise<void> {
    if (!this.ownIndexesSuspended) return;
    this.ownIndexesSuspended = false;
    const db = await this.open();
    if (await keepOwnIndexes(db)) articlesWritten();
  }

  /** Deletes every article; gives the number deleted. */
  async deleteProducts(): Promise<number> {
    const db = await this.open();
    const result = await db
      .transaction(async (tx) => {
        const deleted = await tx.execute('Delete from art_m');
        await emptyOrder(db, tx);
        return deleted;
      })
      .finally(() => articlesWritten());
    return result.changes;
  }

  /**
   * The cached articles whose name or short name holds the typed words (accents and
   * case ignored), best matches first, at most `limit`.
   */
  async searchProducts(typed: string, limit = SEARCH_LIMIT): Promise<Product[]> {
    const db = await this.open();
    if (searchIndexReady.get(db) === false) {
      if (typed.trim() === '') return [];
      const pattern = likePattern(typed);
      const rows = await db.query(SEARCH_PLAIN, [pattern, pattern, limit]);
      return listed(rows.map(listedProduct));
    }
    const expression = searchExpression(typed);
    if (expression === null) return [];
    const rows = await db.query(SEARCH, [expression, limit + SEARCH_SLACK]);
    const gone = rows.filter((row) => row.id === null).map((row) => row.hit);
    // Not awaited: the answer need not wait for the index to be tidied, and an entry left
    // behind is skipped and tidied by the next search that meets it.
    if (gone.length > 0)
      void db
        .executeBatch(gone.map((id) => ({ sql: FORGET_SEARCHED, params: [id] })))
        .catch(() => {});
    return listed(
      rows
        .filter((row) => row.id !== null)
        .slice(0, limit)
        .map(listedProduct),
    );
  }

  /**
   * The articles with these ids, in this order (rows read by key, never sorted wide),
   * listed without their pictures.
   */
  private async productsByIds(ids: readonly SqlValue[]): Promise<Product[]> {
    if (ids.length === 0) return [];
    const db = await this.open();
    const rows = await db.query(LISTED_BY_IDS(ids.length), ids);
    const byId = new Map(rows.map((row) => [row.id, row]));
    return listed(
      ids.flatMap((id) => {
        const row = byId.get(id);
        return row ? [listedProduct(row)] : [];
      }),
    );
  }
}
