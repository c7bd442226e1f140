/*
 * Builds a page with Vite into a fresh temporary folder and serves that folder over local HTTP
 * until the caller closes it. The build ends before the server starts, so a request never meets a
 * half-written page. The caller owns the result and must call close, or the server and the folder
 * stay behind.
 */
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.map': 'application/json',
  '.json': 'application/json',
};

export interface HarnessServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Builds a benchmark page with the Vite config at `config` into a folder of its own and
 * serves it on 127.0.0.1 (a free port); `close` stops the server and removes the folder.
 */
export async function serveBuiltPage(config: URL, name: string): Promise<HarnessServer> {
  const outDir = await mkdtemp(path.join(tmpdir(), `quiro-${name}-page-`));
  await build({ configFile: fileURLToPath(config), build: { outDir } });
  const server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const relative = path.normalize(decodeURIComponent(url.pathname)).replace(/^([/\\]|\.\.)+/, '');
    // An empty path stands for the page itself: "/" gives index.html, "/assets/a.js" gives
    // assets/a.js.
    const file = path.join(outDir, relative || 'index.html');
    try {
      // stat rejects for a missing file, so that case and a folder both end in the 404 below.
      if (!file.startsWith(outDir) || !(await stat(file)).isFile()) throw new Error('not found');
      response.writeHead(200, {
        'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      });
      createReadStream(file).pipe(response);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Port 0 lets the system choose, so the number is known only once the server listens.
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    async close() {
      // The callback comes when the open connections have ended, so the folder outlives the last
      // response.
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
