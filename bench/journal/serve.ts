import { serveBuiltPage, type HarnessServer } from '../pageServer';

/** Builds the journal's benchmark page and serves it on 127.0.0.1 (a free port). */
export function serveJournalHarness(): Promise<HarnessServer> {
  return serveBuiltPage(new URL('./vite.config.ts', import.meta.url), 'journal');
}
