// Test-only page of the synchronisation benchmark: the app's forced article run against a
// back-office, timed part by part from the outside (the plain page it is compared with is
// plain.ts). Built by its own Vite config, never by the app's.
import { globals } from '../../src/config/globals';
import { Config } from '../../src/models/config';
import { installBrowserPlatform } from '../../src/platform/browser';
import { DBHelper } from '../../src/services/dbhelper';
import { DBProvider } from '../../src/services/DBProvider';
import { latin1ByHand, latin1ToString } from '../../src/services/network_util';
import { type Latin1Check, type RunTimings, type StoredSummary } from './timings';

installBrowserPlatform();

const now = () => performance.now();

function emptyTimings(): RunTimings {
  return {
    download: 0,
    transport: 0,
    store: 0,
    insert: 0,
    ownTables: 0,
    run: 0,
    pages: 0,
    articles: 0,
    longTasks: 0,
    longestTask: 0,
    longTaskTimes: [],
  };
}

/**
 * Runs `work` from a collected heap, watching for long tasks on the page's thread
 * meanwhile; adds what it saw to `t`. The heaps are watched from outside, workers too.
 */
async function watched<T>(t: RunTimings, work: () => Promise<T>): Promise<T> {
  const start = now();
  const note = (entry: PerformanceEntry) => {
    t.longTasks++;
    t.longestTask = Math.max(t.longestTask, entry.duration);
    t.longTaskTimes.push([Math.round(entry.startTime - start), Math.round(entry.duration)]);
  };
  const observer = new PerformanceObserver((list) => list.getEntries().forEach(note));
  observer.observe({ type: 'longtask' });
  try {
    return await work();
  } finally {
    // Entries of the last task are delivered after it: give them a moment to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    observer.takeRecords().forEach(note);
    observer.disconnect();
  }
}

/** The open record the wrapped methods add to; replaced at the start of each app run. */
let clock = emptyTimings();

/**
 * Wraps, on the shared instances only, the steps of the article run: a page's download
 * and parse is `fetchProductPage` (request, body, decoding, JSON and the conversion, all
 * in the database's worker), its storing is `insertProducts`, and the run's one
 * `insertLastSinc` counts as storing too. The filling of the app's own tables when the
 * run ends (`articleRunEnded`), work the plain page does not do, is timed apart.
 */
function instrument(): void {
  const db = DBProvider.instance;
  const fetchProductPage = db.fetchProductPage.bind(db);
  db.fetchProductPage = async (request) => {
    const start = now();
    try {
      return await fetchProductPage(request);
    } finally {
      clock.download += now() - start;
      clock.transport += now() - start;
    }
  };
  const insertProducts = db.insertProducts.bind(db);
  db.insertProducts = async (products, replacing, options) => {
    const storeStart = now();
    clock.pages++;
    clock.articles += 'held' in products ? products.rows : products.length;
    try {
      return await insertProducts(products, replacing, options);
    } finally {
      clock.insert += now() - storeStart;
      clock.store += now() - storeStart;
    }
  };
  const insertLastSinc = db.insertLastSinc.bind(db);
  db.insertLastSinc = async (update) => {
    const start = now();
    try {
      return await insertLastSinc(update);
    } finally {
      clock.store += now() - start;
    }
  };
  const articleRunEnded = db.articleRunEnded.bind(db);
  db.articleRunEnded = async () => {
    const start = now();
    try {
      return await articleRunEnded();
    } finally {
      clock.ownTables += now() - start;
    }
  };
}

instrument();

const harness = {
  configure(url: string, apiKey: string): void {
    globals.settings = new Config(url, apiKey);
    globals.isOffline = false;
  },

  /** Back to an empty catalogue with its free space given back, so every run starts alike. */
  async empty(): Promise<void> {
    const db = await DBProvider.instance.database;
    await db.execute('DELETE FROM art_m');
    await db.execute('VACUUM');
  },

  /** What the catalogue holds now: enough to tell both ways stored the same pages. */
  async stored(): Promise<StoredSummary> {
    const db = await DBProvider.instance.database;
    const [row] = await db.query(
      'SELECT COUNT(*) AS articles, TOTAL(LENGTH(img)) AS pictureChars, TOTAL(ord_tpv) AS ordSum FROM art_m',
    );
    return {
      articles: Number(row?.articles),
      pictureChars: Number(row?.pictureChars),
      ordSum: Number(row?.ordSum),
    };
  },

  /** The app's forced article run. */
  async appRun(): Promise<RunTimings> {
    clock = emptyTimings();
    const stored = await watched(clock, async () => {
      const start = now();
      const stored = await DBHelper.instance.syncProducts(true);
      clock.run = now() - start;
      return stored;
    });
    if (stored !== clock.articles) {
      throw new Error(`the run stored ${stored ?? 'none'}, expected ${clock.articles}`);
    }
    return clock;
  },

  /**
   * The app's ISO-8859-1 reading in this browser (whose decoder reads that label as
   * windows-1252) against the exact one, and its speed on a page-sized body.
   */
  checkLatin1(bytes: number): Latin1Check {
    const exact = (b: Uint8Array) => Array.from(b, (x) => String.fromCharCode(x)).join('');
    let mismatch: string | null = null;
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const cases = [Uint8Array.from({ length: 256 }, (_, i) => i)];
    for (let round = 0; round < 200; round++) {
      const c1 = [0, 0.01, 0.5][round % 3]!;
      cases.push(
        Uint8Array.from({ length: Math.floor(random() * 500) }, () =>
          random() < c1 ? 0x80 + Math.floor(random() * 32) : Math.floor(random() * 256),
        ),
      );
    }
    for (const bytes of cases) {
      if (latin1ToString(bytes) !== exact(bytes)) {
        mismatch = `bytes [${Array.from(bytes.slice(0, 16)).join(',')}…] read differently`;
        break;
      }
    }
    const body = new Uint8Array(bytes);
    for (let i = 0; i < body.length; i++) body[i] = 0x20 + (i % 0x5f) + (i % 7 === 0 ? 0x80 : 0);
    // The middle of three tries, so a collection of the checks' garbage does not count.
    const time = (read: () => string) => {
      const tries = [0, 1, 2].map(() => {
        const start = now();
        read();
        return now() - start;
      });
      return tries.sort((a, b) => a - b)[1]!;
    };
    return {
      mismatch,
      app: time(() => latin1ToString(body)),
      byHand: time(() => latin1ByHand(body)),
      platform: time(() => new TextDecoder('iso-8859-1').decode(body)),
      bytes,
    };
  },
};

declare global {
  interface Window {
    syncHarness?: typeof harness;
  }
}

window.syncHarness = harness;
document.getElementById('state')!.textContent = 'listo';
