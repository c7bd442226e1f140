/** The SQLite access layer the app's store runs on, the same in the browser and in Node. */
import type { ArticlePageRequest, ArticlePageSummary } from '../../services/articlePage';
import type { ReadyPicture } from './pictures';

/** A value bound to a statement parameter; booleans are stored as 1 and 0. */
export type SqlParam = string | number | bigint | boolean | Uint8Array | null;

/** A value read back from a column. */
export type SqlValue = string | number | bigint | Uint8Array | null;

export type Row = Record<string, SqlValue>;

export interface RunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** Row id of the last inserted row. */
  lastInsertRowid: number;
}

/**
 * A row of a picture query: its `id`, and its `img` text made into a file where the
 * database runs (see `ReadyPicture`), so neither the text nor the file's bytes reach the
 * caller, only the file's URL.
 */
export interface PictureRow extends ReadyPicture {
  id: SqlValue;
}

/** One statement and its bound values. */
export interface Statement {
  sql: string;
  params?: readonly SqlParam[];
}

/**
 * Runs statements one at a time in issue order. Values are bound parameters only: a
 * statement's text never carries data.
 */
export interface SqlExecutor {
  /** A statement that returns no rows (or whose rows are not wanted). */
  execute(sql: string, params?: readonly SqlParam[]): Promise<RunResult>;
  /** A statement whose rows are returned as column-name maps. */
  query(sql: string, params?: readonly SqlParam[]): Promise<Row[]>;
  /**
   * A statement whose rows hold `id` and `img` (a picture as Base64 text): each row's
   * picture is decoded and checked by its file signature beside the engine, and only
   * the file comes back.
   */
  queryPictures(sql: string, params?: readonly SqlParam[]): Promise<PictureRow[]>;
  /** Several statements in one round trip, in order; stops at the first failure. */
  executeBatch(statements: readonly Statement[]): Promise<RunResult[]>;
  /** The statements of a fetched page, where they are kept; each page runs once. */
  executeHeld(page: FetchedPage): Promise<RunResult[]>;
}

/** A server page fetched and read in the database's own thread, its rows kept there. */
export interface FetchedPage extends ArticlePageSummary {
  /** Which kept page holds its rows; 0 when it has none. */
  held: number;
}

/** One shared, open connection. */
export interface SqliteDatabase extends SqlExecutor {
  readonly path: string;
  /**
   * Runs `body` in a transaction. The statements `body` issues through `tx` run before
   * the commit; statements issued on the database meanwhile wait until it ends (so
   * `body` must not issue through the database itself, only through `tx`). When `body`
   * fails, or any statement issued in it fails (even one nobody awaited), the
   * transaction is rolled back and the returned promise fails with that error.
   */
  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /** The file's schema version (`PRAGMA user_version`). */
  getVersion(): Promise<number>;
  /**
   * Fetches and reads a page of the article run in the database's own thread (the
   * worker, in the browser), so the caller's thread never holds the answer; the rows
   * wait there for `executeHeld`. Not a statement: it runs at once, out of issue order.
   */
  fetchArticlePage(request: ArticlePageRequest): Promise<FetchedPage>;
  /**
   * Pictures held as Base64 texts, made into files beside the engine (in the worker, in
   * the browser), in the given order. Not a statement: it runs at once, out of issue order.
   */
  decodePictures(texts: readonly string[]): Promise<ReadyPicture[]>;
  /** Lets go the files of pictures made here (`queryPictures`, `decodePictures`). At once. */
  releasePictures(urls: readonly string[]): Promise<void>;
}

export interface OpenOptions {
  /** The schema version the app expects. */
  version: number;
  /**
   * Creates the schema of a new file (version 0). Runs once, in one transaction with the
   * recording of `version`, before the open completes; on failure nothing is kept.
   */
  onCreate(db: SqlExecutor, version: number): Promise<void>;
  /** Runs after every open, creation included. */
  onOpen?(db: SqliteDatabase): Promise<void>;
}

export interface SqliteDriver {
  /** The app's private documents directory (where its database file lives). */
  documentsDirectory(): Promise<string>;
  /** `directory` joined with `name` by the platform's path rules. */
  join(directory: string, name: string): string;
  /**
   * Opens (and creates when needed) the database at `path`, read-write. Every open of
   * the same path yields the same connection, also when two first opens overlap. A
   * failed open keeps nothing, so the next one tries again.
   */
  openDatabase(path: string, options: OpenOptions): Promise<SqliteDatabase>;
}

/** The file carries a schema version this app does not know; it is left untouched. */
export class SchemaVersionError extends Error {
  override name = 'SchemaVersionError';
  constructor(
    readonly found: number,
    readonly expected: number,
  ) {
    super(
      `La base de datos local tiene la versión ${found} y esta aplicación usa la versión ${expected}; no se ha modificado.`,
    );
  }
}
