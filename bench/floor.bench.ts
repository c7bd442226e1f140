// Floor benchmark: the real lounges page in headless Chromium at a phone's size, with the
// CPU slowed down 4x, showing a lounge of 40 tables (half of them occupied). Times the
// floor's quiet read (the one it makes every 10 s) on the page's thread, from the answer
// to the screen, and counts the tiles drawn again: with nothing changed, and with one
// table changed per read; beside it, the same read made on the page's thread instead of
// the floor's worker. Run alone with `npx tsx bench/floor.bench.ts`.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { withBenchPage } from './browser';
import { serveBuiltPage } from './pageServer';
import { Goals, median, quantile } from './stats';

const ms2 = (v: number): string => `${v.toFixed(2)} ms`;
/** The middle half of the rounds. */
const middle = (v: number[]): string => `${ms2(quantile(v, 0.25))}–${ms2(quantile(v, 0.75))}`;

const TABLES = 40;
const ROUNDS = 30;
const READS = 5;
const CPU_SLOWDOWN = 4;
const QUIET_READ_GOAL_MS = 4;
const PHONE = { width: 390, height: 844 };

function minutesAgo(minutes: number): string {
  const d = new Date(Date.now() - minutes * 60_000);
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.000`;
}

// The lounge as the server keeps it: every other table occupied, some held elsewhere.
const floor = Array.from({ length: TABLES }, (_, i) => ({
  id: 1001 + i,
  name: `Mesa ${i + 1}`,
  num: i + 1,
  pax: i % 2 ? 2 + (i % 5) : 0,
  est: i % 2,
  sal: 1,
  dep_t: i % 2 ? 12 : 0,
  // Days ago, so the tiles' ages do not move on during the run ("3 d").
  mod_tim: minutesAgo(3 * 24 * 60 + i),
  'dep_t.name': i % 2 ? 'Pedro López' : '',
  es_obj: 0,
  tot: i % 2 ? 12.5 + i : 0,
  bloq: i % 7 === 3 ? 1 : 0,
}));
let tableReads = 0;
// While set, another hand-held saves one more table before each read.
let changing = false;

const api = createServer((request, response) => {
  const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
  let body: unknown = {};
  if (path === '/v1/_query/sal')
    body = { count: 1, sal_t: [{ id: 1, name: 'Comedor', vta_tar_g: 1, emp: 'E1', emp_div: '1' }] };
  if (path === '/v1/_query/mes') {
    if (changing) floor[(tableReads * 7) % TABLES]!.tot += 1;
    tableReads++;
    body = { count: floor.length, total_count: floor.length, mes_t: floor };
  }
  response.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'access-control-allow-origin': '*',
  });
  response.end(JSON.stringify(body));
});
await new Promise<void>((resolve) => api.listen(0, '127.0.0.1', resolve));
const apiUrl = `http://127.0.0.1:${(api.address() as AddressInfo).port}`;

const server = await serveBuiltPage(new URL('./floor/vite.config.ts', import.meta.url), 'floor');
try {
  const report = await withBenchPage(
    `${server.url}?api=${encodeURIComponent(apiUrl)}`,
    async (page) => {
      await page.setViewportSize(PHONE);
      const tiles = await page.evaluate(() => window.floorHarness!.tiles());
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      // Main-thread time of the page's tasks between two points (ms).
      const taskMs = async () => {
        const { metrics } = await cdp.send('Performance.getMetrics');
        return metrics.find((m) => m.name === 'TaskDuration')!.value * 1000;
      };
      async function measure(work: () => Promise<unknown>): Promise<number> {
        const before = await taskMs();
        await work();
        return (await taskMs()) - before;
      }
      // Per round: the page's thread time of READS reads beyond that of READS bare waits.
      const quiet: number[] = [];
      const changed: number[] = [];
      const direct: number[] = [];
      const changedRenders: number[] = [];
      let quietRenders = 0;
      let failed = 0;
      for (let round = 0; round < ROUNDS; round++) {
        const idle = await measure(() => page.evaluate((n) => window.floorHarness!.idle(n), READS));
        const still = await measure(async () => {
          failed += await page.evaluate((n) => window.floorHarness!.read(n), READS);
        });
        quietRenders += await page.evaluate(() => window.floorHarness!.tileRenders());
        changing = true;
        const moved = await measure(async () => {
          failed += await page.evaluate((n) => window.floorHarness!.read(n), READS);
        });
        changing = false;
        // A read of the page's own timer that the server answered with a change meanwhile
        // lands now (a read joins the one on its way), not in the next quiet reads.
        await page.evaluate(() => window.floorHarness!.read(1));
        changedRenders.push(
          (await page.evaluate(() => window.floorHarness!.tileRenders())) / READS,
        );
        // The same quiet reads made on the page's own thread, for comparison.
        await page.evaluate(() => window.floorHarness!.onThisThread(true));
        const here = await measure(async () => {
          failed += await page.evaluate((n) => window.floorHarness!.read(n), READS);
        });
        quietRenders += await page.evaluate(() => window.floorHarness!.tileRenders());
        await page.evaluate(() => window.floorHarness!.onThisThread(false));
        await page.evaluate(() => window.floorHarness!.read(1));
        quiet.push((still - idle) / READS);
        changed.push((moved - idle) / READS);
        direct.push((here - idle) / READS);
      }
      return { tiles, quiet, changed, direct, quietRenders, changedRenders, failed };
    },
  );

  const { quiet, changed, direct } = report;
  console.log(
    `floor: a lounge of ${TABLES} tables (${report.tiles} tiles), ${PHONE.width}×${PHONE.height} viewport, ` +
      `CPU slowed down ${CPU_SLOWDOWN}x; ${ROUNDS} rounds of ${READS} reads each way, ${tableReads} lounge ` +
      `reads served (${report.failed} failed); the page's thread time per read beyond a bare wait for two frames`,
  );
  console.log(
    `  quiet read, nothing changed: median ${ms2(median(quiet))} (middle half of the rounds ${middle(quiet)}); ` +
      `tiles drawn again ${report.quietRenders}; the same read on the page's own thread: median ` +
      `${ms2(median(direct))} (${(median(direct) / median(quiet)).toFixed(1)}x the worker's)`,
  );
  console.log(
    `  quiet read, one table changed: median ${ms2(median(changed))} (${middle(changed)}); ` +
      `tiles drawn again per read ${Math.min(...report.changedRenders)}–${Math.max(...report.changedRenders)}`,
  );
  const goals = new Goals();
  goals.check(
    `quiet read on the page's thread at ${CPU_SLOWDOWN}x slowdown, median`,
    median(quiet) < QUIET_READ_GOAL_MS && report.failed === 0,
    `${ms2(median(quiet))} (goal < ${QUIET_READ_GOAL_MS} ms)`,
  );
  goals.check(
    'tiles drawn again when nothing changed',
    report.quietRenders === 0,
    `${report.quietRenders} over ${2 * ROUNDS * READS} reads (goal 0)`,
  );
  goals.finish();
} finally {
  await server.close();
  await new Promise<void>((resolve) => api.close(() => resolve()));
}
