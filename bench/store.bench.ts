// Catalogue-store benchmark: 10,000 articles with 30 KB pictures written by
// `insertProducts` in lists of 500, then 100-article pages of one family read with
// `getProducts`; once in headless Chromium through the worker (timed from the page),
// once with better-sqlite3 in Node, and the ratio of the two.
// Run alone with `npx tsx bench/store.bench.ts`.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { installNodePlatform } from '../src/platform/node';
import { DBProvider } from '../src/services/DBProvider';
import { withBenchPage } from './browser';
import { CATALOGUE, runCatalogueWork } from './store/catalogue';
import type { StoreTimings } from './store/catalogue';
import { serveStoreHarness } from './store/serve';

const WRITE_RATIO_GOAL = 3;
const PAGE_MEDIAN_GOAL_MS = 25;

async function inBrowser(): Promise<StoreTimings> {
  const server = await serveStoreHarness();
  try {
    return await withBenchPage(server.url, (page) =>
      page.evaluate(() => window.storeHarness!.bench()),
    );
  } finally {
    await server.close();
  }
}

async function inNode(): Promise<StoreTimings> {
  const dir = await mkdtemp(path.join(tmpdir(), 'quiro-bench-node-'));
  try {
    installNodePlatform({ documentsDirectory: dir });
    DBProvider.reset();
    return await runCatalogueWork(DBProvider.instance, () => performance.now());
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

function sum(values: number[]): number {
  return values.reduce((a, b) => a + b, 0);
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function summary(name: string, t: StoreTimings): string {
  const ms = (v: number) => v.toFixed(1).padStart(8) + ' ms';
  return [
    `${name}`,
    `  writes: total ${ms(sum(t.writes))}, per list of ${CATALOGUE.writeBatch}: median ${ms(quantile(t.writes, 0.5))}`,
    `  pages:  median ${ms(quantile(t.pages, 0.5))}, p90 ${ms(quantile(t.pages, 0.9))}, max ${ms(Math.max(...t.pages))} (${t.pages.length} pages)`,
  ].join('\n');
}

const browser = await inBrowser();
const node = await inNode();
if (browser.pageSizes.some((n, i) => n !== node.pageSizes[i] || n !== 100)) {
  throw new Error(
    `unexpected page sizes: ${browser.pageSizes.join(',')} / ${node.pageSizes.join(',')}`,
  );
}
const writeRatio = sum(browser.writes) / sum(node.writes);
const pageRatio = quantile(browser.pages, 0.5) / quantile(node.pages, 0.5);
const pageMedian = quantile(browser.pages, 0.5);
console.log(
  `catalogue store: ${CATALOGUE.articles} articles, ${CATALOGUE.pictureBytes / 1024} KB pictures, ${CATALOGUE.families} families`,
);
console.log(summary('browser (worker, opfs-sahpool)', browser));
console.log(summary('node (better-sqlite3)', node));
console.log(
  `ratio browser/node: writes ${writeRatio.toFixed(2)}x (goal ≤ ${WRITE_RATIO_GOAL}x), page median ${pageRatio.toFixed(2)}x`,
);
console.log(
  `page median from the page: ${pageMedian.toFixed(1)} ms (goal < ${PAGE_MEDIAN_GOAL_MS} ms)`,
);
const met = writeRatio <= WRITE_RATIO_GOAL && pageMedian < PAGE_MEDIAN_GOAL_MS;
console.log(met ? 'goals met' : 'GOALS NOT MET');
process.exitCode = met ? 0 : 1;
