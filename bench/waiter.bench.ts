// What the waiter feels: the app built as shipped and served by the reference back-office
// (its own process) over 10,150 articles with 32 KB pictures of their own, in headless
// Chromium at a phone's size, driven by real taps, key presses and touch scrolling, with
// the page's CPU at its own speed (1×) and slowed four times (4×, DevTools' throttling,
// which slows the page's thread only). Each figure is the median of at least three runs
// at each speed, printed beside its goal:
// - opening the app until the login's button is painted (a first visit, and a repeat);
// - a tap on a free table until the catalogue shows its bar and first family's cards
//   painted with their pictures;
// - a tap on a family of 100 until the cards in view are painted with their pictures;
// - a family of 2,000 scrolled through, every row, at a thumb's drag (4,000 px/s) and at a
//   fling's pace (24,000 px/s): long tasks on the page's thread, what the page allocated
//   and the collections it cost (from a trace), and the heap kept by the page and its workers;
// - each key of a search until its results are painted (and their pictures).
// Run alone with `npx tsx bench/waiter.bench.ts` (Node needs --experimental-websocket).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { Goals, mb, mb1, median, ms } from './stats';
import { serveApp } from './waiter/app';
import { WAITER_CATALOGUE, firstArticleOf } from './waiter/catalogue';
import { PageDevTools } from './waiter/cdp';
import { PROBE_SCRIPT, type Painted, type WatchSpec } from './waiter/probe';
import { SCROLL_PACES, scrollToEnd, type AllocationSites, type ScrollRun } from './waiter/scroll';
import { writeSummary } from './summary';

const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS) || 3);
// WAITER_PARTS (say "scroll,search") runs only those parts while looking into the benchmark.
const PARTS = new Set((process.env.WAITER_PARTS ?? 'login,open,tap,scroll,search').split(','));

// Where the run is, on the error stream, so a long run shows its progress.
const progress = (text: string) => process.stderr.write(`  … ${text}\n`);
const RATES = [1, 4] as const;
type Rate = (typeof RATES)[number];
const PHONE = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  locale: 'es-ES',
};
const SEARCH_WORDS = ['articulo 12', 'brasa', 'de la casa 7'];
const ALLOCATIONS = process.env.WAITER_ALLOCATIONS === '1';
const GOALS = {
  tap: 120,
  first: 400,
  longTask: 50,
  heap: 30e6,
  // What the page's thread may allocate while a family of 2,000 is scrolled end to end:
  // little enough that no full collection has to run on the way.
  allocated: 8e6,
  key: 50,
  login: 600,
};

interface Launched {
  context: BrowserContext;
  page: Page;
  profile: string;
  close(): Promise<void>;
}

async function launch(extraArgs: string[] = []): Promise<Launched> {
  const profile = await mkdtemp(path.join(tmpdir(), 'quiro-waiter-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, ...extraArgs],
    headless: true,
    ...PHONE,
  });
  await context.addInitScript(PROBE_SCRIPT);
  const page = context.pages()[0] ?? (await context.newPage());
  page.setDefaultTimeout(120_000);
  return {
    context,
    page,
    profile,
    async close() {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

// The throttling lasts as long as the DevTools session that set it: one is kept per page.
const sessions = new WeakMap<Page, CDPSession>();

async function throttle(page: Page, rate: Rate): Promise<void> {
  let cdp = sessions.get(page);
  if (!cdp) sessions.set(page, (cdp = await page.context().newCDPSession(page)));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Starts watching for `spec` in the page, runs `input` (a tap, a key), and waits for the paint. */
async function timed(page: Page, spec: WatchSpec, input: () => Promise<void>): Promise<Painted> {
  await page.evaluate((s) => window.__bench!.watch(s), spec);
  await input();
  const result = page.evaluate(() => window.__bench!.result!);
  const late = new Promise<never>((_, reject) =>
    setTimeout(() => reject(new Error(`no paint of ${JSON.stringify(spec)} within 60 s`)), 60_000),
  );
  try {
    return await Promise.race([result, late]);
  } catch (error) {
    await page.screenshot({ path: path.join(tmpdir(), 'quiro-waiter-failure.png') });
    throw error;
  }
}

// Taps closer than this in time and place are one double tap to the app, which drops the
// second when the first changed what lies under the finger; a waiter's next tap comes later.
const BETWEEN_TAPS_MS = 600;

/** Two frames with nothing to do, so one measurement does not start in the last one's work. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 50))),
      ),
  );
}

const familyButton = (page: Page, name: string) =>
  page
    .locator('[data-route="/HomePage/MenuCategory"]')
    .last()
    .getByRole('toolbar', { name: 'Familias' })
    .getByRole('button', { name, exact: true });

/** Opens the app in a fresh profile, then again: the login's button painted, from the navigation. */
async function openings(url: string, rate: Rate): Promise<{ first: number; repeat: number }> {
  const run = await launch();
  try {
    await throttle(run.page, rate);
    await run.page.goto(url + '/');
    const first = (await run.page.evaluate(() => window.__bench!.result!)).painted;
    // The offline shell (service worker and its cache) is in place before the repeat visit.
    await run.page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          if (!('serviceWorker' in navigator)) resolve();
          else void navigator.serviceWorker.ready.then(() => resolve());
          setTimeout(resolve, 20_000);
        }),
    );
    await run.page.reload();
    const repeat = (await run.page.evaluate(() => window.__bench!.result!)).painted;
    return { first, repeat };
  } finally {
    await run.close();
  }
}

/** Registers the phone, signs in and fills the catalogue with a forced synchronisation. */
async function prepare(page: Page, url: string): Promise<number> {
  await page.goto(url + '/');
  await page.getByRole('button', { name: 'Registrar' }).tap();
  await page.getByLabel('Url servidor').fill(url);
  await page.getByRole('button', { name: 'Aceptar' }).tap();
  await page.getByRole('heading', { name: 'Velk comandas' }).waitFor();
  await page.getByLabel('Usuario').fill('pedro');
  await page.getByLabel('Contraseña', { exact: true }).fill('2222');
  await page.getByRole('button', { name: 'Vamos' }).tap();
  await page.getByRole('banner').getByRole('heading', { name: 'Mesas' }).waitFor();
  await page.getByRole('button', { name: 'Abrir menú' }).tap();
  await page.getByRole('button', { name: 'Forzar sincronización' }).tap();
  const loader = page.getByTestId('loader-overlay');
  await loader.waitFor();
  await loader.waitFor({ state: 'detached', timeout: 900_000 });
  return page.evaluate(() => window.quiro!.countRows!('art_m'));
}

async function backToFloor(page: Page): Promise<void> {
  for (const route of ['/HomePage/MenuCategory', '/HomePage/Basket']) {
    const screen = page.locator(`[data-route="${route}"]`);
    // The two back arrows sit on the same spot.
    await page.waitForTimeout(BETWEEN_TAPS_MS);
    await screen.getByLabel('Atrás').tap();
    await screen.waitFor({ state: 'detached' });
  }
  await settle(page);
}

/** A free table tapped on the floor, until the catalogue's first family is painted. */
async function openTable(page: Page): Promise<Painted> {
  const tile = page.getByRole('list', { name: 'Mesas' }).getByRole('button', {
    name: 'Mesa 1',
    exact: true,
  });
  await tile.waitFor();
  await page.waitForTimeout(BETWEEN_TAPS_MS);
  await settle(page);
  return timed(page, { kind: 'catalogue' }, () => tile.tap());
}

async function tapFamily(page: Page, family: { id: string; name: string }): Promise<Painted> {
  const button = familyButton(page, family.name);
  await button.scrollIntoViewIfNeeded();
  await page.waitForTimeout(BETWEEN_TAPS_MS);
  await settle(page);
  return timed(page, { kind: 'family', first: firstArticleOf(family.id) }, () => button.tap());
}

/**
 * The family of 2,000 opened afresh and scrolled through every row to its end at `pace`.
 * WAITER_ALLOCATIONS=1 prints where the page's allocations came from.
 */
async function scrollThrough(page: Page, tools: PageDevTools, pace: number): Promise<ScrollRun> {
  const scroller = page.locator('[data-route="/HomePage/MenuCategory"] .menu-category-scroll');
  await scroller.evaluate((el) => (el.scrollTop = 0));
  await tapFamily(page, WAITER_CATALOGUE.hundreds[0]!);
  await tapFamily(page, WAITER_CATALOGUE.big);
  await settle(page);
  const sites: AllocationSites | undefined = ALLOCATIONS ? [] : undefined;
  const run = await scrollToEnd(page, tools, pace, { progress, sites });
  await settle(page);
  if (sites) printSites(sites, run);
  return run;
}

function printSites(sites: AllocationSites, run: ScrollRun): void {
  const total = sites.reduce((n, s) => n + s.bytes, 0);
  const byFile = new Map<string, number>();
  for (const s of sites) byFile.set(s.file, (byFile.get(s.file) ?? 0) + s.bytes);
  console.log(
    `  allocations at ${run.pace} px/s: ${mb1(total)} sampled (${mb1(run.allocated)} from the trace), by file:`,
  );
  for (const [file, bytes] of [...byFile].sort((a, b) => b[1] - a[1]).slice(0, 12))
    console.log(`    ${mb1(bytes).padStart(8)}  ${file}`);
  console.log('  by place:');
  for (const s of sites.slice(0, 40)) console.log(`    ${mb1(s.bytes).padStart(8)}  ${s.site}`);
}

// Deterministic pauses spread over a frame (0 to 15 ms), the same on every run.
let phaseSeed = 7;
function phase(): number {
  phaseSeed = (phaseSeed * 1103515245 + 12345) % 2 ** 31;
  return phaseSeed % 16;
}

/** Each key of the search words, typed for real, until its results are painted. */
async function search(page: Page): Promise<Painted[]> {
  await page.waitForTimeout(BETWEEN_TAPS_MS);
  await page.getByRole('button', { name: 'Buscar' }).tap();
  const field = page.getByLabel('Buscar artículo');
  await field.waitFor();
  const keys: Painted[] = [];
  for (const word of SEARCH_WORDS) {
    for (let n = 1; n <= word.length; n++) {
      await settle(page);
      await page.waitForTimeout(phase());
      keys.push(
        await timed(page, { kind: 'search', typed: word.slice(0, n) }, () =>
          page.keyboard.type(word[n - 1]!),
        ),
      );
    }
    await field.fill('');
  }
  await page.getByRole('button', { name: 'Cerrar búsqueda' }).tap();
  return keys;
}

interface RateResults {
  login: { first: number; repeat: number }[];
  open: Painted[];
  tap: Painted[];
  scroll: ScrollRun[];
  keys: Painted[];
}

progress('building the app and seeding the back-office');
const served = await serveApp();
const results = new Map<Rate, RateResults>();
let articles: number;
try {
  for (const rate of RATES) {
    const login: RateResults['login'] = [];
    progress(`opening the app at ${rate}×`);
    if (PARTS.has('login'))
      for (let round = 0; round < ROUNDS; round++) login.push(await openings(served.url, rate));
    results.set(rate, { login, open: [], tap: [], scroll: [], keys: [] });
  }
  const run = await launch(['--remote-debugging-port=0']);
  try {
    const { page } = run;
    progress('signing in and synchronising the catalogue');
    articles = await prepare(page, served.url);
    const tools = await PageDevTools.connect(run.profile, served.url);
    try {
      for (const rate of RATES) {
        const r = results.get(rate)!;
        await throttle(page, rate);
        progress(`opening a table at ${rate}×`);
        const opens = PARTS.has('open') ? ROUNDS : 1;
        for (let round = 0; round < opens; round++) {
          r.open.push(await openTable(page));
          if (round < opens - 1) await backToFloor(page);
        }
        await page.waitForTimeout(BETWEEN_TAPS_MS);
        await familyButton(page, WAITER_CATALOGUE.parent).tap();
        await familyButton(page, WAITER_CATALOGUE.big.name).waitFor();
        progress(`families at ${rate}×`);
        if (PARTS.has('tap'))
          for (let round = 0; round < 2 * ROUNDS; round++)
            r.tap.push(await tapFamily(page, WAITER_CATALOGUE.hundreds[round % 2]!));
        progress(`scrolling at ${rate}×`);
        if (PARTS.has('scroll'))
          for (let round = 0; round < ROUNDS; round++)
            for (const pace of SCROLL_PACES) r.scroll.push(await scrollThrough(page, tools, pace));
        progress(`searching at ${rate}×`);
        if (PARTS.has('search')) r.keys.push(...(await search(page)));
        await backToFloor(page);
      }
    } finally {
      tools.close();
    }
  } finally {
    await run.close();
  }
} finally {
  await served.stop();
}

const one = (values: number[], unit = ms) =>
  `${unit(median(values))} (${unit(Math.min(...values))}–${unit(Math.max(...values))})`;
const at = (rate: Rate) => results.get(rate)!;
const scrolls = (rate: Rate, pace: number) => at(rate).scroll.filter((s) => s.pace === pace);
console.log(
  `what the waiter feels: the built app served by the back-office, ${articles.toLocaleString('en')} articles with ` +
    `${WAITER_CATALOGUE.pictureBytes.toLocaleString('en')}-byte pictures of their own, ${PHONE.viewport.width}×${PHONE.viewport.height} ` +
    `phone; median (min–max) of ${ROUNDS} runs at each CPU speed (the search: of every key)`,
);
const rows: Array<{ what: string; cells: (rate: Rate) => string }> = [
  {
    what: 'opens the app: login ready to tap (first visit)',
    cells: (rate) => one(at(rate).login.map((l) => l.first)),
  },
  {
    what: '  … repeat visit',
    cells: (rate) => one(at(rate).login.map((l) => l.repeat)),
  },
  {
    what: 'first family after opening a table: bar and cards',
    cells: (rate) => one(at(rate).open.map((p) => p.cards)),
  },
  {
    what: '  … with their pictures painted',
    cells: (rate) => one(at(rate).open.map((p) => p.painted)),
  },
  {
    what: 'taps a family of 100: cards in view',
    cells: (rate) => one(at(rate).tap.map((p) => p.cards)),
  },
  {
    what: '  … painted with their pictures',
    cells: (rate) => one(at(rate).tap.map((p) => p.painted)),
  },
  ...SCROLL_PACES.flatMap((pace) => [
    {
      what: `scrolls a family of 2,000 end to end at ${pace.toLocaleString('en')} px/s: long tasks`,
      cells: (rate: Rate) => {
        const s = scrolls(rate, pace);
        return `${median(s.map((x) => x.longTasks))} (${ms(median(s.map((x) => x.blocked)))} of ${ms(median(s.map((x) => x.elapsed)))}), longest ${ms(Math.max(...s.map((x) => x.longest)))}`;
      },
    },
    {
      what: '  … longest without DevTools (less its weak callbacks)',
      cells: (rate: Rate) => {
        const s = scrolls(rate, pace);
        return `${ms(Math.max(...s.map((x) => x.longestWithoutAgent)))} (weak callbacks ${ms(median(s.map((x) => x.weakCallbacks)))} in all)`;
      },
    },
    {
      what: '  … allocated by the page; collections: young + full (longest)',
      cells: (rate: Rate) => {
        const s = scrolls(rate, pace);
        return (
          `${mb1(median(s.map((x) => x.allocated)))}; ${median(s.map((x) => x.minorGcs))} + ` +
          `${median(s.map((x) => x.majorGcs))} (${ms(Math.max(...s.map((x) => x.longestGc)))})`
        );
      },
    },
    {
      what: '  … heap kept: page + workers',
      cells: (rate: Rate) => {
        const s = scrolls(rate, pace);
        return `+${mb(median(s.map((x) => x.heapPage)))} + ${mb(median(s.map((x) => x.heapWorkers)))}`;
      },
    },
  ]),
  {
    what: 'types a search, per key: results painted',
    cells: (rate) => one(at(rate).keys.map((p) => p.cards)),
  },
  {
    what: '  … with their pictures',
    cells: (rate) => one(at(rate).keys.map((p) => p.painted)),
  },
];
const width = Math.max(...rows.map((r) => r.what.length)) + 2;
const first = Math.max(...rows.map((r) => r.cells(1).length)) + 2;
console.log(`  ${''.padEnd(width)}${'1×'.padEnd(first)}4× CPU`);
for (const row of rows)
  console.log(`  ${row.what.padEnd(width)}${row.cells(1).padEnd(first)}${row.cells(4)}`);

const slow = at(4);
const goals = new Goals();
const loginFirst = median(slow.login.map((l) => l.first));
const loginRepeat = median(slow.login.map((l) => l.repeat));
const open = median(slow.open.map((p) => p.painted));
const tap = median(slow.tap.map((p) => p.painted));
// The goals of the scroll, at 4× and at each pace.
const scrollGoals = SCROLL_PACES.map((pace) => {
  const s = scrolls(4, pace);
  const longest = Math.max(...s.map((x) => x.longestWithoutAgent));
  const longestRaw = Math.max(...s.map((x) => x.longest));
  const allocated = median(s.map((x) => x.allocated));
  const heap = median(s.map((x) => x.heapPage + x.heapWorkers));
  return {
    pace,
    longest,
    longestRaw,
    allocated,
    heap,
    met: longest <= GOALS.longTask && allocated <= GOALS.allocated && heap < GOALS.heap,
  };
});
const key = median(slow.keys.map((p) => p.cards));
goals.check(
  'login ready to tap at 4×, first and repeat visit',
  Math.max(loginFirst, loginRepeat) < GOALS.login,
  `${ms(loginFirst)}, ${ms(loginRepeat)} (goal < ${GOALS.login} ms)`,
);
goals.check(
  'first family after opening a table at 4×, pictures painted',
  open < GOALS.first,
  `${ms(open)} (goal < ${GOALS.first} ms)`,
);
goals.check(
  'a family of 100 at 4×, pictures painted',
  tap < GOALS.tap,
  `${ms(tap)} (goal < ${GOALS.tap} ms)`,
);
for (const g of scrollGoals) {
  const at = `at 4×, ${g.pace.toLocaleString('en')} px/s`;
  goals.check(
    `scrolling 2,000 ${at}: longest task without DevTools`,
    g.longest <= GOALS.longTask,
    `${ms(g.longest)}, ${ms(g.longestRaw)} with its weak callbacks (goal: none over ${GOALS.longTask} ms)`,
  );
  goals.check(
    `scrolling 2,000 ${at}: allocated by the page`,
    g.allocated <= GOALS.allocated,
    `${mb1(g.allocated)} (goal ≤ ${mb(GOALS.allocated)})`,
  );
  goals.check(
    `scrolling 2,000 ${at}: heap kept by the page and its workers`,
    g.heap < GOALS.heap,
    `+${mb(g.heap)} (goal < +${mb(GOALS.heap)})`,
  );
}
goals.check(
  'search at 4×, per key, results painted',
  key < GOALS.key,
  `${ms(key)} (goal < ${GOALS.key} ms)`,
);
await writeSummary([
  {
    what: 'taps a family of 100: cards in view painted with their pictures',
    at1: ms(median(at(1).tap.map((p) => p.painted))),
    at4: ms(tap),
    goal: `< ${GOALS.tap} ms`,
    met: tap < GOALS.tap,
  },
  {
    what: 'first family after opening a table',
    at1: ms(median(at(1).open.map((p) => p.painted))),
    at4: ms(open),
    goal: `< ${GOALS.first} ms`,
    met: open < GOALS.first,
  },
  ...scrollGoals.map((g) => ({
    what: `scrolls a family of 2,000 end to end at ${g.pace.toLocaleString('en')} px/s`,
    at1: scrollCell(scrolls(1, g.pace)),
    at4: scrollCell(scrolls(4, g.pace)),
    goal: `no task over ${GOALS.longTask} ms, ≤ ${mb(GOALS.allocated)} allocated, heap +< ${mb(GOALS.heap)}`,
    met: g.met,
  })),
  {
    what: 'types a search, per key: results painted',
    at1: ms(median(at(1).keys.map((p) => p.cards))),
    at4: ms(key),
    goal: `< ${GOALS.key} ms`,
    met: key < GOALS.key,
  },
  {
    what: 'opens the app: login ready to tap (repeat visit)',
    at1: `${ms(median(at(1).login.map((l) => l.first)))} (${ms(median(at(1).login.map((l) => l.repeat)))})`,
    at4: `${ms(loginFirst)} (${ms(loginRepeat)})`,
    goal: `< ${GOALS.login} ms`,
    met: Math.max(loginFirst, loginRepeat) < GOALS.login,
  },
]);
goals.finish();

function scrollCell(runs: ScrollRun[]): string {
  return (
    `${median(runs.map((s) => s.longTasks))} long tasks, longest ${ms(Math.max(...runs.map((s) => s.longestWithoutAgent)))} ` +
    `(${ms(Math.max(...runs.map((s) => s.longest)))} with DevTools), ` +
    `${mb1(median(runs.map((s) => s.allocated)))} allocated, ${median(runs.map((s) => s.majorGcs))} full collections, ` +
    `heap +${mb(median(runs.map((s) => s.heapPage + s.heapWorkers)))}`
  );
}
