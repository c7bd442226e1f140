// Synchronisation benchmark: the app's forced article run of 10,000 articles with 30 KB
// pictures from the reference back-office into the browser's database (worker, OPFS),
// timed in its two parts (download and parse; store), against the same pages fetched
// with plain fetch + JSON.parse and stored with the same statement through the worker,
// with no app code between. Run alone with `npx tsx bench/sync.bench.ts`.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { withBenchPage } from './browser';
import { startLargeBackoffice } from './sync/backoffice';
import type { RunTimings, StoredSummary } from './sync/timings';

const CATALOGUE = { articles: 10_000, pictureBytes: 30_000 };
const ROUNDS = 3;
const RATIO_GOAL = 1.3;

interface Results {
  app: RunTimings[];
  baseline: RunTimings[];
  stored: { app: StoredSummary; baseline: StoredSummary };
}

async function buildPage(): Promise<string> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'quiro-sync-page-'));
  const configFile = fileURLToPath(new URL('./sync/vite.config.ts', import.meta.url));
  await build({ configFile, build: { outDir } });
  return outDir;
}

async function measure(): Promise<Results> {
  const pageDir = await buildPage();
  const backoffice = await startLargeBackoffice(pageDir, CATALOGUE).catch(async (error) => {
    await rm(pageDir, { recursive: true, force: true });
    throw error;
  });
  try {
    return await withBenchPage(backoffice.url + '/', async (page) => {
      await page.evaluate(({ url, apiKey }) => window.syncHarness!.configure(url, apiKey), {
        url: backoffice.url,
        apiKey: backoffice.apiKey,
      });
      const results: Results = {
        app: [],
        baseline: [],
        stored: {} as Results['stored'],
      };
      const run = async (way: 'app' | 'baseline'): Promise<void> => {
        await page.evaluate(() => window.syncHarness!.empty());
        const timings = await page.evaluate(
          (w) => (w === 'app' ? window.syncHarness!.appRun() : window.syncHarness!.baselineRun()),
          way,
        );
        results[way].push(timings);
        results.stored[way] = await page.evaluate(() => window.syncHarness!.stored());
      };
      // Alternating which goes first cancels a drift (a warming cache, a growing file).
      for (let round = 0; round < ROUNDS; round++) {
        const order =
          round % 2 === 0 ? (['app', 'baseline'] as const) : (['baseline', 'app'] as const);
        for (const way of order) await run(way);
      }
      return results;
    });
  } finally {
    await backoffice.stop();
    await rm(pageDir, { recursive: true, force: true });
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function medians(runs: RunTimings[]) {
  const of = (pick: (t: RunTimings) => number) => median(runs.map(pick));
  return {
    download: of((t) => t.download),
    transport: of((t) => t.transport),
    store: of((t) => t.store),
    insert: of((t) => t.insert),
    sum: of((t) => t.download + t.store),
    run: of((t) => t.run),
  };
}

const results = await measure();
const first = results.app[0]!;
const mismatch = [...results.app, ...results.baseline].find(
  (t) => t.pages !== first.pages || t.articles !== first.articles,
);
if (mismatch)
  throw new Error(`runs differ: ${JSON.stringify(mismatch)} / ${JSON.stringify(first)}`);
const { app: storedApp, baseline: storedBase } = results.stored;
if (
  storedApp.articles !== first.articles ||
  storedBase.articles !== first.articles ||
  storedApp.pictureChars !== storedBase.pictureChars ||
  storedApp.ordSum !== storedBase.ordSum
) {
  throw new Error(`stored catalogues differ: ${JSON.stringify(results.stored)}`);
}

const app = medians(results.app);
const base = medians(results.baseline);
const ratio = app.sum / base.sum;
const ms = (v: number) => `${v.toFixed(0).padStart(7)} ms`;
const x = (v: number) => `${v.toFixed(2).padStart(8)} x`;
const row = (name: string, cells: string[]) => `${name.padEnd(28)}${cells.join('  ')}`;
const megabytes = (storedApp.pictureChars / 1e6).toFixed(0);

console.log(
  `catalogue sync: forced run of ${first.articles} articles in ${first.pages} pages of up to 500, ` +
    `${CATALOGUE.pictureBytes / 1000} KB pictures (${megabytes} MB of Base64), median of ${ROUNDS} runs each`,
);
console.log(row('', ['download+parse', '     store', '       sum', '  whole run']));
console.log(
  row('app (syncProducts)', [
    ms(app.download).padStart(14),
    ms(app.store),
    ms(app.sum),
    ms(app.run).padStart(11),
  ]),
);
console.log(
  row('baseline (fetch + SQL)', [
    ms(base.download).padStart(14),
    ms(base.store),
    ms(base.sum),
    ms(base.run).padStart(11),
  ]),
);
console.log(
  row('ratio app / baseline', [
    x(app.download / base.download).padStart(14),
    x(app.store / base.store),
    x(ratio),
    x(app.run / base.sum).padStart(11),
  ]),
);
console.log(
  `  app detail: transport (fetch, decode, JSON) ${ms(app.transport)}, fetchProducts ${ms(app.download - app.transport)}, ` +
    `insertProducts ${ms(app.insert)}, insertLastSinc and the rest ${ms(app.store - app.insert)}`,
);
console.log(
  `  runs (app sum): ${results.app.map((t) => (t.download + t.store).toFixed(0)).join(', ')} ms; ` +
    `(baseline sum): ${results.baseline.map((t) => (t.download + t.store).toFixed(0)).join(', ')} ms`,
);
console.log(`app sum / baseline sum: ${ratio.toFixed(2)}x (goal ≤ ${RATIO_GOAL}x)`);
const met = ratio <= RATIO_GOAL;
console.log(met ? 'goals met' : 'GOALS NOT MET');
process.exitCode = met ? 0 : 1;
