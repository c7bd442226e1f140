import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { seedWaiterCatalogue } from './catalogue';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface ServedApp {
  /** The back-office's origin, which serves the app too (no trailing slash). */
  url: string;
  stop(): Promise<void>;
}

/**
 * The app built as shipped and served by the reference back-office, in a process of its
 * own (as in a restaurant, where it runs on another machine), over the benchmark's
 * catalogue: what a waiter's phone talks to. `source` is the folder the app is built
 * from (this checkout by default; another version's files to compare with).
 */
export async function serveApp(source: string = ROOT): Promise<ServedApp> {
  const appDir = await mkdtemp(path.join(tmpdir(), 'quiro-waiter-app-'));
  const dataDir = await mkdtemp(path.join(tmpdir(), 'quiro-waiter-bo-'));
  const removeAll = async () => {
    await rm(appDir, { recursive: true, force: true });
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    // WAITER_MINIFY=0 keeps the code's names, for a profile.
    const minify = process.env.WAITER_MINIFY !== '0';
    await build({
      root: source,
      configFile: path.join(source, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir: appDir, emptyOutDir: true, minify },
    });
    seedWaiterCatalogue(dataDir);
  } catch (error) {
    await removeAll();
    throw error;
  }
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(ROOT, 'backoffice/main.ts'),
      ...['--host', '127.0.0.1', '--port', '0', '--data', dataDir, '--static', appDir],
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    await removeAll();
  };
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = /listening on (http:\/\/\S+)/.exec(out);
        if (match) resolve(match[1]!.replace(/\/+$/, ''));
      });
      child.once('exit', (code) =>
        reject(new Error(`back-office exited (${code}) before listening:\n${stderr}`)),
      );
    });
    child.stdout.resume();
    return { url, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
