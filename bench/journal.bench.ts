// Order journal benchmark: a table of 30 lines with 30,000-byte PNG pictures in the real
// cart, journal and browser store (worker, opfs-sahpool) in headless Chromium. Times 200
// quantity taps a frame apart (by the end every line is unsent, so the row is at its largest): the change on the page's thread with and without the
// journal, and from the tap until its row is written; with the page's CPU at its own speed
// and slowed four times (DevTools' throttling, the page's thread only). Run alone with
// `npx tsx bench/journal.bench.ts`.
import { withBenchPage } from './browser';
import { serveJournalHarness } from './journal/serve';
import { Goals, median, ms1, quantile } from './stats';
import { writeSummary } from './summary';
import { benchPictures } from './store/pictures';

const LINES = 30;
const TAPS = 200;
// A tap must not feel slower for the journal; its row is written, as a rule, within the
// frame that shows the change (16.7 ms at 60 Hz), and never carries the pictures.
const TAP_COST_P90_GOAL_MS = 2;
const WRITTEN_MEDIAN_GOAL_MS = 17;
const RATES = [1, 4] as const;
const ROW_BYTES_GOAL = 32_000;

const pictures = benchPictures(LINES, 30_000);
const server = await serveJournalHarness();
const goals = new Goals();
const written = new Map<number, number>();
try {
  for (const rate of RATES) {
    const t = await withBenchPage(server.url, async (page) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      return page.evaluate(
        ([p, n, k]) => window.journalHarness!.bench(p as string[], n as number, k as number),
        [pictures, LINES, TAPS] as const,
      );
    });
    const extra = t.tap.map((v, i) => v - (t.bare[i] ?? 0));
    written.set(rate, median(t.written));
    console.log(
      `order journal at ${rate}× CPU: ${LINES} lines (${(t.pictureBytes / 1e6).toFixed(1)} MB of pictures in memory), ${TAPS} taps a frame apart`,
    );
    console.log(
      `  tap on the page's thread: median ${ms1(median(t.tap))}, p90 ${ms1(quantile(t.tap, 0.9))} ` +
        `(without the journal: median ${ms1(median(t.bare))}, p90 ${ms1(quantile(t.bare, 0.9))})`,
    );
    console.log(
      `  row written: median ${ms1(median(t.written))}, p90 ${ms1(quantile(t.written, 0.9))}, max ${ms1(Math.max(...t.written))}; ` +
        `row ${(t.rowBytes / 1000).toFixed(1)} KB`,
    );
    if (rate !== 1) continue;
    goals.check(
      "the journal's part of a tap, p90",
      quantile(extra, 0.9) <= TAP_COST_P90_GOAL_MS,
      `${ms1(quantile(extra, 0.9))} (goal ≤ ${TAP_COST_P90_GOAL_MS} ms)`,
    );
    goals.check(
      'tap to row written, median',
      median(t.written) < WRITTEN_MEDIAN_GOAL_MS,
      `${ms1(median(t.written))} (goal < ${WRITTEN_MEDIAN_GOAL_MS} ms)`,
    );
    goals.check(
      'row size',
      t.rowBytes <= ROW_BYTES_GOAL,
      `${t.rowBytes} bytes (goal ≤ ${ROW_BYTES_GOAL})`,
    );
  }
  await writeSummary([
    {
      what: 'order journal row written after a tap',
      at1: ms1(written.get(1)!),
      at4: ms1(written.get(4)!),
      goal: `< ${WRITTEN_MEDIAN_GOAL_MS} ms (at 1×)`,
      met: written.get(1)! < WRITTEN_MEDIAN_GOAL_MS,
    },
  ]);
  goals.finish();
} finally {
  await server.close();
}
