// Runs every benchmark (bench/**/*.bench.ts) one after another, each in its own process so
// one's memory and caches do not colour the next, and ends with the table of the figures
// they report against their goals. A name filter may follow: `npm run bench -- sync`.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { summaryTable, type SummaryRow } from './summary';

function benches(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : benches(path);
    return entry.name.endsWith('.bench.ts') ? [path] : [];
  });
}

const filter = process.argv[2];
const files = benches('bench')
  .filter((f) => !filter || f.includes(filter))
  .sort();
if (files.length === 0) {
  console.log(filter ? `No benchmark matches "${filter}".` : 'No benchmarks yet.');
}
const summaryDir = mkdtempSync(join(tmpdir(), 'quiro-bench-summary-'));
const summary = join(summaryDir, 'rows.jsonl');
// The benchmarks that watch the page's workers talk to the browser's DevTools themselves.
const nodeOptions = [process.env.NODE_OPTIONS, '--experimental-websocket']
  .filter(Boolean)
  .join(' ');
let failures = 0;
for (const file of files) {
  console.log(`\n== ${relative('bench', file)}`);
  const run = spawnSync('npx', ['tsx', file], {
    stdio: 'inherit',
    env: { ...process.env, BENCH_SUMMARY: summary, NODE_OPTIONS: nodeOptions },
  });
  if (run.status !== 0) failures++;
}
let rows: SummaryRow[] = [];
try {
  rows = readFileSync(summary, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as SummaryRow);
} catch {
  // No benchmark wrote a row.
}
rmSync(summaryDir, { recursive: true, force: true });
if (rows.length > 0) {
  console.log('\n== what the waiter feels, against the goals');
  for (const line of summaryTable(rows)) console.log(`  ${line}`);
}
process.exit(failures ? 1 : 0);
