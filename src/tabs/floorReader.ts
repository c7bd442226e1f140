import { globals } from '../config/globals';
import type { Lounge } from '../models/lounge';
import type { LoungeReader, TableProvider } from '../models/tableProvider';
import { RestoTable } from '../models/tables';
import { soldOutSupport, type SoldOutSupport } from '../services/soldOut';
import type { FloorReadAnswer, FloorReadRequest } from './floorRead';

/** A worker that has not answered in this long is taken for lost (its requests have limits of their own). */
const ANSWER_LIMIT_MS = 60_000;

interface Pending {
  resolve: (tables: RestoTable[] | 'same') => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
  /** The sold-out read made with it, if one was. */
  soldOutRead: number | null;
}

/** What the floor's reads keep of the sold-out articles. */
type SoldOutReads = Pick<SoldOutSupport, 'discover' | 'startRead' | 'learn' | 'refresh'>;

/**
 * Quiet reads through the floor's worker, which reads the sold-out articles with them
 * when the back-office tells them. Where a worker cannot be started, or once it failed,
 * the reads go to `fallback` (this thread), and the sold-out articles are read here.
 */
export class WorkerLoungeReader implements LoungeReader {
  private worker: Worker | null = null;
  private broken = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly fallback: LoungeReader,
    private readonly start: () => Worker = startFloorWorker,
    private readonly soldOut: SoldOutReads = soldOutSupport,
  ) {}

  read(lounge: Lounge, full: boolean): Promise<RestoTable[] | 'same'> {
    // Asked once per sign-in; until the answer is in, the floor is read alone.
    void this.soldOut.discover();
    const worker = this.connect();
    if (!worker) {
      void this.soldOut.refresh();
      return this.fallback.read(lounge, true);
    }
    const soldOutRead = this.soldOut.startRead();
    const request: FloorReadRequest = {
      id: this.nextId++,
      url: globals.settings.url,
      apiKey: globals.settings.apiKey,
      lounge: lounge.id,
      full,
      ...(soldOutRead !== null && { soldOut: true }),
    };
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => this.fail(new Error('El lector de la sala no responde')),
        ANSWER_LIMIT_MS,
      );
      this.pending.set(request.id, { resolve, reject, timer, soldOutRead });
      worker.postMessage(request);
    });
  }

  private connect(): Worker | null {
    if (this.broken) return null;
    if (this.worker) return this.worker;
    try {
      const worker = this.start();
      worker.onmessage = (event: MessageEvent<FloorReadAnswer>) => this.settle(event.data);
      worker.onerror = () => this.fail(new Error('El lector de la sala ha fallado'));
      this.worker = worker;
      return worker;
    } catch {
      this.broken = true;
      return null;
    }
  }

  private settle(answer: FloorReadAnswer): void {
    const waiting = this.pending.get(answer.id);
    if (!waiting) return;
    this.pending.delete(answer.id);
    clearTimeout(waiting.timer);
    if (waiting.soldOutRead !== null && answer.soldOut)
      this.soldOut.learn(waiting.soldOutRead, answer.soldOut);
    if (!answer.ok) waiting.reject(new Error('Lectura de la sala fallida'));
    else if (answer.same) waiting.resolve('same');
    // The worker converted the records already; they arrive as plain objects.
    else waiting.resolve(answer.tables.map((t) => Object.assign(new RestoTable(), t)));
  }

  /** The worker is given up: what waits on it fails, and reads stay on this thread. */
  private fail(error: Error): void {
    this.broken = true;
    this.worker?.terminate();
    this.worker = null;
    for (const { reject, timer } of this.pending.values()) {
      clearTimeout(timer);
      reject(error);
    }
    this.pending.clear();
  }
}

function startFloorWorker(): Worker {
  return new Worker(new URL('./floorWorker.ts', import.meta.url), {
    type: 'module',
    name: 'quiro-floor',
  });
}

const readers = new WeakMap<TableProvider, WorkerLoungeReader>();

/**
 * The worker reader of `tables` (one worker for the run), or none where workers are
 * missing. Asked as the floor opens after a sign-in, it asks the back-office then whether
 * it tells sold-out articles (once per sign-in), so the floor's first reads can have them.
 */
export function floorReaderOf(tables: TableProvider): LoungeReader | null {
  void soldOutSupport.discover();
  if (typeof Worker !== 'function') return null;
  let reader = readers.get(tables);
  if (!reader) {
    reader = new WorkerLoungeReader(tables.directReader);
    readers.set(tables, reader);
  }
  return reader;
}
