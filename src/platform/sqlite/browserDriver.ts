import { ConnectionRegistry, SerialConnection, prepareSchema } from './connection';
import type { Engine, EngineOp, EngineResults } from './connection';
import { DatabaseInUseError, StorageUnavailableError } from './errors';
import { STORE_CHANNEL, STORE_HELD, STORE_QUESTION } from './messages';
import type { CallName, WireError, WorkerCalls, WorkerRequest, WorkerResponse } from './messages';
import type { ArticlePageRequest } from '../../services/articlePage';
import { Exception } from '../../utils/exception';
import { ConversionError } from '../../utils/fields';
import type { ReadyPicture } from './pictures';
import { joinPoolPath } from './poolPath';
import type { FetchedPage, SqliteDriver } from './types';
import { storageMode } from '../storageMode';

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

function fromWire(error: WireError): Error {
  if (error.name === 'DatabaseInUseError') return new DatabaseInUseError();
  // A catalogue page read in the worker fails as it would have on the page.
  if (error.name === 'Exception') return new Exception(error.message);
  if (error.name === 'ConversionError') return new ConversionError(error.message);
  if (error.name === 'StorageUnavailableError') {
    return new StorageUnavailableError(error.detail ?? error.message);
  }
  const rebuilt = new Error(error.message);
  rebuilt.name = error.name;
  return rebuilt;
}

/**
 * The page's side of the database worker. Requests are posted the moment they are
 * issued and the worker handles them in arrival order, so issue order holds across
 * the boundary without waiting for each answer.
 */
export class WorkerClient {
  private worker: Worker | null = null;
  private nextId = 1;
  private pending = new Map<number, Pending>();

  constructor(private readonly createWorker: () => Worker) {}

  call<K extends CallName>(
    call: K,
    args: WorkerCalls[K]['args'],
  ): Promise<WorkerCalls[K]['result']> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ id, call, args } as WorkerRequest);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const entry = this.pending.get(response.id);
      if (!entry) return;
      this.pending.delete(response.id);
      if (response.ok) entry.resolve(response.result);
      else entry.reject(fromWire(response.error));
    };
    // A worker that cannot load (or dies) fails what it was asked and is replaced on
    // the next request.
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(
        new StorageUnavailableError(event.message || 'el proceso de la base de datos no arranca'),
      );
      worker.terminate();
      if (this.worker === worker) this.worker = null;
    };
    this.worker = worker;
    return worker;
  }

  private fail(error: Error): void {
    const entries = [...this.pending.values()];
    this.pending.clear();
    for (const entry of entries) entry.reject(error);
  }
}

class WorkerEngine implements Engine {
  constructor(
    private readonly client: WorkerClient,
    private readonly path: string,
  ) {}

  run<K extends EngineOp['kind']>(op: Extract<EngineOp, { kind: K }>): Promise<EngineResults[K]> {
    return this.send(op) as Promise<EngineResults[K]>;
  }

  private send(op: EngineOp): Promise<EngineResults[EngineOp['kind']]> {
    const path = this.path;
    switch (op.kind) {
      case 'execute':
        return this.client.call('execute', { path, statement: op.statement });
      case 'query':
        return this.client.call('query', { path, statement: op.statement });
      case 'pictures':
        return this.client.call('pictures', { path, statement: op.statement });
      case 'batch':
        return this.client.call('batch', { path, statements: op.statements });
      case 'held':
        return this.client.call('held', { path, page: op.page });
    }
  }

  fetchArticlePage(request: ArticlePageRequest): Promise<FetchedPage> {
    return this.client.call('fetchPage', { request });
  }

  decodePictures(texts: readonly string[]): Promise<ReadyPicture[]> {
    return this.client.call('decodePictures', { texts });
  }

  async releasePictures(urls: readonly string[]): Promise<void> {
    await this.client.call('releasePictures', { urls });
  }
}

let answering: BroadcastChannel | null = null;

/**
 * Once this tab has the store open, it says so to a tab that asks, so that tab can tell
 * its waiter at once. The page answers, not the worker: a reloaded page's old worker
 * may linger for a moment, but the old page's script is gone and says nothing.
 */
function answerStoreQuestions(): void {
  if (answering || typeof BroadcastChannel !== 'function') return;
  answering = new BroadcastChannel(STORE_CHANNEL);
  answering.onmessage = (event) => {
    if (event.data === STORE_QUESTION) answering?.postMessage(STORE_HELD);
  };
}

function startWorker(): Worker {
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'quiro-db' });
}

/**
 * Whether the page can use the origin's private storage: it needs a secure context
 * (HTTPS or this machine), and some browsers lack it altogether.
 */
export function pageHasPrivateStorage(): boolean {
  return (
    globalThis.isSecureContext !== false && typeof navigator.storage?.getDirectory === 'function'
  );
}

/**
 * SQLite in a dedicated worker, on the browser's private storage (OPFS); where the
 * browser has none, on a database in memory that lasts for the run.
 */
export function createBrowserSqliteDriver(createWorker: () => Worker = startWorker): SqliteDriver {
  const client = new WorkerClient(createWorker);
  const registry = new ConnectionRegistry();
  return {
    documentsDirectory: async () => '/',
    join: joinPoolPath,
    openDatabase(path, options) {
      return registry.open(path, async () => {
        const { temporary } = await client.call('open', { path, memory: !pageHasPrivateStorage() });
        storageMode.set(temporary ? 'temporary' : 'persistent');
        if (!temporary) answerStoreQuestions();
        const connection = new SerialConnection(path, new WorkerEngine(client, path));
        await prepareSchema(connection, options);
        return connection;
      });
    },
  };
}
