import { globals } from '../config/globals';
import { Config } from '../models/config';
import type { Family } from '../models/family';
import type { Product } from '../models/product';
import type { Update } from '../models/update';
import { platform } from '../platform';
import type { ArticlePageRequest } from './articlePage';
import type { ReadyPicture } from '../platform/sqlite/pictures';
import type { FetchedPage, Row, SqliteDatabase } from '../platform/sqlite/types';
import {
  CatalogueStore,
  articleWrites,
  watchArticles,
  watchListed,
  type CountCondition,
  type CountTable,
} from './store/catalogue';
import { readJournalRows, writeJournalRow } from './store/journalRows';
import { LearnedStore } from './store/learned';
import { DATABASE_NAME, SCHEMA_VERSION, createSchema, ensureOwnTables } from './store/schema';
import { lastSync, readConfig, saveConfig, writeUpdate } from './store/settings';

// The store's door: it opens the one database and hands each call to the part of the
// store for its subject (services/store/), where every SQL statement of the app lives.

export { CREATE_INDEXES, CREATE_TABLES, DATABASE_NAME } from './store/schema';
export { articlePictureRef, referencedArticle } from './store/catalogue';

/**
 * The app's local database: configuration, catalogue cache, synchronisation dates, what
 * the device learns and the order journal's rows. Registration reaches it under its other
 * name `DBprovider`; both names are this one class, so both see the same file with the
 * same schema. Each method is described where its subject is kept.
 */
export class DBProvider {
  private static _instance: DBProvider | null = null;
  // The process-wide slot of the open handle; empty until an open has succeeded.
  private static handle: SqliteDatabase | null = null;

  private journalOpening: Promise<SqliteDatabase> | null = null;
  private readonly catalogue = new CatalogueStore(() => this.database);
  private readonly learned = new LearnedStore(() => this.database);

  static get instance(): DBProvider {
    return (DBProvider._instance ??= new DBProvider());
  }

  /** Forgets the shared instance and handle (tests only: a new platform, a new file). */
  static reset(): void {
    DBProvider._instance = null;
    DBProvider.handle = null;
  }

  /** The open database, opened on first request and kept for the run. */
  get database(): Promise<SqliteDatabase> {
    if (DBProvider.handle) return Promise.resolve(DBProvider.handle);
    return this.initDB().then((db) => (DBProvider.handle = db));
  }

  /** Opens (creating on the first run) "velkquiroapp.db" in the documents directory. */
  async initDB(): Promise<SqliteDatabase> {
    const sqlite = platform().sqlite;
    const directory = await sqlite.documentsDirectory();
    return sqlite.openDatabase(sqlite.join(directory, DATABASE_NAME), {
      version: SCHEMA_VERSION,
      onCreate: createSchema,
      onOpen: (db) => ensureOwnTables(db),
    });
  }

  // The setup (store/settings.ts).

  /** The stored configuration rows (zero or one); a found row becomes `settings`. */
  async loadConfig(): Promise<Row[]> {
    const rows = await readConfig(await this.database);
    if (rows.length > 0) globals.settings = Config.fromMap(rows[0]);
    return rows;
  }

  async saveConfig(config: Config): Promise<number> {
    return saveConfig(await this.database, config);
  }

  async lastSinc(name: string): Promise<Update | undefined> {
    return lastSync(await this.database, name);
  }

  async insertLastSinc(update: Update): Promise<number> {
    return writeUpdate(await this.database, update);
  }

  // The catalogue (store/catalogue.ts).

  getCount<T extends CountTable>(table: T, where?: CountCondition<T>): Promise<number> {
    return this.catalogue.getCount(table, where);
  }

  getProduc(id: number): Promise<Product | undefined> {
    return this.catalogue.getProduc(id);
  }

  getFamilies(parent?: string): Promise<Family[]> {
    return this.catalogue.getFamilies(parent);
  }

  insertFamilies(families: readonly Family[], replacing?: readonly Update[]): Promise<void> {
    return this.catalogue.insertFamilies(families, replacing);
  }

  deleteFamilies(): Promise<number> {
    return this.catalogue.deleteFamilies();
  }

  getProducts(fam: string, page: number): Promise<Product[]> {
    return this.catalogue.getProducts(fam, page);
  }

  familyPage(fam: string, page: number): Promise<{ count: number | null; products: Product[] }> {
    return this.catalogue.familyPage(fam, page);
  }

  insertProducts(
    products: readonly Product[] | FetchedPage,
    replacing?: readonly Update[],
    options?: { forcedRun?: boolean },
  ): Promise<void> {
    return this.catalogue.insertProducts(products, replacing, options);
  }

  fetchProductPage(request: Omit<ArticlePageRequest, 'sql'>): Promise<FetchedPage> {
    return this.catalogue.fetchProductPage(request);
  }

  articleRunEnded(): Promise<void> {
    return this.catalogue.articleRunEnded();
  }

  deleteProducts(): Promise<number> {
    return this.catalogue.deleteProducts();
  }

  searchProducts(typed: string, limit?: number): Promise<Product[]> {
    return this.catalogue.searchProducts(typed, limit);
  }

  articlePictures(ids: readonly number[]): Promise<Map<number, ReadyPicture>> {
    return this.catalogue.articlePictures(ids);
  }

  decodePictures(texts: readonly string[]): Promise<ReadyPicture[]> {
    return this.catalogue.decodePictures(texts);
  }

  releasePictures(urls: readonly string[]): Promise<void> {
    return this.catalogue.releasePictures(urls);
  }

  static get articleEpoch(): number {
    return articleWrites();
  }

  static watchArticles(watcher: () => void): () => void {
    return watchArticles(watcher);
  }

  static watchListed(watcher: (ids: readonly number[]) => void): () => void {
    return watchListed(watcher);
  }

  // What the device learns (store/learned.ts).

  learnRemark(text: string, now?: number): Promise<void> {
    return this.learned.learnRemark(text, now);
  }

  quickRemarks(limit?: number): Promise<string[]> {
    return this.learned.quickRemarks(limit);
  }

  learnFrequent(key: string, body: string, now?: number): Promise<void> {
    return this.learned.learnFrequent(key, body, now);
  }

  frequentLines(limit?: number): Promise<string[]> {
    return this.learned.frequentLines(limit);
  }

  // The order journal's rows (store/journalRows.ts).

  /**
   * Writes the journal row `slot` (`body` null deletes it). Issued at once when the store
   * is open, so it runs before any statement issued after it, without waiting.
   */
  writeJournal(slot: string, body: string | null): Promise<void> {
    const open = DBProvider.handle;
    if (open) return writeJournalRow(open, slot, body);
    // Before the store is open, every write waits on one and the same opening, so they
    // still run in the order they were issued.
    this.journalOpening ??= this.database.finally(() => (this.journalOpening = null));
    return this.journalOpening.then((db) => writeJournalRow(db, slot, body));
  }

  async readJournal(): Promise<Array<{ slot: string; body: string }>> {
    return readJournalRows(await this.database);
  }
}

/** Registration's name for the same store. */
export { DBProvider as DBprovider };
