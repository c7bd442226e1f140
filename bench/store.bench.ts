// Catalogue-store benchmark: 10,000 articles with the synchronisation benchmark's pictures
// (30,000-byte PNG files) written by `insertProducts` in lists of 500, then 100-article
// pages of one family read with `getProducts`; in headless Chromium through the worker
// (timed from the page) and with better-sqlite3 in Node, the two interleaved round by
// round, each on a fresh database. Run alone with `npx tsx bench/store.bench.ts`.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { installNodePlatform } from '../src/platform/node';
import { DBProvider } from '../src/services/DBProvider';
import { withBenchPage } from './browser';
import { Goals, median, ms, ms1, quantile, spread, sum, times } from './stats';
import { CATALOGUE, runCatalogueWork } from './store/catalogue';
import type { StoreTimings } from './store/catalogue';
import { benchPictures } from './store/pictures';
import { serveStoreHarness } from './store/serve';

const ROUNDS = 3;
const WRITE_RATIO_GOAL = 3;
const PAGE_MEDIAN_GOAL_MS = 20;

/**
 * Drawn once before any round, so both sides store the same Base64 strings and the drawing stays
 * outside every timing.
 */
const pictures = benchPictures(CATALOGUE.pictures, CATALOGUE.pictureBytes);

async function inBrowser(url: string): Promise<StoreTimings> {
  // The callback runs inside the page and cannot close over Node variables, so the pictures are
  // handed over as its argument. The page's own clock starts only inside the work, which keeps
  // that transfer out of the figures.
  return withBenchPage(url, (page) =>
    page.evaluate((p) => window.storeHarness!.bench(p), pictures),
  );
}

async function inNode(): Promise<StoreTimings> {
  const dir = await mkdtemp(path.join(tmpdir(), 'quiro-bench-node-'));
  try {
    installNodePlatform({ documentsDirectory: dir });
    DBProvider.reset();
    // The `await` matters here: without it the `finally` block would reset the provider and delete
    // the directory while the work was still running.
    return await runCatalogueWork(DBProvider.instance, () => performance.now(), pictures);
  } finally {
    DBProvider.reset();
    await rm(dir, { recursive: true, force: true });
  }
}

const browser: StoreTimings[] = [];
const node: StoreTimings[] = [];
const server = await serveStoreHarness();
try {
  // Alternating which side goes first cancels a drift of the machine between them.
  for (let round = 0; round < ROUNDS; round++) {
    // With three rounds the browser goes first in rounds 0 and 2 and Node in round 1. Either way
    // each array gains one entry a round, so index `i` means the same round in both, which the
    // ratios below rely on.
    if (round % 2 === 0) {
      browser.push(await inBrowser(server.url));
      node.push(await inNode());
    } else {
      node.push(await inNode());
      browser.push(await inBrowser(server.url));
    }
  }
} finally {
  await server.close();
}
// Each family holds 10,000 / 20 = 500 articles, so its five pages must all be full. A short or
// empty page would make the read times meaningless, hence the throw before any figure is printed.
for (const t of [...browser, ...node]) {
  if (t.pageSizes.some((n) => n !== 100))
    throw new Error(`unexpected page sizes: ${t.pageSizes.join(',')}`);
}

const writeTotal = (t: StoreTimings) => sum(t.writes);
const pageMedian = (t: StoreTimings) => quantile(t.pages, 0.5);
console.log(
  `catalogue store: ${CATALOGUE.articles} articles, ${CATALOGUE.pictureBytes.toLocaleString('en')}-byte PNG pictures ` +
    `(${(pictures[0]!.length / 1000).toFixed(0)} KB of Base64 each), ${CATALOGUE.families} families; ` +
    `${ROUNDS} rounds, browser and Node interleaved; figures are median (min–max) over rounds`,
);
for (const [name, runs] of [
  ['browser (worker, opfs-sahpool)', browser],
  ['node (better-sqlite3)', node],
] as const) {
  console.log(`${name}`);
  console.log(
    `  writes: total ${spread(runs.map(writeTotal), ms)}, per list of ${CATALOGUE.writeBatch}: ${spread(
      runs.map((t) => median(t.writes)),
      ms1,
    )}`,
  );
  // A run has 3 × 5 = 15 page times, so p90 takes sorted index floor(13.5) = 13, the second
  // slowest.
  console.log(
    `  pages:  median ${spread(runs.map(pageMedian), ms1)}, p90 ${spread(
      runs.map((t) => quantile(t.pages, 0.9)),
      ms1,
    )}, max ${spread(
      runs.map((t) => Math.max(...t.pages)),
      ms1,
    )} (${runs[0]!.pages.length} pages a round)`,
  );
}
/**
 * Ratios are taken per round and then summarised, so a round that was slow for both sides largely
 * cancels out: 900 ms against 300 ms and 1200 ms against 400 ms both give 3.
 */
const writeRatios = browser.map((t, i) => writeTotal(t) / writeTotal(node[i]!));
const pageRatios = browser.map((t, i) => pageMedian(t) / pageMedian(node[i]!));
console.log(`ratio browser / node: page median ${spread(pageRatios, times)}`);
const goals = new Goals();
goals.check(
  'writes, browser / node',
  median(writeRatios) <= WRITE_RATIO_GOAL,
  `${spread(writeRatios, times)} (goal ≤ ${WRITE_RATIO_GOAL}x)`,
);
const pageMedians = browser.map(pageMedian);
// This bound is strict: a median of exactly 20 ms misses, whereas a write ratio of exactly 3
// passes.
goals.check(
  'family page read from the page, median',
  median(pageMedians) < PAGE_MEDIAN_GOAL_MS,
  `${spread(pageMedians, ms1)} (goal < ${PAGE_MEDIAN_GOAL_MS} ms)`,
);
goals.finish();
