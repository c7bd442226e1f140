// Basket benchmark: the real basket screen in headless Chromium at a phone's size, over a
// table of 30 lines with 30,000-byte PNG pictures in the real cart, its order journal and
// the browser store. One row is open; its + and − are tapped in turn through the browser's
// own touch input (a finger put down, resting 100 ms, lifted; the browser makes the click),
// at spread moments of a frame, and each tap is timed from the finger lifted (the touch's
// own time stamp) until the frame that shows the new quantity is painted. Printed beside
// it: the click's handlers (the app's drawing of the change included), that frame's own
// work, and the same taps on the bare − and + beside a number (what the browser and the
// buttons' press effect take on their own). The goal is on nine taps in ten (p90), with
// the page's CPU at its own speed and slowed four times (DevTools' throttling, the page's
// thread only). Run alone with `npx tsx bench/basket.bench.ts` (`BENCH_TAPS` sets the
// number of taps, 40 by default).
import type { CDPSession, Page } from '@playwright/test';
import { serveBasketHarness } from './basket/serve';
import { withBenchPage } from './browser';
import { Goals, median, ms1, quantile } from './stats';
import { writeSummary } from './summary';
import { benchPictures } from './store/pictures';

const LINES = 30;
/** The open row: in view below the app bar, with rows above and below it. */
const OPEN_ROW = 3;
const TAPS = Math.max(10, Number(process.env.BENCH_TAPS) || 40);
const RATES = [1, 4] as const;
type Rate = (typeof RATES)[number];
/** One frame at 60 Hz at the page's own speed; at 4× the goal of every tap on a phone. */
const GOALS: Record<Rate, number> = { 1: 16.7, 4: 50 };
const PHONE = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  locale: 'es-ES',
};
// Taps closer than this are one double tap to the browser; a waiter's next tap comes later.
const BETWEEN_TAPS_MS = 600;
/** How long a finger rests on the button in a quick tap. */
const HOLD_MS = 100;

interface TapTiming {
  painted: number;
  handlers: number;
  frame: number;
}

// Deterministic pauses spread over a frame (0 to 15 ms), the same on every run.
let phaseSeed = 11;
function phase(): number {
  phaseSeed = (phaseSeed * 1103515245 + 12345) % 2 ** 31;
  return phaseSeed % 16;
}

/** Two frames with nothing to do, so one tap does not start in the last one's work. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 50))),
      ),
  );
}

/** A finger put down on the page at (x, y) and lifted `HOLD_MS` later, as a thumb taps. */
async function tap(cdp: CDPSession, { x, y }: { x: number; y: number }): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await new Promise((resolve) => setTimeout(resolve, HOLD_MS));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The basket's taps at `rate`, or (`bare`) the same taps on a bare button. */
async function run(url: string, rate: Rate, bare: boolean): Promise<TapTiming[]> {
  return withBenchPage(
    url,
    async (page) => {
      const cdp = await page.context().newCDPSession(page);
      const { minus, plus, quantity } = bare
        ? await page.evaluate(() => window.basketHarness!.bare())
        : await page.evaluate(
            ([p, n, i]) => window.basketHarness!.open(p as string[], n as number, i as number),
            [benchPictures(LINES, 30_000), LINES, OPEN_ROW] as const,
          );
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const taps: TapTiming[] = [];
      let shown = quantity;
      for (let i = 0; i < TAPS; i++) {
        const up = i % 2 === 0;
        const at = up ? plus : minus;
        shown += up ? 1 : -1;
        await page.waitForTimeout(BETWEEN_TAPS_MS);
        await settle(page);
        await page.waitForTimeout(phase());
        await page.evaluate((q) => window.basketHarness!.watch(q), shown);
        await tap(cdp, at);
        taps.push(await page.evaluate(() => window.basketHarness!.result()));
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      return taps;
    },
    [],
    PHONE,
  );
}

const server = await serveBasketHarness();
const results = new Map<Rate, { basket: TapTiming[]; bare: TapTiming[] }>();
try {
  for (const rate of RATES)
    results.set(rate, {
      basket: await run(server.url, rate, false),
      bare: await run(server.url, rate, true),
    });
} finally {
  await server.close();
}

const goals = new Goals();
console.log(
  `basket: ${LINES} lines with 30,000-byte PNG pictures, row ${OPEN_ROW + 1} open, ` +
    `${PHONE.viewport.width}×${PHONE.viewport.height} phone; ${TAPS} taps on its + and − in turn ` +
    `(a finger resting ${HOLD_MS} ms), timed from the finger lifted`,
);
const painted = (taps: TapTiming[]) => taps.map((t) => t.painted);
const spread = (values: number[]) =>
  `median ${ms1(median(values))}, p90 ${ms1(quantile(values, 0.9))}, max ${ms1(Math.max(...values))}`;
for (const rate of RATES) {
  const { basket, bare } = results.get(rate)!;
  const handlers = basket.map((t) => t.handlers);
  const frame = basket.map((t) => t.frame);
  console.log(`  at ${rate}× CPU: tap to painted frame ${spread(painted(basket))}`);
  console.log(
    `    the click's handlers median ${ms1(median(handlers))}, p90 ${ms1(quantile(handlers, 0.9))}; ` +
      `the frame that shows it median ${ms1(median(frame))}, p90 ${ms1(quantile(frame, 0.9))}`,
  );
  console.log(
    `    the same taps on the bare − and + (the browser's and the buttons' own part): ${spread(painted(bare))}`,
  );
  // Inside one frame, tap after tap: nine taps in ten.
  const p90 = quantile(painted(basket), 0.9);
  goals.check(
    `quantity tap to painted frame at ${rate}×, p90`,
    p90 <= GOALS[rate],
    `${ms1(p90)} (goal ≤ ${GOALS[rate]} ms)`,
  );
}
const cell = (rate: Rate) => {
  const { basket, bare } = results.get(rate)!;
  return (
    `p90 ${ms1(quantile(painted(basket), 0.9))}, median ${ms1(median(painted(basket)))} ` +
    `(bare − and + ${ms1(median(painted(bare)))})`
  );
};
const p90At = (rate: Rate) => quantile(painted(results.get(rate)!.basket), 0.9);
await writeSummary([
  {
    what: 'taps + or − on a basket row: new quantity painted',
    at1: cell(1),
    at4: cell(4),
    goal: `p90 ≤ ${GOALS[1]} ms (1×), ≤ ${GOALS[4]} ms (4×)`,
    met: p90At(1) <= GOALS[1] && p90At(4) <= GOALS[4],
  },
]);
goals.finish();
