// Synchronisation benchmark: the app's forced article run of 10,000 articles with
// 32,000-byte PNG pictures from the live reference back-office (its own process, reading
// its database for every page) into the browser's database (worker, OPFS), against a
// plain page: a worker with the same SQLite engine, VFS and schema and none of the app's
// code, which fetches each page, decodes it for its charset, parses it and writes it with
// one prepared INSERT OR REPLACE in one transaction. Each run is repeated with answers
// labelled UTF-8, labelled ISO-8859-1 and with no charset (read as ISO-8859-1; both through
// a proxy that re-encodes every answer as it comes), interleaved round by round; the
// heaps of each page and its workers (the database worker holds the pages) and the app
// page's long tasks are watched during every run. Run alone with
// `npx tsx bench/sync.bench.ts`.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { LOADER_HIDE_DELAY_MS } from '../src/utils/loader';
import { withBenchPage } from './browser';
import { Goals, mb, median, ms, ms1, spread, times } from './stats';
import { startLargeBackoffice } from './sync/backoffice';
import { HeapWatch, type HeapPeaks } from './sync/heaps';
import type { PlainRun } from './sync/plainMessages';
import { LABELS, startRelabeller, type Label } from './sync/relabel';
import { writeSummary } from './summary';
import {
  FORCED_SINCE,
  SERVER_PAGE,
  type Latin1Check,
  type RunTimings,
  type StoredSummary,
} from './sync/timings';

const CATALOGUE = { articles: 10_000, pictureBytes: 32_000 };
// BENCH_ROUNDS shortens a run while looking into something; the goals need several.
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 3;
const RATIO_GOAL = 1.1;
// The page's thread and its workers together, at any moment of the run.
const HEAP_GOAL_BYTES = 40e6;
// Precise heap figures.
const CHROMIUM_FLAGS = ['--enable-precise-memory-info'];

type Way = 'app' | 'baseline';

interface LabelResults {
  app: RunTimings[];
  baseline: RunTimings[];
  appHeaps: HeapPeaks[];
  baselineHeaps: HeapPeaks[];
  stored: StoredSummary[];
}

interface Results {
  latin1: Latin1Check;
  byLabel: Record<Label, LabelResults>;
}

async function buildPage(): Promise<string> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'quiro-sync-page-'));
  const configFile = fileURLToPath(new URL('./sync/vite.config.ts', import.meta.url));
  await build({ configFile, build: { outDir } });
  return outDir;
}

/** A page of the forced article run at `server`, "{page}" where its number goes. */
function pageTemplate(server: string, apiKey: string): string {
  return (
    `${server}/v1/_query/arts?api_key=${encodeURIComponent(apiKey)}&param%5Bdate%5D=${encodeURIComponent(FORCED_SINCE)}` +
    `&param%5Bpage%5D={page}&page%5Bsize%5D=${SERVER_PAGE}`
  );
}

function plainTimings(run: PlainRun): RunTimings {
  return {
    download: run.download,
    transport: run.download,
    store: run.store,
    insert: run.store,
    ownTables: 0,
    run: run.download + run.store,
    pages: run.pages,
    articles: run.articles,
    longTasks: 0,
    longestTask: 0,
    longTaskTimes: [],
  };
}

async function measure(): Promise<Results> {
  const pageDir = await buildPage();
  const backoffice = await startLargeBackoffice(pageDir, CATALOGUE).catch(async (error) => {
    await rm(pageDir, { recursive: true, force: true });
    throw error;
  });
  const relabeller = await startRelabeller(backoffice.url);
  try {
    return await withBenchPage(
      backoffice.url + '/',
      async (page) => {
        const plain = await page.context().newPage();
        plain.setDefaultTimeout(600_000);
        await plain.goto(backoffice.url + '/plain.html');
        await plain.locator('#state').filter({ hasText: 'listo' }).waitFor();
        await plain.evaluate(() => window.plainHarness!.open());
        const appHeaps = await HeapWatch.attach(page);
        const plainHeaps = await HeapWatch.attach(plain);
        const latin1 = await page.evaluate(
          (bytes) => window.syncHarness!.checkLatin1(bytes),
          20_000_000,
        );
        const byLabel = Object.fromEntries(
          LABELS.map((label) => [
            label,
            { app: [], baseline: [], appHeaps: [], baselineHeaps: [], stored: [] },
          ]),
        ) as unknown as Record<Label, LabelResults>;
        const run = async (label: Label, way: Way): Promise<void> => {
          if (way === 'baseline') {
            await plain.evaluate(() => window.plainHarness!.empty());
            const template = pageTemplate(relabeller.urlFor(label), backoffice.apiKey);
            await plainHeaps.collect();
            const { result: timings, peaks } = await plainHeaps.during(() =>
              plain.evaluate((t) => window.plainHarness!.run(t), template),
            );
            byLabel[label].baseline.push(plainTimings(timings));
            byLabel[label].baselineHeaps.push(peaks);
            byLabel[label].stored.push(await plain.evaluate(() => window.plainHarness!.stored()));
            return;
          }
          await page.evaluate(({ url, apiKey }) => window.syncHarness!.configure(url, apiKey), {
            url: relabeller.urlFor(label),
            apiKey: backoffice.apiKey,
          });
          await page.evaluate(() => window.syncHarness!.empty());
          await appHeaps.collect();
          const { result: timings, peaks } = await appHeaps.during(() =>
            page.evaluate(() => window.syncHarness!.appRun()),
          );
          byLabel[label].app.push(timings);
          byLabel[label].appHeaps.push(peaks);
          byLabel[label].stored.push(await page.evaluate(() => window.syncHarness!.stored()));
        };
        // Rotating the labels and alternating which way goes first cancels a drift (a
        // warming cache, a growing file).
        for (let round = 0; round < ROUNDS; round++) {
          for (let i = 0; i < LABELS.length; i++) {
            const label = LABELS[(round + i) % LABELS.length]!;
            const ways: Way[] = (round + i) % 2 === 0 ? ['app', 'baseline'] : ['baseline', 'app'];
            for (const way of ways) await run(label, way);
          }
        }
        return { latin1, byLabel };
      },
      CHROMIUM_FLAGS,
    );
  } finally {
    await relabeller.close();
    await backoffice.stop();
    await rm(pageDir, { recursive: true, force: true });
  }
}

const results = await measure();
const { latin1, byLabel } = results;
if (latin1.mismatch) throw new Error(`ISO-8859-1 reading in Chromium: ${latin1.mismatch}`);
const first = byLabel['utf-8'].app[0]!;
for (const label of LABELS) {
  const { app, baseline, stored } = byLabel[label];
  const mismatch = [...app, ...baseline].find(
    (t) => t.pages !== first.pages || t.articles !== first.articles,
  );
  if (mismatch) throw new Error(`${label} runs differ: ${JSON.stringify(mismatch)}`);
  const reference = byLabel['utf-8'].stored[0]!;
  const odd = stored.find(
    (s) =>
      s.articles !== first.articles ||
      s.pictureChars !== reference.pictureChars ||
      s.ordSum !== reference.ordSum,
  );
  if (odd) throw new Error(`${label}: stored catalogues differ: ${JSON.stringify(odd)}`);
}

const megabytes = (byLabel['utf-8'].stored[0]!.pictureChars / 1e6).toFixed(0);
console.log(
  `catalogue sync: forced run of ${first.articles} articles in ${first.pages} pages of up to ${SERVER_PAGE}, ` +
    `${CATALOGUE.pictureBytes.toLocaleString('en')}-byte PNG pictures (${megabytes} MB of Base64); ` +
    `${ROUNDS} runs of each way per label; figures are median (min–max)`,
);
console.log(
  `ISO-8859-1 reading of a ${(latin1.bytes / 1e6).toFixed(0)} MB body in Chromium: app ${ms1(latin1.app)}, ` +
    `by hand ${ms1(latin1.byHand)}, platform decoder alone ${ms1(latin1.platform)} (exact on all cases)`,
);
const goals = new Goals();
const ratioMedians = new Map<Label, number>();
const overlayMedians = new Map<Label, number>();
const heapPeaks: number[] = [];
const row = (name: string, cells: string[]) => `  ${name.padEnd(26)}${cells.join('  ')}`;
const heapCells = (peaks: HeapPeaks[]) => [
  `peak heap, page and workers ${spread(
    peaks.map((p) => p.total),
    mb,
  )}`,
  `page ${mb(median(peaks.map((p) => p.page)))}`,
  `workers ${mb(median(peaks.map((p) => p.workers)))}`,
  `workers' array buffers (bodies, the engine's memory) ${mb(median(peaks.map((p) => p.workerBuffers)))}`,
];
for (const label of LABELS) {
  const { app, baseline, appHeaps, baselineHeaps } = byLabel[label];
  const sumOf = (t: RunTimings) => t.download + t.store;
  // The whole run as its caller waits for it, against the plain page's whole run.
  const ratios = app.map((t, i) => t.run / baseline[i]!.run);
  ratioMedians.set(label, median(ratios));
  // What the waiter waits: the overlay over the sync stays a fixed while after it ends.
  const withOverlay = app.map((t, i) => (t.run + LOADER_HIDE_DELAY_MS) / baseline[i]!.run);
  overlayMedians.set(label, median(withOverlay));
  heapPeaks.push(...appHeaps.map((p) => p.total));
  console.log(`\nanswers ${label === 'none' ? 'with no charset' : `labelled ${label}`}:`);
  for (const [name, runs, heaps] of [
    ['app (syncProducts)', app, appHeaps],
    ['plain page (same engine)', baseline, baselineHeaps],
  ] as const) {
    console.log(
      row(name, [
        `download+parse ${ms(median(runs.map((t) => t.download)))}`,
        `store ${ms(median(runs.map((t) => t.store)))}`,
        `sum ${spread(runs.map(sumOf), ms)}`,
        `whole run ${spread(
          runs.map((t) => t.run),
          ms,
        )}`,
        `long tasks ${median(runs.map((t) => t.longTasks))} (longest ${ms(Math.max(...runs.map((t) => t.longestTask)))})`,
      ]),
    );
    console.log(row('', heapCells(heaps)));
  }
  console.log(
    row('app detail', [
      `in the worker: fetch, decode, JSON and conversion ${ms(median(app.map((t) => t.download)))}`,
      `insertProducts ${ms(median(app.map((t) => t.insert)))}`,
      `own tables (order, search index) filled as the run ends ${ms(median(app.map((t) => t.ownTables)))}`,
    ]),
  );
  // The plain page keeps no search index nor display order: the app's run without them.
  const bare = app.map((t, i) => (t.run - t.ownTables) / baseline[i]!.run);
  console.log(
    row('app less its own tables', [
      `${spread(bare, times)} of the plain page (the whole run less the filling)`,
    ]),
  );
  console.log(
    row('app with the overlay', [
      `${spread(withOverlay, times)} of the plain page (the run and the overlay's fixed ${LOADER_HIDE_DELAY_MS} ms hide delay, which the waiter waits too; the goal is the run's)`,
    ]),
  );
  goals.check(
    `${label}: app / baseline`,
    median(ratios) <= RATIO_GOAL,
    `${spread(ratios, times)} (goal ≤ ${RATIO_GOAL}x, the whole run without the overlay's hide delay; with it ${spread(withOverlay, times)})`,
  );
  const peaks = appHeaps.map((p) => p.total);
  goals.check(
    `${label}: peak heap of the page and its workers during the app's sync`,
    Math.max(...peaks) <= HEAP_GOAL_BYTES,
    `${spread(peaks, mb)} (goal ≤ ${mb(HEAP_GOAL_BYTES)}; the plain page ${spread(
      baselineHeaps.map((p) => p.total),
      mb,
    )})`,
  );
  const longTasks = app.map((t) => t.longTasks);
  const when = app.flatMap((t, i) => t.longTaskTimes.map(([at, d]) => `run ${i + 1} +${at}:${d}`));
  if (when.length) console.log(row('app long tasks (at ms: ms)', [when.join(', ')]));
  goals.check(
    `${label}: long tasks (over 50 ms) on the page's thread during the app's sync`,
    Math.max(...longTasks) === 0,
    `${spread(longTasks, String)}, longest ${ms(Math.max(...app.map((t) => t.longestTask)))} (goal: none)`,
  );
}
const ratioText = (medians: Map<Label, number>) =>
  LABELS.map((l) => `${times(medians.get(l)!)} (${l})`).join(', ');
await writeSummary([
  {
    what: 'forced sync vs a plain page with the same SQLite engine and schema (the run alone)',
    at1: ratioText(ratioMedians),
    at4: '—',
    goal: `≤ ${RATIO_GOAL.toFixed(2)}×`,
    met: [...ratioMedians.values()].every((r) => r <= RATIO_GOAL),
  },
  {
    what: `forced sync as the waiter waits it (with the overlay's ${LOADER_HIDE_DELAY_MS} ms hide delay)`,
    at1: ratioText(overlayMedians),
    at4: '—',
    goal: 'shown; the goal is the run alone',
    met: true,
  },
  {
    what: 'forced sync: peak heap of the page and its workers',
    at1: `${mb(median(heapPeaks))} (max ${mb(Math.max(...heapPeaks))})`,
    at4: '—',
    goal: `≤ ${mb(HEAP_GOAL_BYTES)}`,
    met: Math.max(...heapPeaks) <= HEAP_GOAL_BYTES,
  },
]);
goals.finish();
