// First-load size: builds the app as shipped and lists the JavaScript the login screen
// needs before it can show (the entry and its static imports), gzip and brotli sizes as
// the back-office sends them, beside the chunks loaded on demand and the database worker.
// Run alone with `npx tsx bench/bundle.bench.ts`.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { measureBuild, total, type FileSize } from './bundle/measure';
import { Goals } from './stats';

const LOGIN_GZIP_GOAL = 120_000;

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const row = (s: FileSize) =>
  `    ${s.file.padEnd(44)} ${kb(s.bytes).padStart(9)}  gzip ${kb(s.gzip).padStart(8)}  brotli ${kb(s.brotli).padStart(8)}`;

const outDir = await mkdtemp(path.join(tmpdir(), 'quiro-bundle-'));
try {
  await build({ logLevel: 'error', build: { outDir, emptyOutDir: true, manifest: true } });
  const report = measureBuild(outDir);
  const loginGzip = total(report.start, 'gzip');
  console.log('login screen, before it can show (entry and its static imports):');
  for (const s of report.start) console.log(row(s));
  console.log(
    `  total ${kb(total(report.start, 'bytes'))}, gzip ${kb(loginGzip)}, brotli ${kb(total(report.start, 'brotli'))}`,
  );
  const lazy = [...report.lazy].sort((a, b) => b.gzip - a.gzip);
  console.log(
    `on demand: ${lazy.length} chunks, ${kb(total(lazy, 'bytes'))}, gzip ${kb(total(lazy, 'gzip'))}; largest:`,
  );
  for (const s of lazy.slice(0, 6)) console.log(row(s));
  console.log('database worker (its own thread):');
  for (const s of report.worker) console.log(row(s));

  const goals = new Goals();
  goals.check(
    'login JavaScript, gzip',
    loginGzip <= LOGIN_GZIP_GOAL,
    `${kb(loginGzip)} (goal ≤ ${kb(LOGIN_GZIP_GOAL)})`,
  );
  goals.check(
    'no helper file of the unused "opfs" VFS',
    report.opfsProxy.length === 0,
    report.opfsProxy.join(', ') || 'none emitted',
  );
  goals.check(
    'every script in the offline precache',
    report.notPrecached.length === 0,
    report.notPrecached.join(', ') ||
      `${report.start.length + lazy.length + report.worker.length} scripts`,
  );
  goals.finish();
} finally {
  await rm(outDir, { recursive: true, force: true });
}
