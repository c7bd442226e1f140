import type { ArticlePageRequest } from '../../services/articlePage';
import { readyPicture, type ReadyPicture } from './pictures';
import { SchemaVersionError } from './types';
import type {
  FetchedPage,
  OpenOptions,
  PictureRow,
  Row,
  RunResult,
  SqlExecutor,
  SqliteDatabase,
  SqlParam,
  Statement,
} from './types';

/** A value as the engines bind it: booleans become 1 and 0. */
export type BoundValue = Exclude<SqlParam, boolean>;

export interface BoundStatement {
  sql: string;
  params: BoundValue[];
}

/** One request to an engine. */
export type EngineOp =
  | { kind: 'execute'; statement: BoundStatement }
  | { kind: 'query'; statement: BoundStatement }
  | { kind: 'pictures'; statement: BoundStatement }
  | { kind: 'batch'; statements: BoundStatement[] }
  | { kind: 'held'; page: number };

export interface EngineResults {
  execute: RunResult;
  query: Row[];
  pictures: PictureRow[];
  batch: RunResult[];
  held: RunResult[];
}

/**
 * An engine connection that executes requests strictly in the order `run` is called
 * (synchronously in Node, through an ordered message channel in the browser).
 */
export interface Engine {
  run<K extends EngineOp['kind']>(op: Extract<EngineOp, { kind: K }>): Promise<EngineResults[K]>;
  /** Fetches and reads a page beside the engine, keeping its rows for a `held` request. */
  fetchArticlePage(request: ArticlePageRequest): Promise<FetchedPage>;
  /** Makes picture texts into files beside the engine, at once. */
  decodePictures(texts: readonly string[]): Promise<ReadyPicture[]>;
  /** Lets go files made beside the engine, at once. */
  releasePictures(urls: readonly string[]): Promise<void>;
}

/** The rows of a picture query with their `img` made into files: what the engine hands back. */
export function pictureRows(rows: readonly Row[]): PictureRow[] {
  return rows.map((row) => ({ id: row.id ?? null, ...readyPicture(row.img) }));
}

/** Fetched pages waiting to be stored, on the engine's side. */
export class HeldPages {
  // A run keeps one page between its fetch and its store; a page whose store never
  // came (a failed transaction) is dropped once a few newer ones are kept.
  private static readonly KEPT = 4;
  private pages = new Map<number, BoundStatement[]>();
  private next = 1;

  hold(statements: BoundStatement[]): number {
    const id = this.next++;
    this.pages.set(id, statements);
    for (const old of this.pages.keys()) {
      if (this.pages.size <= HeldPages.KEPT) break;
      this.pages.delete(old);
    }
    return id;
  }

  take(id: number): BoundStatement[] {
    const statements = this.pages.get(id);
    if (!statements) throw new Error('La página descargada ya no está disponible');
    this.pages.delete(id);
    return statements;
  }
}

export function bind(statement: Statement): BoundStatement {
  const params = (statement.params ?? []).map((v) => (typeof v === 'boolean' ? (v ? 1 : 0) : v));
  return { sql: statement.sql, params };
}

interface ActiveTransaction {
  open: boolean;
  pending: Promise<unknown>[];
  failure: { error: unknown } | null;
}

/**
 * A shared connection that keeps issue order: statements go to the engine in the order
 * they were issued, and while a transaction is open, statements issued outside it are
 * held until it has committed or rolled back.
 */
export class SerialConnection implements SqliteDatabase {
  private active: ActiveTransaction | null = null;
  private held: Array<() => void> = [];

  constructor(
    readonly path: string,
    private readonly engine: Engine,
  ) {}

  execute(sql: string, params?: readonly SqlParam[]): Promise<RunResult> {
    return this.whenFree(() =>
      this.engine.run({ kind: 'execute', statement: bind({ sql, params }) }),
    );
  }

  query(sql: string, params?: readonly SqlParam[]): Promise<Row[]> {
    return this.whenFree(() =>
      this.engine.run({ kind: 'query', statement: bind({ sql, params }) }),
    );
  }

  queryPictures(sql: string, params?: readonly SqlParam[]): Promise<PictureRow[]> {
    return this.whenFree(() =>
      this.engine.run({ kind: 'pictures', statement: bind({ sql, params }) }),
    );
  }

  decodePictures(texts: readonly string[]): Promise<ReadyPicture[]> {
    return this.engine.decodePictures(texts);
  }

  releasePictures(urls: readonly string[]): Promise<void> {
    return this.engine.releasePictures(urls);
  }

  executeBatch(statements: readonly Statement[]): Promise<RunResult[]> {
    return this.whenFree(() =>
      this.engine.run({ kind: 'batch', statements: statements.map(bind) }),
    );
  }

  executeHeld(page: FetchedPage): Promise<RunResult[]> {
    return this.whenFree(() => this.engine.run({ kind: 'held', page: page.held }));
  }

  fetchArticlePage(request: ArticlePageRequest): Promise<FetchedPage> {
    return this.engine.fetchArticlePage(request);
  }

  async getVersion(): Promise<number> {
    const rows = await this.query('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        const tx: ActiveTransaction = { open: true, pending: [], failure: null };
        this.active = tx;
        this.runTransaction(tx, body)
          .then(resolve, reject)
          .finally(() => {
            this.active = null;
            this.release();
          });
      };
      if (this.active || this.held.length) this.held.push(start);
      else start();
    });
  }

  private async runTransaction<T>(
    tx: ActiveTransaction,
    body: (tx: SqlExecutor) => Promise<T>,
  ): Promise<T> {
    await this.engine.run({ kind: 'execute', statement: { sql: 'BEGIN', params: [] } });
    let result: T | undefined;
    try {
      result = await body(this.executorFor(tx));
    } catch (error) {
      tx.failure ??= { error };
    }
    tx.open = false;
    // Statements nobody awaited still belong to the transaction: wait for all of them.
    await Promise.allSettled(tx.pending);
    if (tx.failure) {
      await this.rollback();
      throw tx.failure.error;
    }
    try {
      await this.engine.run({ kind: 'execute', statement: { sql: 'COMMIT', params: [] } });
    } catch (error) {
      await this.rollback();
      throw error;
    }
    return result as T;
  }

  private async rollback(): Promise<void> {
    try {
      await this.engine.run({ kind: 'execute', statement: { sql: 'ROLLBACK', params: [] } });
    } catch {
      // SQLite may already have rolled back on its own (for example after a full disk).
    }
  }

  private executorFor(tx: ActiveTransaction): SqlExecutor {
    const issue = <R>(start: () => Promise<R>): Promise<R> => {
      if (!tx.open) return Promise.reject(new Error('La transacción ya ha terminado'));
      const promise = start();
      tx.pending.push(promise);
      promise.catch((error: unknown) => {
        tx.failure ??= { error };
      });
      return promise;
    };
    return {
      execute: (sql, params) =>
        issue(() => this.engine.run({ kind: 'execute', statement: bind({ sql, params }) })),
      query: (sql, params) =>
        issue(() => this.engine.run({ kind: 'query', statement: bind({ sql, params }) })),
      queryPictures: (sql, params) =>
        issue(() => this.engine.run({ kind: 'pictures', statement: bind({ sql, params }) })),
      executeBatch: (statements) =>
        issue(() => this.engine.run({ kind: 'batch', statements: statements.map(bind) })),
      executeHeld: (page) => issue(() => this.engine.run({ kind: 'held', page: page.held })),
    };
  }

  private whenFree<R>(start: () => Promise<R>): Promise<R> {
    if (!this.active && !this.held.length) return start();
    return new Promise<R>((resolve, reject) => {
      this.held.push(() => {
        start().then(resolve, reject);
      });
    });
  }

  // Hands the connection to the held statements in issue order, up to the next
  // transaction, which holds the rest again.
  private release(): void {
    while (!this.active && this.held.length) this.held.shift()!();
  }
}

/**
 * Brings a freshly opened connection to the expected schema: a new file (version 0) is
 * created in one transaction together with its version, so a failed creation leaves no
 * half-made schema behind; a file of another version is refused untouched.
 */
export async function prepareSchema(db: SqliteDatabase, options: OpenOptions): Promise<void> {
  if (!Number.isSafeInteger(options.version) || options.version < 1) {
    throw new Error(`Versión de esquema no válida: ${options.version}`);
  }
  const found = await db.getVersion();
  if (found === 0) {
    await db.transaction(async (tx) => {
      await options.onCreate(tx, options.version);
      // PRAGMA takes no bound parameters; the version is a checked integer.
      await tx.execute(`PRAGMA user_version = ${options.version}`);
    });
  } else if (found !== options.version) {
    throw new SchemaVersionError(found, options.version);
  }
  await options.onOpen?.(db);
}

/**
 * One shared connection per path: overlapping first opens share one attempt, and a
 * failed attempt is forgotten so the next open tries again.
 */
export class ConnectionRegistry {
  private opening = new Map<string, Promise<SqliteDatabase>>();

  open(path: string, connect: () => Promise<SqliteDatabase>): Promise<SqliteDatabase> {
    let attempt = this.opening.get(path);
    if (!attempt) {
      attempt = connect();
      this.opening.set(path, attempt);
      attempt.catch(() => {
        if (this.opening.get(path) === attempt) this.opening.delete(path);
      });
    }
    return attempt;
  }
}
