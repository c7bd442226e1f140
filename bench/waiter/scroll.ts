// The family of 2,000 scrolled end to end, at a given pace, in the waiter's benchmarks:
// long tasks on the page's thread, what the page's thread allocated meanwhile and the
// collections that cost (from a trace of the page), and the heap kept afterwards.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { WAITER_CATALOGUE, articleName } from './catalogue';
import type { PageDevTools } from './cdp';

/** A touch drag's pace (px/s) and a fling's, the two paces the family is scrolled at. */
export const SCROLL_PACES = [4_000, 24_000] as const;

export interface ScrollRun {
  pace: number;
  elapsed: number;
  /**
   * Tasks over 50 ms on the page's thread (any task: a collection run as a task of its
   * own too, which the page's long-task observer does not see) and their sum; the
   * longest task of all (ms).
   */
  longTasks: number;
  longest: number;
  blocked: number;
  /**
   * The longest task less the collector's weak callbacks inside it (ms): the longest a
   * phone without DevTools would see. DevTools' network agent, which the browser driving
   * the benchmark keeps on, adds a weak callback per picture loaded; without it those
   * callbacks take a millisecond or two a collection (bench/waiter/pictureCollection.ts).
   */
  longestWithoutAgent: number;
  /** The collector's weak callbacks on the page's thread during the scroll (ms). */
  weakCallbacks: number;
  /** Bytes the page's thread allocated during the scroll (what its collections freed, plus what it kept). */
  allocated: number;
  /** Collections of the page's heap during the scroll: young-generation ones, full ones, the longest (ms). */
  minorGcs: number;
  majorGcs: number;
  longestGc: number;
  /** The heap kept by the page and by its workers once the scroll is over, after a collection. */
  heapPage: number;
  heapWorkers: number;
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: {
    name?: string;
    usedHeapSizeBefore?: number;
    usedHeapSizeAfter?: number;
    data?: { frame?: string };
  };
}

// Enough to see the page's tasks, its collections and what their pauses are made of, and
// little else. WAITER_TRACE=<folder> keeps each scroll's trace there, with the engine's
// own events, to open in DevTools.
const TRACE_FOLDER = process.env.WAITER_TRACE;
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'cppgc',
  'disabled-by-default-cppgc',
  ...(TRACE_FOLDER ? ['v8', 'disabled-by-default-v8.gc'] : []),
];

/** Tasks of at least this long block the page's thread (ms). */
const LONG_TASK_MS = 50;

async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send('Tracing.start', {
    categories: TRACE_CATEGORIES.join(','),
    transferMode: 'ReturnAsStream',
  } as never);
}

async function endTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const done = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (e) => resolve((e as { stream: string }).stream)),
  );
  await cdp.send('Tracing.end');
  const stream = await done;
  const chunks: string[] = [];
  for (;;) {
    const chunk = (await cdp.send('IO.read', { handle: stream })) as { data: string; eof: boolean };
    chunks.push(chunk.data);
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  return (JSON.parse(chunks.join('')) as { traceEvents: TraceEvent[] }).traceEvents;
}

interface TraceFigures {
  longTasks: number;
  longest: number;
  blocked: number;
  longestWithoutAgent: number;
  weakCallbacks: number;
  allocated: number;
  minor: number;
  major: number;
  longestGc: number;
}

/**
 * What a trace says of the page's own thread (not its workers'): its tasks, each also
 * less the collector's weak callbacks inside it; its collections; and what it allocated,
 * the bytes each collection freed plus the growth of the heap from `heapBefore` to
 * `heapAfter` (read just inside the trace, without a collection in between).
 */
function readTrace(events: TraceEvent[], heapBefore: number, heapAfter: number): TraceFigures {
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  if (!main) throw new Error("no page's main thread in the trace");
  const on = (name: string) =>
    events.filter(
      (e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.name === name,
    );
  const ms = (e: TraceEvent) => (e.dur ?? 0) / 1000;
  const tasks = on('RunTask');
  const weak = on('CppGC.CustomCallbacksProcessing');
  const gcs = [...on('MinorGC'), ...on('MajorGC')];
  const long = tasks.filter((t) => ms(t) > LONG_TASK_MS);
  let longestWithoutAgent = 0;
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    let inside = 0;
    for (const w of weak) if (w.ts >= task.ts && w.ts + (w.dur ?? 0) <= end) inside += ms(w);
    longestWithoutAgent = Math.max(longestWithoutAgent, ms(task) - inside);
  }
  let freed = 0;
  for (const gc of gcs)
    freed += Math.max(0, (gc.args?.usedHeapSizeBefore ?? 0) - (gc.args?.usedHeapSizeAfter ?? 0));
  return {
    longTasks: long.length,
    longest: tasks.reduce((n, t) => Math.max(n, ms(t)), 0),
    blocked: long.reduce((n, t) => n + ms(t), 0),
    longestWithoutAgent,
    weakCallbacks: weak.reduce((n, w) => n + ms(w), 0),
    allocated: freed + Math.max(0, heapAfter - heapBefore),
    minor: gcs.filter((e) => e.name === 'MinorGC').length,
    major: gcs.filter((e) => e.name === 'MajorGC').length,
    longestGc: Math.max(0, ...gcs.map(ms)),
  };
}

/** The page's heap in use now, without collecting. */
async function heapNow(cdp: CDPSession): Promise<number> {
  return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
}

interface SamplingNode {
  callFrame: { functionName: string; url: string; lineNumber: number };
  selfSize: number;
  children: SamplingNode[];
}

/** Bytes allocated by each place in the code (function, file and line), largest first. */
export type AllocationSites = Array<{ site: string; file: string; bytes: number }>;

function sitesOf(root: SamplingNode): AllocationSites {
  const bySite = new Map<string, { site: string; file: string; bytes: number }>();
  // A built-in function (a copy, an iterator) is named with the code that called it.
  const walk = (node: SamplingNode, caller: string) => {
    const f = node.callFrame;
    const file =
      f.url
        .split('/')
        .pop()
        ?.replace(/-[\w-]{8}\.js$/, '.js') || '(native)';
    const name = `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}`;
    const site = file === '(native)' ? `${f.functionName || '(native)'} ← ${caller}` : name;
    const entry = bySite.get(site) ?? { site, file, bytes: 0 };
    entry.bytes += node.selfSize;
    bySite.set(site, entry);
    for (const child of node.children) walk(child, file === '(native)' ? caller : name);
  };
  walk(root, '(root)');
  return [...bySite.values()].sort((a, b) => b.bytes - a.bytes);
}

/**
 * Scrolls the catalogue's grid (the family of 2,000 open on `page`, its first row in
 * view) to its last card at `pace` px/s, flick after flick as a thumb does, tracing the
 * page meanwhile. With `sites`, a sampling heap profile of the page (objects collected
 * since included) says where the allocations came from; `progress` hears where it is.
 */
export async function scrollToEnd(
  page: Page,
  tools: PageDevTools,
  pace: number,
  {
    progress = () => {},
    sites,
  }: { progress?: (text: string) => void; sites?: AllocationSites } = {},
): Promise<ScrollRun> {
  const scroller = page.locator('[data-route="/HomePage/MenuCategory"] .menu-category-scroll');
  const before = await tools.heaps();
  const box = (await scroller.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const last = articleName(WAITER_CATALOGUE.big.articles - 1);
  if (sites) {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.startSampling', {
      samplingInterval: 1024,
      includeObjectsCollectedByMajorGC: true,
      includeObjectsCollectedByMinorGC: true,
    } as never);
  }
  await startTrace(cdp);
  const heapBefore = await heapNow(cdp);
  const started = await page.evaluate(() => performance.now());
  for (let step = 0; ; step++) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: box.x + box.width / 2,
      y: box.y + box.height * 0.75,
      yDistance: -box.height * 0.6,
      speed: pace,
      // The browser's own scroll gesture, at a steady speed (its touch kind does not
      // scroll a headless page; the wheel kind scrolls the same element the same way).
      gestureSourceType: 'mouse',
      // A run of flicks one after another, as a thumb does.
      repeatCount: 9,
      repeatDelayMs: 0,
    });
    const done = await scroller.evaluate(
      (el, name) =>
        el.scrollTop + el.clientHeight >= el.scrollHeight - 2 &&
        el.querySelector(`.article-grid [aria-label="${CSS.escape(name)}"]`) !== null,
      last,
    );
    if (done) break;
    if (step % 20 === 19) {
      const at = await scroller.evaluate((el) => [el.scrollTop, el.scrollHeight]);
      progress(`scrolled to ${at[0]} of ${at[1]} px at ${pace} px/s`);
    }
    if (step > 2_000) throw new Error('the end of the family never came');
  }
  const ended = await page.evaluate(() => performance.now());
  const heapAfter = await heapNow(cdp);
  const events = await endTrace(cdp);
  if (TRACE_FOLDER) {
    const file = path.join(TRACE_FOLDER, `scroll-${pace}-${Date.now()}.json`);
    await writeFile(file, JSON.stringify({ traceEvents: events }));
    progress(`trace kept in ${file}`);
  }
  const figures = readTrace(events, heapBefore, heapAfter);
  if (sites) {
    const { profile } = (await cdp.send('HeapProfiler.stopSampling')) as unknown as {
      profile: { head: SamplingNode };
    };
    sites.push(...sitesOf(profile.head));
  }
  await cdp.detach();
  const after = await tools.heaps();
  return {
    pace,
    elapsed: ended - started,
    longTasks: figures.longTasks,
    longest: figures.longest,
    blocked: figures.blocked,
    longestWithoutAgent: figures.longestWithoutAgent,
    weakCallbacks: figures.weakCallbacks,
    allocated: figures.allocated,
    minorGcs: figures.minor,
    majorGcs: figures.major,
    longestGc: figures.longestGc,
    heapPage: after.page - before.page,
    heapWorkers: after.workers - before.workers,
  };
}
