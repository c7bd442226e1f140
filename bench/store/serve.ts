import { serveBuiltPage, type HarnessServer } from '../pageServer';

export type { HarnessServer };

/** Builds the store's test page and serves it on 127.0.0.1 (a free port). */
export function serveStoreHarness(): Promise<HarnessServer> {
  return serveBuiltPage(new URL('./vite.config.ts', import.meta.url), 'store');
}
