// Test-only page: the synchronisation's baseline, a plain page whose worker has the same
// SQLite engine, VFS and schema as the app's store and none of the app's code. Built by
// the benchmark's own Vite config, never by the app's.
import { PRODUCT_COLUMNS } from '../../src/models/product';
import { CREATE_INDEXES, CREATE_TABLES } from '../../src/services/DBProvider';
import type { PlainRequest, PlainResponse, PlainRun } from './plainMessages';
import type { StoredSummary } from './timings';

const worker = new Worker(new URL('./plainWorker.ts', import.meta.url), { type: 'module' });
let queue: Promise<unknown> = Promise.resolve();

function ask<T>(request: PlainRequest): Promise<T> {
  const next = queue.then(
    () =>
      new Promise<T>((resolve, reject) => {
        worker.onmessage = (event: MessageEvent<PlainResponse>) => {
          const response = event.data;
          if (response.ok) resolve(response.result as T);
          else reject(new Error(response.error));
        };
        worker.postMessage(request);
      }),
  );
  queue = next.catch(() => {});
  return next;
}

// The statement the app writes an article with, spelled out here.
const WRITE_ARTICLE = `INSERT OR REPLACE INTO art_m(${PRODUCT_COLUMNS.join(',')}) VALUES (${PRODUCT_COLUMNS.map(() => '?').join(',')})`;

const harness = {
  open: () =>
    ask<null>({
      call: 'open',
      schema: [...CREATE_TABLES, ...CREATE_INDEXES].map((s) =>
        s.replace(/^CREATE (TABLE|INDEX) /, 'CREATE $1 IF NOT EXISTS '),
      ),
      writeSql: WRITE_ARTICLE,
      columns: PRODUCT_COLUMNS,
    }),
  empty: () => ask<null>({ call: 'empty' }),
  /** A forced run: every page from `pageUrl` ("{page}" where the number goes). */
  run: (pageUrl: string) => ask<PlainRun>({ call: 'run', pageUrl }),
  stored: () => ask<StoredSummary>({ call: 'stored' }),
};

declare global {
  interface Window {
    plainHarness?: typeof harness;
  }
}

window.plainHarness = harness;
document.getElementById('state')!.textContent = 'listo';
