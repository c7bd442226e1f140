// Runs every benchmark (bench/**/*.bench.ts) one after another, each in its own process so
// one's memory and caches do not colour the next. A name filter may follow: `npm run bench -- sync`.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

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
let failures = 0;
for (const file of files) {
  console.log(`\n== ${relative('bench', file)}`);
  const run = spawnSync('npx', ['tsx', file], { stdio: 'inherit' });
  if (run.status !== 0) failures++;
}
process.exit(failures ? 1 : 0);
