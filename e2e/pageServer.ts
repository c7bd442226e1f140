import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { createServer, type ViteDevServer } from 'vite';

// Test-only pages (e2e/pages) are served by a dev server of the test file's own: they
// are not part of the app or of its production build.
const root = fileURLToPath(new URL('./pages', import.meta.url));
const repo = fileURLToPath(new URL('..', import.meta.url));

export interface PageServer {
  /** The address of `page` (e.g. "refresh.html") on this server. */
  url(page: string): string;
  close(): Promise<void>;
}

export async function servePages(entry: string): Promise<PageServer> {
  const server: ViteDevServer = await createServer({
    configFile: false,
    root,
    plugins: [react()],
    logLevel: 'error',
    // A cache of its own per page: two test files starting their servers at once on a
    // fresh checkout must not pre-bundle into the same folder.
    cacheDir: `${repo}/node_modules/.vite-e2e-pages/${entry.replace(/\W/g, '-')}`,
    server: { host: '127.0.0.1', port: 0, strictPort: false, fs: { allow: [repo] } },
    optimizeDeps: { entries: [entry] },
  });
  await server.listen();
  const address = server.httpServer!.address();
  if (!address || typeof address === 'string') throw new Error('The page server has no port');
  return {
    url: (page) => `http://127.0.0.1:${address.port}/${page}`,
    close: () => server.close(),
  };
}
