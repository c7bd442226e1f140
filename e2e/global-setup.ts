import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * Builds the app once per run, into a folder of this run's own (parallel runs must not
 * overwrite each other's files); each worker's back-office serves it on its origin.
 */
export default function globalSetup(): () => void {
  const outDir = resolve('.e2e', `app-${process.pid}`);
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', outDir], {
    stdio: 'inherit',
  });
  process.env.E2E_APP_DIR = outDir;
  return () => rmSync(join(outDir), { recursive: true, force: true });
}
