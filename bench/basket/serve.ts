import { serveBuiltPage, type HarnessServer } from '../pageServer';

/** Builds the basket screen's benchmark page and serves it on 127.0.0.1 (a free port). */
export function serveBasketHarness(): Promise<HarnessServer> {
  return serveBuiltPage(new URL('./vite.config.ts', import.meta.url), 'basket');
}
