/*
 * Runs the store on better-sqlite3 for Node. `createNodeSqliteDriver` opens a file, wraps its
 * handle in an engine and that in a `SerialConnection`, and hands the connection out once the
 * schema is prepared. The engine executes each operation synchronously and returns the outcome as
 * a promise. Article pages are read in two steps: `fetchArticlePage` holds the bound statements
 * under a number, and a later `held` operation takes them by that number and runs them.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { readArticlePage, type ArticlePageRequest } from '../../services/articlePage';
import {
  ConnectionRegistry,
  HeldPages,
  SerialConnection,
  bind,
  pictureRows,
  prepareSchema,
} from './connection';
import { readyPicture, releasePictures, type ReadyPicture } from './pictures';
import type { BoundStatement, Engine, EngineOp, EngineResults } from './connection';
import type { FetchedPage, Row, RunResult, SqliteDriver } from './types';

type BetterDatabase = Database.Database;
type BetterStatement = Database.Statement<unknown[], unknown>;

// better-sqlite3 binds every JS number as a real; whole numbers go in as integers, as
// they do in the browser's engine, so a text column holds "1" and not "1.0".
function engineParams(params: BoundStatement['params']): unknown[] {
  return params.map((v) => {
    // 1 becomes 1n and is stored as an integer; 1.5, and whole numbers beyond the safe range, stay
    // reals.
    if (typeof v === 'number' && Number.isSafeInteger(v)) return BigInt(v);
    // The Buffer is a view of the same memory, not a copy. Offset and length matter: a Uint8Array
    // may cover only part of its buffer, and without them the whole buffer would be bound.
    if (v instanceof Uint8Array && !Buffer.isBuffer(v))
      return Buffer.from(v.buffer, v.byteOffset, v.byteLength);
    return v;
  });
}

/** better-sqlite3 is synchronous: each request runs the moment it is issued, so in order. */
class BetterSqliteEngine implements Engine {
  /**
   * Prepared statements by their exact SQL text, kept as long as the engine, so values belong in
   * `params`: SQL with values written into it would add an entry for each variant.
   */
  private statements = new Map<string, BetterStatement>();
  private held = new HeldPages();

  constructor(private readonly db: BetterDatabase) {}

  // In Node there is no other thread: the page is read here, as the worker would.
  async fetchArticlePage(request: ArticlePageRequest): Promise<FetchedPage> {
    const { summary, statements } = await readArticlePage(request);
    // A page with no statements holds nothing and answers 0.
    const held = statements.length ? this.held.hold(statements.map(bind)) : 0;
    return { ...summary, held };
  }

  async decodePictures(texts: readonly string[]): Promise<ReadyPicture[]> {
    return texts.map(readyPicture);
  }

  async releasePictures(urls: readonly string[]): Promise<void> {
    releasePictures(urls);
  }

  run<K extends EngineOp['kind']>(op: Extract<EngineOp, { kind: K }>): Promise<EngineResults[K]> {
    // `runNow` throws synchronously; the catch turns that into a rejection, so callers meet
    // failures in one way only.
    try {
      return Promise.resolve(this.runNow(op) as EngineResults[K]);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private runNow(op: EngineOp): EngineResults[EngineOp['kind']] {
    switch (op.kind) {
      case 'execute':
        return this.execute(op.statement);
      case 'query':
        return this.query(op.statement);
      case 'pictures':
        return pictureRows(this.query(op.statement));
      case 'batch':
        // No transaction is opened here: a failing statement stops the rest, but does not itself
        // undo those before it.
        return op.statements.map((s) => this.execute(s));
      case 'held':
        return this.held.take(op.page).map((s) => this.execute(s));
    }
  }

  private prepare(sql: string): BetterStatement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private execute({ sql, params }: BoundStatement): RunResult {
    const statement = this.prepare(sql);
    // better-sqlite3 refuses `run` on a statement that returns rows and `all` on one that does
    // not, so `execute` and `query` both look at `reader` first. Rows met here are dropped and the
    // counts reported as 0.
    if (statement.reader) {
      statement.all(...engineParams(params));
      return { changes: 0, lastInsertRowid: 0 };
    }
    const info = statement.run(...engineParams(params));
    return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
  }

  private query({ sql, params }: BoundStatement): Row[] {
    const statement = this.prepare(sql);
    if (!statement.reader) {
      statement.run(...engineParams(params));
      return [];
    }
    return statement.all(...engineParams(params)) as Row[];
  }
}

/** SQLite files on disk, in a directory the caller chooses. */
export function createNodeSqliteDriver(documentsDirectory: string): SqliteDriver {
  const registry = new ConnectionRegistry();
  return {
    async documentsDirectory() {
      await mkdir(documentsDirectory, { recursive: true });
      return documentsDirectory;
    },
    join: (directory, name) => path.join(directory, name),
    openDatabase(file, options) {
      // Resolving makes a relative and an absolute spelling of one file share a connection.
      // ':memory:' is not a path and must stay as it is.
      const key = file === ':memory:' ? file : path.resolve(file);
      return registry.open(key, async () => {
        const handle = new Database(file);
        try {
          const connection = new SerialConnection(key, new BetterSqliteEngine(handle));
          await prepareSchema(connection, options);
          return connection;
        } catch (error) {
          // Once preparing fails nobody else receives the handle, so it is closed here before the
          // error goes on.
          handle.close();
          throw error;
        }
      });
    },
  };
}
