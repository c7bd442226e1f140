/** What the plain page asks its worker, and what comes back. */
export type PlainRequest =
  | { call: 'open'; schema: readonly string[]; writeSql: string; columns: readonly string[] }
  | { call: 'empty' }
  /** `pageUrl` holds "{page}" where the page number goes. */
  | { call: 'run'; pageUrl: string }
  | { call: 'stored' };

export type PlainResponse = { ok: true; result: unknown } | { ok: false; error: string };

/** One baseline run, as the worker timed it (ms). */
export interface PlainRun {
  download: number;
  store: number;
  pages: number;
  articles: number;
}
