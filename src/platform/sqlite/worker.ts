/// <reference lib="webworker" />
// The database worker: SQLite (wasm) on the "opfs-sahpool" VFS, which keeps the file in
// the origin's private storage and needs no cross-origin isolation. Requests arrive in
// the page's issue order and each runs to completion before the next one is read.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type {
  Database,
  PreparedStatement,
  SAHPoolUtil,
  Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { PICTURE_PARAM, readArticleRows, type ArticleRow } from '../../services/articlePage';
import { bind, pictureRows } from './connection';
import { bindDirect } from './directBind';
import type { BoundStatement } from './connection';
import { STORE_CHANNEL, STORE_HELD, STORE_QUESTION } from './messages';
import { readyPicture, releasePictures } from './pictures';
import type { CallName, WireError, WorkerCalls, WorkerRequest, WorkerResponse } from './messages';
import type { FetchedPage, Row, RunResult } from './types';

declare const self: DedicatedWorkerGlobalScope;

const LOCK_NAME = 'quiro-local-store';
// On a reload the old page's worker may still hold the storage for a moment.
const LOCK_WAIT_MS = 3000;
const PAGE_SIZE = 32768;
const CACHE_KIB = 16 * 1024;

interface OpenDb {
  db: Database;
  statements: Map<string, PreparedStatement>;
  temporary: boolean;
}

let sqlite3: Promise<Sqlite3Static> | null = null;
let api: Sqlite3Static | null = null;
let pool: SAHPoolUtil | null = null;
let lockHeld = false;
const databases = new Map<string, OpenDb>();

function wireError(name: string, message: string, detail?: string): WireError {
  return { name, message, detail };
}

/**
 * Holds the origin's store lock for the worker's lifetime. Only one tab can use the
 * storage at a time; the lock tells "another tab has it" apart from other failures.
 * A reloaded page's old worker may still hold the lock for a moment, so the lock is
 * waited for; but a live tab that holds the store answers on the store's channel, and
 * then this tab is told at once instead of after the wait.
 */
async function acquireLock(): Promise<void> {
  if (lockHeld || !navigator.locks) return;
  const stop = new AbortController();
  // Settled by whichever comes first: the grant, the live tab's answer, the end of the
  // wait. The last two do not wait for the aborted request to fail: under load Chromium
  // may never settle a request aborted while it is still being registered.
  const granted = await new Promise<boolean>((resolve) => {
    let settled = false;
    const settle = (value: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(value);
    };
    const giveUp = () => {
      stop.abort();
      settle(false);
    };
    const timer = setTimeout(giveUp, LOCK_WAIT_MS);
    navigator.locks
      .request(LOCK_NAME, { signal: stop.signal }, () => {
        // Granted after this worker gave up: released at once, for the tab that has it.
        if (settled) return undefined;
        settle(true);
        return new Promise<never>(() => {});
      })
      .catch(() => settle(false));
    void heldByLiveTab().then((held) => {
      if (held) giveUp();
    });
  });
  if (!granted) throw wireError('DatabaseInUseError', 'database in use');
  lockHeld = true;
}

/** Asks the other tabs of the app whether one of them has the store open. */
function heldByLiveTab(): Promise<boolean> {
  if (typeof BroadcastChannel !== 'function') return Promise.resolve(false);
  const channel = new BroadcastChannel(STORE_CHANNEL);
  return new Promise<boolean>((resolve) => {
    const done = (held: boolean) => {
      channel.close();
      resolve(held);
    };
    channel.onmessage = (event) => {
      if (event.data === STORE_HELD) done(true);
    };
    setTimeout(() => done(false), LOCK_WAIT_MS);
    channel.postMessage(STORE_QUESTION);
  });
}

async function installPool(): Promise<SAHPoolUtil> {
  if (pool) return pool;
  const api = await loadEngine();
  try {
    pool = await api.installOpfsSAHPoolVfs({
      // Never delete the pool's files when setting up fails (another tab, a full disk).
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: true,
    } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
  } catch (error) {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    if (/NoModificationAllowed|Access Handle|InvalidState/i.test(text)) {
      throw wireError('DatabaseInUseError', text);
    }
    throw wireError('StorageUnavailableError', text, text);
  }
  return pool;
}

/**
 * Whether this worker can reach the origin's private storage with synchronous access
 * handles (missing outside a secure context, e.g. plain HTTP on a local network).
 */
function privateStorageAvailable(): boolean {
  return (
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle === 'function' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype
  );
}

async function loadEngine(): Promise<Sqlite3Static> {
  sqlite3 ??= sqlite3InitModule();
  try {
    api = await sqlite3;
  } catch (error) {
    sqlite3 = null;
    throw error;
  }
  return api;
}

async function open(path: string, memory: boolean): Promise<{ temporary: boolean }> {
  const known = databases.get(path);
  if (known) return { temporary: known.temporary };
  let db: Database;
  const temporary = memory || !privateStorageAvailable();
  if (temporary) {
    // Without private storage the app still works, on a database that lasts as long as
    // this worker: one per tab, so no store lock is needed.
    db = new (await loadEngine()).oo1.DB(':memory:', 'c');
  } else {
    await acquireLock();
    const util = await installPool();
    db = new util.OpfsSAHPoolDb(path);
  }
  // Catalogue rows carry pictures of tens of KB: large pages keep a row on one or two
  // pages instead of a long overflow chain, which is what reading a page of articles
  // costs most. Only a new, empty file takes the setting.
  if (Number(db.selectValue('PRAGMA page_count')) === 0) db.exec(`PRAGMA page_size = ${PAGE_SIZE}`);
  db.exec(`PRAGMA cache_size = -${CACHE_KIB}`);
  databases.set(path, { db, statements: new Map(), temporary });
  return { temporary };
}

function connection(path: string): OpenDb {
  const open = databases.get(path);
  if (!open) throw wireError('Error', `La base de datos ${path} no está abierta`);
  return open;
}

function prepared(open: OpenDb, sql: string): PreparedStatement {
  let statement = open.statements.get(sql);
  if (!statement) {
    statement = open.db.prepare(sql);
    open.statements.set(sql, statement);
  }
  return statement;
}

function bindAll(statement: PreparedStatement, params: BoundStatement['params']): void {
  statement.clearBindings();
  if (params.length) statement.bind(params as never);
}

// Statements run for their effect are the writes, whose texts (pictures of tens of KB in a
// list of articles, an order in the journal) are bound straight into the engine's memory.
function execute(
  open: OpenDb,
  { sql, params }: BoundStatement,
  bindMore?: (statement: PreparedStatement) => void,
): RunResult {
  const statement = prepared(open, sql);
  try {
    bindDirect(api!, open.db, statement, params);
    bindMore?.(statement);
    while (statement.step()) {
      // Rows of a statement run for its effect are not wanted.
    }
  } finally {
    statement.reset();
  }
  return {
    changes: open.db.changes(),
    lastInsertRowid: Number(api!.capi.sqlite3_last_insert_rowid(open.db.pointer!)),
  };
}

function query(open: OpenDb, { sql, params }: BoundStatement): Row[] {
  const statement = prepared(open, sql);
  const rows: Row[] = [];
  try {
    bindAll(statement, params);
    while (statement.step()) rows.push(statement.get({}) as Row);
  } finally {
    statement.reset();
  }
  return rows;
}

async function handle(request: WorkerRequest): Promise<WorkerCalls[CallName]['result']> {
  switch (request.call) {
    case 'open':
      return open(request.args.path, request.args.memory === true);
    case 'execute':
      return execute(connection(request.args.path), request.args.statement);
    case 'query':
      return query(connection(request.args.path), request.args.statement);
    case 'pictures':
      return pictureRows(query(connection(request.args.path), request.args.statement));
    case 'decodePictures':
      return request.args.texts.map(readyPicture);
    case 'releasePictures':
      releasePictures(request.args.urls);
      return null;
    case 'batch': {
      const db = connection(request.args.path);
      return request.args.statements.map((s) => execute(db, s));
    }
    case 'held': {
      const db = connection(request.args.path);
      const page = held.take(request.args.page);
      return page.rows.map((row) => executeRow(db, page.body, row));
    }
    case 'fetchPage':
      return fetchPage(request.args.request);
  }
}

function toWire(error: unknown): WireError {
  if (error && typeof error === 'object' && 'name' in error && 'message' in error) {
    const e = error as { name: unknown; message: unknown; detail?: unknown };
    return wireError(
      String(e.name),
      String(e.message),
      typeof e.detail === 'string' ? e.detail : undefined,
    );
  }
  return wireError('Error', String(error));
}

// Requests are handled strictly one after another: an open (the only step that waits)
// holds back the statements queued behind it.
let chain: Promise<void> = Promise.resolve();

/** A fetched page of articles: its body, where its pictures' texts still lie, and its rows. */
interface HeldPage {
  body: Uint8Array;
  rows: ArticleRow[];
}

/** Fetched pages waiting to be stored. */
class HeldPages {
  // A run keeps one page between its fetch and its store; a page whose store never
  // came (a failed transaction) is dropped once a few newer ones are kept.
  private static readonly KEPT = 4;
  private pages = new Map<number, HeldPage>();
  private next = 1;

  hold(page: HeldPage): number {
    const id = this.next++;
    this.pages.set(id, page);
    for (const old of this.pages.keys()) {
      if (this.pages.size <= HeldPages.KEPT) break;
      this.pages.delete(old);
    }
    return id;
  }

  take(id: number): HeldPage {
    const page = this.pages.get(id);
    if (!page) throw new Error('La página descargada ya no está disponible');
    this.pages.delete(id);
    return page;
  }
}

// Catalogue pages are fetched, decoded and read here, so the page's thread never holds
// (nor copies across) an answer of tens of MB; their rows wait here to be stored, and
// their pictures in the answer's own bytes: the page is in memory once, not as bytes,
// then as one text, then as the parsed values.
const held = new HeldPages();

async function fetchPage(
  request: WorkerCalls['fetchPage']['args']['request'],
): Promise<FetchedPage> {
  const { summary, body, rows } = await readArticleRows(request);
  return { ...summary, held: rows.length ? held.hold({ body, rows }) : 0 };
}

/**
 * Writes one article. A picture left in the page's body is copied from there straight
 * into the engine's memory (ASCII, so the bytes are its UTF-8 text), never made a text
 * on this side.
 */
function executeRow(open: OpenDb, body: Uint8Array, row: ArticleRow): RunResult {
  const { picture } = row;
  return execute(open, bind(row), (statement) => {
    if (!picture) return;
    const { capi, wasm } = api!;
    const length = picture.end - picture.start;
    const text = wasm.alloc(length + 1);
    wasm.heap8u().set(body.subarray(picture.start, picture.end), Number(text));
    // The engine frees the text when it is done with it, also when binding fails.
    const rc = capi.sqlite3_bind_text(
      statement.pointer!,
      PICTURE_PARAM + 1,
      text,
      length,
      capi.SQLITE_WASM_DEALLOC,
    );
    if (rc !== 0) open.db.checkRc(rc);
  });
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  // A download (or a picture text to decode) is not a statement: it must not wait for
  // the statements before it, nor hold back those behind it.
  if (
    request.call === 'fetchPage' ||
    request.call === 'decodePictures' ||
    request.call === 'releasePictures'
  ) {
    void answer(request);
    return;
  }
  chain = chain.then(() => answer(request));
};

async function answer(request: WorkerRequest): Promise<void> {
  let response: WorkerResponse;
  try {
    response = { id: request.id, ok: true, result: await handle(request) };
  } catch (error) {
    response = { id: request.id, ok: false, error: toWire(error) };
  }
  self.postMessage(response);
}
