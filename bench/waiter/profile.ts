// Looks into one of the waiter's figures: a CPU profile of the page's thread while a family
// of 100 is opened, a search key typed or a table opened, at 4× CPU, summed by function.
// `WAITER_MINIFY=0 WAITER_ARTICLES=2300 npx tsx bench/waiter/profile.ts [tap|key|open]`.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium';
import { serveApp } from './app';
import { WAITER_CATALOGUE, firstArticleOf } from './catalogue';
import { PROBE_SCRIPT, type WatchSpec } from './probe';

/**
 * One node of V8's call tree. A function called along several paths has a node for each of them,
 * so the totals below are keyed by name, file and line, with `id` used just to find a sample's
 * node.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount: number;
}

/**
 * Times here are microseconds, hence the divisions by 1000 before printing. Complete events (`ph`
 * of 'X') are the ones that carry a `dur`.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: { type?: string } };
}

/** Durations on the page's main thread between the tap (or key) and the paint, by event name. */
function summariseTrace(events: TraceEvent[], painted: { cards: number; painted: number }): void {
  // The input gives both the zero of the timeline and, through its process and thread ids, the
  // thread to look at: input events are dispatched on the page's main thread.
  const input = events.find(
    (e) =>
      e.name === 'EventDispatch' &&
      ['pointerdown', 'touchstart', 'keydown'].includes(e.args?.data?.type ?? ''),
  );
  if (!input) throw new Error('no input in the trace');
  const main = events.filter(
    (e) => e.pid === input.pid && e.tid === input.tid && e.ph === 'X' && e.dur,
  );
  const from = input.ts;
  // The probe reports milliseconds and the trace microseconds: a paint at 180 ms puts `to` 180,000
  // after `from`.
  const to = from + painted.painted * 1000;
  const byName = new Map<string, number>();
  for (const e of main) {
    // An event belongs to the window by its start alone, so one that starts 1 ms before the paint
    // and lasts 5 ms still adds 5 ms.
    if (e.ts < from || e.ts > to) continue;
    byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur! / 1000);
  }
  console.log(
    `painted ${JSON.stringify(painted)}; main-thread events from the input to the paint (ms, nested ones counted again):`,
  );
  for (const [name, total] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 30))
    console.log(`  ${total.toFixed(1).padStart(7)}  ${name}`);
  // The tasks one after another: when each started after the input, how long it ran, and
  // the biggest events inside it, to see what waits on what.
  console.log('tasks over 2 ms (start after the input, duration, biggest parts):');
  for (const task of main) {
    if (task.name !== 'RunTask' || task.ts < from || task.ts > to || task.dur! < 2000) continue;
    // Only events that start and end within the task count as its parts. They may nest in each
    // other, so a dispatch and the function it calls can both be listed, and the four figures can
    // add up to more than the task.
    const parts = main
      .filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur!)
      .filter((e) => !['RunTask', 'ThreadControllerImpl::RunTask'].includes(e.name))
      .sort((a, b) => b.dur! - a.dur!)
      .slice(0, 4)
      .map((e) => `${e.name} ${(e.dur! / 1000).toFixed(1)}`);
    console.log(
      `  +${((task.ts - from) / 1000).toFixed(0).padStart(4)} ms  ${(task.dur! / 1000).toFixed(1).padStart(6)} ms  ${parts.join(', ')}`,
    );
  }
}

/**
 * Ends the running trace and returns its events. The listener goes in before `Tracing.end`, or the
 * completion event could pass unheard. It needs a trace started with `ReturnAsStream`, since the
 * stream's handle comes in that event. The pieces are cut anywhere, so they are joined before
 * parsing.
 */
async function readTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const done = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (e) => resolve((e as { stream: string }).stream)),
  );
  await cdp.send('Tracing.end');
  const stream = await done;
  const chunks: string[] = [];
  for (;;) {
    // The chunk marked `eof` may hold data too, so it is kept before the loop ends.
    const chunk = (await cdp.send('IO.read', { handle: stream })) as { data: string; eof: boolean };
    chunks.push(chunk.data);
    if (chunk.eof) break;
  }
  return (JSON.parse(chunks.join('')) as { traceEvents: TraceEvent[] }).traceEvents;
}

/** Scrolls the big family for a while, tracing: what the long tasks on the page's thread were made of. */
async function traceScroll(page: Page, cdp: CDPSession): Promise<void> {
  const scroller = page.locator('.menu-category-scroll');
  const box = (await scroller.boundingBox())!;
  await cdp.send('Profiler.enable');
  // The interval (in microseconds) has to be set before `Profiler.start`, as the protocol does not
  // let it change during a profile.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8',
    transferMode: 'ReturnAsStream',
  } as never);
  await cdp.send('Profiler.start');
  // Each gesture runs once and repeats nine times, so the eight make 80 scrolls of 0.6 of the
  // view's height, all downwards (a negative distance).
  for (let i = 0; i < 8; i++)
    await cdp.send('Input.synthesizeScrollGesture', {
      x: box.x + box.width / 2,
      y: box.y + box.height * 0.75,
      yDistance: -box.height * 0.6,
      speed: 4000,
      gestureSourceType: 'mouse',
      repeatCount: 9,
      repeatDelayMs: 0,
    });
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
    profile: { nodes: ProfileNode[]; startTime: number; samples: number[]; timeDeltas: number[] };
  };
  const events = await readTrace(cdp);
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && (e.dur ?? 0) > 50_000);
  const main = tasks[0];
  console.log(`${tasks.length} tasks over 50 ms`);
  if (!main) return;
  // Threads share one clock, so a matching time is not enough: the process and thread must be the
  // task's own as well.
  const inside = (e: TraceEvent) =>
    tasks.some((t) => t.pid === e.pid && t.tid === e.tid && e.ts >= t.ts && e.ts <= t.ts + t.dur!);
  const byName = new Map<string, number>();
  for (const e of events) {
    if (e.ph !== 'X' || !e.dur || e.name === 'RunTask' || !inside(e)) continue;
    byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur / 1000);
  }
  console.log('inside them (ms, nested counted again):');
  for (const [name, total] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 20))
    console.log(`  ${total.toFixed(1).padStart(8)}  ${name}`);
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    // Each delta is the time since the previous sample, so the running sum gives the sample's own
    // time: from a start of 1,000,000, deltas of 300 and 200 give 1,000,300 and 1,000,500. It has
    // to grow before the early return, or every sample after a skipped one would be placed too
    // early. Comparing it with the tasks relies on profile and trace using the same clock.
    at += profile.timeDeltas[i]!;
    if (!tasks.some((t) => at >= t.ts && at <= t.ts + t.dur!)) return;
    const f = byId.get(id)!.callFrame;
    // The protocol counts lines from 0, so the number printed is one less than an editor shows.
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + profile.timeDeltas[i]! / 1000);
  });
  console.log('JavaScript inside them, self time (ms):');
  for (const [key, total] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30))
    console.log(`  ${total.toFixed(1).padStart(8)}  ${key}`);
}

/**
 * Besides `open`, `key` and `scroll`, any other word runs as `tap` does.
 */
const what = process.argv[2] ?? 'tap';
const served = await serveApp();
const profileDir = await mkdtemp(path.join(tmpdir(), 'quiro-waiter-profile-'));
const context = await chromium.launchPersistentContext(profileDir, {
  executablePath: findChromium(),
  args: CHROMIUM_ARGS,
  headless: true,
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  locale: 'es-ES',
});
try {
  // Goes in before the first navigation, so the probe's listeners are there when the app's code
  // starts.
  await context.addInitScript(PROBE_SCRIPT);
  const page = context.pages()[0] ?? (await context.newPage());
  page.setDefaultTimeout(600_000);
  await page.goto(served.url + '/');
  await page.getByRole('button', { name: 'Registrar' }).tap();
  await page.getByLabel('Url servidor').fill(served.url);
  await page.getByRole('button', { name: 'Aceptar' }).tap();
  await page.getByLabel('Usuario').fill('pedro');
  await page.getByLabel('Contraseña', { exact: true }).fill('2222');
  await page.getByRole('button', { name: 'Vamos' }).tap();
  await page.getByRole('button', { name: 'Abrir menú' }).tap();
  await page.getByRole('button', { name: 'Forzar sincronización' }).tap();
  // First seen, then gone: waiting just for `detached` would succeed at once if the overlay had
  // not appeared yet.
  await page.getByTestId('loader-overlay').waitFor();
  await page.getByTestId('loader-overlay').waitFor({ state: 'detached' });
  const cdp = await context.newCDPSession(page);
  // Set after the login and the synchronisation, which therefore run at full speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const tile = page
    .getByRole('list', { name: 'Mesas' })
    .getByRole('button', { name: 'Mesa 1', exact: true });
  const bar = (name: string) =>
    page.getByRole('toolbar', { name: 'Familias' }).getByRole('button', { name, exact: true });
  // A tap sent straight to the browser, so no locator work of the test runs in the page
  // while it is profiled.
  const tapOn = (target: typeof tile) => async () => {
    const box = (await target.boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // The list holds the fingers still on the screen, so the `touchEnd` that follows sends an
    // empty one.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  // `spec` and `input` go together: the spec must describe what that input brings to the screen,
  // or the probe keeps waiting. These two serve `open`; the other modes replace them.
  let spec: WatchSpec = { kind: 'catalogue' };
  let input = tapOn(tile);
  if (what !== 'open') {
    await tile.tap();
    await bar(WAITER_CATALOGUE.parent).tap();
    await bar(WAITER_CATALOGUE.hundreds[0]!.name).waitFor();
    await page.waitForTimeout(1000);
    const family = WAITER_CATALOGUE.hundreds[0]!;
    // The probe knows the family is showing by its first card's label. For the first family of 100
    // that is article 2,000 counting from 0, right after the 2,000 of the big one.
    spec = { kind: 'family', first: firstArticleOf(family.id) };
    input = tapOn(bar(family.name));
    if (what === 'key') {
      await page.getByRole('button', { name: 'Buscar' }).tap();
      await page.getByLabel('Buscar artículo').waitFor();
      // All but the last letter is typed and answered beforehand, so the measured input is the
      // single key that completes `articulo`.
      await page.keyboard.type('articul');
      await page.waitForTimeout(1000);
      spec = { kind: 'search', typed: 'articulo' };
      input = () => page.keyboard.type('o');
    }
  }
  // Lets work left from the steps above finish, to keep it out of the figures.
  await page.waitForTimeout(1000);
  if (what === 'scroll') {
    await tapOn(bar(WAITER_CATALOGUE.big.name))();
    await page.locator('.article-grid .card-button').first().waitFor();
    await page.waitForTimeout(1000);
    await traceScroll(page, cdp);
    process.exit(0);
  }
  if (process.env.WAITER_TRACE === '1') {
    // The page's main thread, event by event, between the input and the paint.
    const chunks: string[] = [];
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8',
      transferMode: 'ReturnAsStream',
    } as never);
    // `watch` notes the last input it knows of and waits for a newer one, so it must be called
    // before the input; called after, it would wait for another that never comes.
    await page.evaluate((s) => window.__bench!.watch(s), spec);
    await input();
    const painted = await page.evaluate(() => window.__bench!.result!);
    const done = new Promise<string>((resolve) =>
      cdp.once('Tracing.tracingComplete', (e) => resolve((e as { stream: string }).stream)),
    );
    await cdp.send('Tracing.end');
    const stream = await done;
    for (;;) {
      const chunk = (await cdp.send('IO.read', { handle: stream })) as {
        data: string;
        eof: boolean;
      };
      chunks.push(chunk.data);
      if (chunk.eof) break;
    }
    const events = (JSON.parse(chunks.join('')) as { traceEvents: TraceEvent[] }).traceEvents;
    summariseTrace(events, painted);
    process.exit(0);
  }
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  // Armed before the profiler starts, so that the call itself stays out of the profile.
  await page.evaluate((s) => window.__bench!.watch(s), spec);
  await cdp.send('Profiler.start');
  await input();
  const painted = await page.evaluate(() => window.__bench!.result!);
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
    profile: { nodes: ProfileNode[]; startTime: number; endTime: number; samples: number[] };
  };
  console.log(`${what}: ${JSON.stringify(painted)}`);
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const total = profile.samples.length;
  const self = new Map<string, number>();
  // A sample names the node that was running, so counting samples by function gives self time,
  // without callees. V8's own entries, such as `(idle)` and `(program)`, are counted as well.
  for (const id of profile.samples) {
    const node = byId.get(id)!;
    const f = node.callFrame;
    const file = f.url.split('/').pop() ?? '';
    const key = `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + 1);
  }
  // Turns a count into its share of the profile's length, taking samples as evenly spaced: 50 of
  // 2,000 samples in a 400 ms profile make 10.0 ms.
  const ms = (n: number) =>
    ((n / total) * ((profile.endTime - profile.startTime) / 1000)).toFixed(1);
  console.log(
    `profile ${((profile.endTime - profile.startTime) / 1000).toFixed(0)} ms, self time by function (ms):`,
  );
  for (const [key, n] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 40))
    console.log(`  ${ms(n).padStart(7)}  ${key}`);
} finally {
  // The browser closes first because it writes to its profile directory while it runs, and the
  // back-office stops once no page is using it.
  await context.close();
  await rm(profileDir, { recursive: true, force: true });
  await served.stop();
}
