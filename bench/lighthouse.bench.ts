// The login's first load as Lighthouse scores it (its mobile preset: a mid-range phone,
// 4× CPU slowdown and a slow 4G link, simulated): the app built as shipped and served by
// the reference back-office, as a restaurant serves it, each run from a fresh profile.
// Lighthouse drives the system Chromium. Run alone with `npx tsx bench/lighthouse.bench.ts`.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { findChromium } from '../e2e/chromium';
import { startBackoffice } from '../e2e/backoffice';
import { Goals, median, ms } from './stats';
import { writeSummary } from './summary';

/**
 * `Number(undefined)` is NaN, so an unset variable falls back to 3 runs, and so do text that is no
 * number and 0; `BENCH_ROUNDS=5` gives 5.
 */
const RUNS = Number(process.env.BENCH_ROUNDS) || 3;
// Lighthouse shows a score from 0.995 on as 100.
const SCORE_GOAL = 0.995;
const LCP_GOAL_MS = 1200;

const LIGHTHOUSE = fileURLToPath(
  new URL('../node_modules/lighthouse/cli/index.js', import.meta.url),
);

/**
 * The part of a Lighthouse audit used here. Its fields are optional because not every audit
 * carries a number or a list of items; `read` supplies the fallbacks.
 */
interface Audit {
  numericValue?: number;
  displayValue?: string;
  details?: { items?: { url?: string; wastedBytes?: number }[] };
}

interface Report {
  categories: { performance: { score: number } };
  audits: Record<string, Audit>;
}

/**
 * One run's figures: `score` is a fraction from 0 to 1, `cls` has no unit, and the other measures
 * are in milliseconds.
 */
interface Run {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  speedIndex: number;
  /** Bytes of JavaScript loaded but not run while the page loaded, by script. */
  unusedScript: { url: string; bytes: number }[];
}

/**
 * Runs Lighthouse once in a child process and parses the JSON report it prints on stdout. Rejects
 * when the process can't start, exits with a code other than 0 or prints something that isn't
 * JSON.
 */
function lighthouse(url: string): Promise<Report> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        LIGHTHOUSE,
        url,
        '--only-categories=performance',
        '--output=json',
        '--output-path=stdout',
        '--quiet',
        '--chrome-flags=--headless=new --no-sandbox',
      ],
      { env: { ...process.env, CHROME_PATH: findChromium() }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    // `close` comes after both pipes have ended, whereas `exit` may come with output still unread
    // and leave the JSON cut short.
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`lighthouse exited ${code}: ${err.slice(-2000)}`));
      // A throw inside this event handler would not reject the promise by itself, so a parse error
      // is caught and passed on.
      try {
        resolve(JSON.parse(out) as Report);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}

function read(report: Report): Run {
  // An audit absent from the report becomes NaN rather than 0, which would pass for a perfect
  // time.
  const value = (id: string) => report.audits[id]?.numericValue ?? NaN;
  return {
    score: report.categories.performance.score,
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    speedIndex: value('speed-index'),
    unusedScript: (report.audits['unused-javascript']?.details?.items ?? []).map((item) => ({
      url: item.url ?? '',
      bytes: item.wastedBytes ?? 0,
    })),
  };
}

/**
 * The build goes to a temporary folder of its own, so the app's usual output stays untouched.
 */
const outDir = await mkdtemp(path.join(tmpdir(), 'quiro-lighthouse-'));
const runs: Run[] = [];
try {
  await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const backoffice = await startBackoffice({ staticDir: outDir });
  try {
    // One run at a time: parallel runs would compete for the CPU and distort each other's timings.
    for (let i = 0; i < RUNS; i++) runs.push(read(await lighthouse(`${backoffice.url}/`)));
  } finally {
    // The server stops before the outer `finally` deletes the folder it serves from, also when a
    // run fails.
    await backoffice.stop();
  }
} finally {
  await rm(outDir, { recursive: true, force: true });
}

/**
 * Each figure gets its own median, so the figures printed together may come from different runs.
 */
const of = (pick: (run: Run) => number) => median(runs.map(pick));
const score = of((r) => r.score);
const lcp = of((r) => r.lcp);
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
console.log(
  `login, first load, Lighthouse mobile preset (simulated slow 4G, 4× CPU); median of ${RUNS} runs`,
);
console.log(
  `  performance ${Math.round(score * 100)} (runs: ${runs.map((r) => Math.round(r.score * 100)).join(', ')})`,
);
console.log(
  `  first contentful paint ${ms(of((r) => r.fcp))}, largest contentful paint ${ms(lcp)}, ` +
    `total blocking time ${ms(of((r) => r.tbt))}, layout shift ${of((r) => r.cls).toFixed(3)}, ` +
    `speed index ${ms(of((r) => r.speedIndex))}`,
);
// These scripts come from the first run alone, not from a median.
for (const { url, bytes } of runs[0]?.unusedScript ?? []) {
  console.log(`  loaded and not run during the load: ${kib(bytes)} of ${new URL(url).pathname}`);
}
const goals = new Goals();
// The check uses the unrounded score: 0.995 prints as 100 and passes, 0.99 prints as 99 and fails.
goals.check('performance score', score >= SCORE_GOAL, `${Math.round(score * 100)} (goal 100)`);
goals.check(
  'largest contentful paint',
  lcp < LCP_GOAL_MS,
  `${ms(lcp)} (goal < ${ms(LCP_GOAL_MS)})`,
);
await writeSummary([
  {
    what: 'login, Lighthouse mobile: performance score, largest contentful paint',
    at1: '—',
    at4: `${Math.round(score * 100)}, ${ms(lcp)}`,
    goal: `100, < ${ms(LCP_GOAL_MS)}`,
    met: score >= SCORE_GOAL && lcp < LCP_GOAL_MS,
  },
]);
goals.finish();
