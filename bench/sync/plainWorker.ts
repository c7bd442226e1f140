/// <reference lib="webworker" />
// The plain page's worker: the same SQLite engine on the same VFS as the app's store, and
// nothing else. Each server page is fetched, decoded for the charset it names, parsed and
// written with one prepared INSERT OR REPLACE in one transaction.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { PlainRequest, PlainResponse } from './plainMessages';

declare const self: DedicatedWorkerGlobalScope;

let db: Database | null = null;
let insert: PreparedStatement | null = null;
let columns: readonly string[] = [];

async function open(schema: readonly string[], writeSql: string, written: readonly string[]) {
  const sqlite3 = await sqlite3InitModule();
  // A pool of its own, beside the app's, in the same origin's private storage.
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: 'plain-bench',
    directory: '.plain-bench',
  });
  db = new pool.OpfsSAHPoolDb('/plain.db');
  // As the app's store: large pages for rows with pictures, the same cache.
  if (Number(db.selectValue('PRAGMA page_count')) === 0) db.exec('PRAGMA page_size = 32768');
  db.exec('PRAGMA cache_size = -16384');
  for (const statement of schema) db.exec(statement);
  insert = db.prepare(writeSql);
  columns = written;
}

function charset(response: Response): string {
  const match = /charset\s*=\s*"?([^";\s]+)/i.exec(response.headers.get('content-type') ?? '');
  return match?.[1] ?? 'iso-8859-1';
}

async function run(pageUrls: (page: number) => string) {
  const t = { download: 0, store: 0, pages: 0, articles: 0 };
  let total = 0;
  for (let page = 1; ; page++) {
    const started = performance.now();
    const response = await fetch(pageUrls(page));
    const text = new TextDecoder(charset(response)).decode(await response.arrayBuffer());
    const answer = JSON.parse(text) as {
      total_count: number;
      art_m: Array<Record<string, string | number | boolean | null>>;
    };
    const parsed = performance.now();
    if (page === 1) total = answer.total_count;
    db!.exec('BEGIN');
    try {
      for (const row of answer.art_m) {
        insert!.bind(
          columns.map((c) => {
            const v = row[c] ?? null;
            return typeof v === 'boolean' ? (v ? 1 : 0) : v;
          }) as never,
        );
        insert!.stepReset();
      }
      db!.exec('COMMIT');
    } catch (error) {
      db!.exec('ROLLBACK');
      throw error;
    }
    t.download += parsed - started;
    t.store += performance.now() - parsed;
    t.pages++;
    t.articles += answer.art_m.length;
    if (t.articles >= total || answer.art_m.length === 0) break;
  }
  return t;
}

self.onmessage = async (event: MessageEvent<PlainRequest>) => {
  const request = event.data;
  let response: PlainResponse;
  try {
    switch (request.call) {
      case 'open':
        await open(request.schema, request.writeSql, request.columns);
        response = { ok: true, result: null };
        break;
      case 'empty':
        db!.exec('DELETE FROM art_m');
        db!.exec('VACUUM');
        response = { ok: true, result: null };
        break;
      case 'run': {
        const template = request.pageUrl;
        response = {
          ok: true,
          result: await run((page) => template.replace('{page}', String(page))),
        };
        break;
      }
      case 'stored': {
        const row = db!.selectObject(
          'SELECT COUNT(*) AS articles, TOTAL(LENGTH(img)) AS pictureChars, TOTAL(ord_tpv) AS ordSum FROM art_m',
        ) as Record<string, number>;
        response = { ok: true, result: row };
        break;
      }
    }
  } catch (error) {
    response = { ok: false, error: String(error) };
  }
  self.postMessage(response);
};
