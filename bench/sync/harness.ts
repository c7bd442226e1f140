// Test-only page of the synchronisation benchmark: the app's forced article run against a
// back-office, timed part by part from the outside, and the same pages fetched and stored
// with no app code between. Built by its own Vite config, never by the app's.
import { globals } from '../../src/config/globals';
import { Config } from '../../src/models/config';
import { PRODUCT_COLUMNS } from '../../src/models/product';
import { installBrowserPlatform } from '../../src/platform/browser';
import type { SqlParam } from '../../src/platform/sqlite/types';
import { DBHelper } from '../../src/services/dbhelper';
import { DBProvider } from '../../src/services/DBProvider';
import { NetworkUtil } from '../../src/services/network_util';
import { FORCED_SINCE, SERVER_PAGE, type RunTimings, type StoredSummary } from './timings';

installBrowserPlatform();

// The statement the app writes an article with, spelled here so the baseline shares the
// worker's prepared statement but none of the app's code.
const WRITE_ARTICLE = `INSERT OR REPLACE INTO art_m(${PRODUCT_COLUMNS.join(',')}) VALUES (${PRODUCT_COLUMNS.map(() => '?').join(',')})`;

const now = () => performance.now();

function emptyTimings(): RunTimings {
  return {
    download: 0,
    transport: 0,
    store: 0,
    insert: 0,
    run: 0,
    pages: 0,
    articles: 0,
  };
}

/** The open record the wrapped methods add to; replaced at the start of each app run. */
let clock = emptyTimings();
let pageStart = 0;

/**
 * Wraps, on the shared instances only, the steps of the article run: a page's download
 * and parse runs from the `getAllProds` call until `insertProducts` is called (so it holds
 * the transport, the JSON decoding and `fetchProducts`); its storing is that call, and the
 * run's one `insertLastSinc` counts as storing too.
 */
function instrument(): void {
  const rest = DBHelper.instance.rest;
  const getAllProds = rest.getAllProds.bind(rest);
  rest.getAllProds = (page, date) => {
    pageStart = now();
    return getAllProds(page, date);
  };
  const net = NetworkUtil.instance;
  const get = net.get.bind(net);
  net.get = async (url) => {
    const start = now();
    try {
      return await get(url);
    } finally {
      clock.transport += now() - start;
    }
  };
  const db = DBProvider.instance;
  const insertProducts = db.insertProducts.bind(db);
  db.insertProducts = async (products, replacing) => {
    const storeStart = now();
    clock.download += storeStart - pageStart;
    clock.pages++;
    clock.articles += products.length;
    try {
      return await insertProducts(products, replacing);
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
}

instrument();

function pageUrl(page: number): string {
  const { url, apiKey } = globals.settings;
  return (
    `${url}/v1/_query/arts?api_key=${encodeURIComponent(apiKey)}` +
    `&param%5Bdate%5D=${encodeURIComponent(FORCED_SINCE)}&param%5Bpage%5D=${page}&page%5Bsize%5D=${SERVER_PAGE}`
  );
}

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
    const start = now();
    const stored = await DBHelper.instance.syncProducts(true);
    clock.run = now() - start;
    if (stored !== clock.articles) {
      throw new Error(`the run stored ${stored ?? 'none'}, expected ${clock.articles}`);
    }
    return clock;
  },

  /**
   * The same pages with plain `fetch` and `JSON.parse`, each stored in one transaction
   * of the same statement straight from the decoded rows.
   */
  async baselineRun(): Promise<RunTimings> {
    const db = await DBProvider.instance.database;
    const t = emptyTimings();
    const start = now();
    let total = 0;
    for (let page = 1; ; page++) {
      const fetched = now();
      const response = await fetch(pageUrl(page));
      const answer = JSON.parse(await response.text()) as {
        total_count: number;
        art_m: Array<Record<string, SqlParam>>;
      };
      const parsed = now();
      if (page === 1) total = answer.total_count;
      const statements = answer.art_m.map((row) => ({
        sql: WRITE_ARTICLE,
        params: PRODUCT_COLUMNS.map((column) => row[column] ?? null),
      }));
      await db.transaction((tx) => tx.executeBatch(statements));
      const written = now();
      t.download += parsed - fetched;
      t.transport += parsed - fetched;
      t.store += written - parsed;
      t.insert += written - parsed;
      t.pages++;
      t.articles += statements.length;
      if (page * SERVER_PAGE >= total) break;
    }
    t.run = now() - start;
    return t;
  },
};

declare global {
  interface Window {
    syncHarness?: typeof harness;
  }
}

window.syncHarness = harness;
document.getElementById('state')!.textContent = 'listo';
