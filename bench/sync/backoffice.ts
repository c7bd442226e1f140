import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { connectBackoffice } from '../../e2e/backoffice';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

interface LargeBackoffice {
  /** Where the page and the API are served (no trailing slash). */
  url: string;
  /** The API key of a device registered for the run. */
  apiKey: string;
  stop(): Promise<void>;
}

interface LargeCatalogue {
  articles: number;
  pictureBytes: number;
}

/**
 * The reference back-office in its own process (as in production, so serving the pages
 * does not share an event loop with the benchmark's driver), with the large generated
 * catalogue, serving `staticDir` on the same origin, and one registered device.
 */
export async function startLargeBackoffice(
  staticDir: string,
  catalogue: LargeCatalogue,
): Promise<LargeBackoffice> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'quiro-bench-bo-'));
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(ROOT, 'backoffice/main.ts'),
      ...['--host', '127.0.0.1', '--port', '0', '--data', dataDir, '--seed', 'large'],
      ...['--articles', String(catalogue.articles)],
      ...['--picture-bytes', String(catalogue.pictureBytes)],
      ...['--static', staticDir],
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = /listening on (http:\/\/\S+)/.exec(out);
        if (match) resolve(match[1]!);
      });
      child.once('exit', (code) =>
        reject(new Error(`back-office exited (${code}) before listening:\n${stderr}`)),
      );
    });
    // Keep draining its output so it never blocks on a full pipe.
    child.stdout.resume();
    const apiKey = await connectBackoffice(url).registerDevice();
    return { url, apiKey, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
