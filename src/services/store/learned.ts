import type { SqliteDatabase } from '../../platform/sqlite/types';

// What the device learns from its waiters: the remarks they type and the lines they
// order, each counted, so the most used are offered first. Tables of our own beside the
// cached ones, kept small: the least used beyond the cap are forgotten.

const CREATE_REMARKS =
  'CREATE TABLE IF NOT EXISTS quick_remark(text TEXT PRIMARY KEY, uses INTEGER NOT NULL, last_ms INTEGER NOT NULL)';
const LEARN_REMARK =
  'INSERT INTO quick_remark(text, uses, last_ms) VALUES (?, 1, ?) ON CONFLICT(text) DO UPDATE SET uses = uses + 1, last_ms = excluded.last_ms';
const READ_REMARKS = 'SELECT text FROM quick_remark ORDER BY uses DESC, last_ms DESC LIMIT ?';
const PRUNE_REMARKS =
  'DELETE FROM quick_remark WHERE text NOT IN (SELECT text FROM quick_remark ORDER BY uses DESC, last_ms DESC LIMIT ?)';
/** How many typed remarks, and how many ordered lines, are remembered. */
const KEPT = 64;
// The lines ordered on this device (article, supplements, remark, level): the most
// ordered are offered in the catalogue as one-tap lines.
const CREATE_FREQUENT =
  'CREATE TABLE IF NOT EXISTS frequent_line(key TEXT PRIMARY KEY, body TEXT NOT NULL, uses INTEGER NOT NULL, last_ms INTEGER NOT NULL)';
const LEARN_FREQUENT =
  'INSERT INTO frequent_line(key, body, uses, last_ms) VALUES (?, ?, 1, ?) ON CONFLICT(key) DO UPDATE SET body = excluded.body, uses = uses + 1, last_ms = excluded.last_ms';
const READ_FREQUENT = 'SELECT body FROM frequent_line ORDER BY uses DESC, last_ms DESC LIMIT ?';
const PRUNE_FREQUENT =
  'DELETE FROM frequent_line WHERE key NOT IN (SELECT key FROM frequent_line ORDER BY uses DESC, last_ms DESC LIMIT ?)';

/** Makes the tables of what is learned when missing, on every open. */
export async function ensureLearnedTables(db: SqliteDatabase): Promise<void> {
  await db.execute(CREATE_REMARKS);
  await db.execute(CREATE_FREQUENT);
}

/** What is learned, on the store's one database, which `open` gives. */
export class LearnedStore {
  constructor(private readonly open: () => Promise<SqliteDatabase>) {}

  /** Counts one more use of the remark `text` (trimmed; an empty one is not kept). */
  async learnRemark(text: string, now = Date.now()): Promise<void> {
    const remark = text.trim();
    if (remark === '') return;
    const db = await this.open();
    await db.transaction(async (tx) => {
      await tx.execute(LEARN_REMARK, [remark, now]);
      await tx.execute(PRUNE_REMARKS, [KEPT]);
    });
  }

  /** The remarks used most on this device, most used first (the latest on a tie). */
  async quickRemarks(limit = 8): Promise<string[]> {
    const db = await this.open();
    const rows = await db.query(READ_REMARKS, [limit]);
    return rows.flatMap((row) => (typeof row.text === 'string' ? [row.text] : []));
  }

  /** Counts one more order of the line `key` (its description kept as `body`). */
  async learnFrequent(key: string, body: string, now = Date.now()): Promise<void> {
    const db = await this.open();
    await db.transaction(async (tx) => {
      await tx.execute(LEARN_FREQUENT, [key, body, now]);
      await tx.execute(PRUNE_FREQUENT, [KEPT]);
    });
  }

  /** The descriptions of the lines ordered most on this device, most ordered first. */
  async frequentLines(limit = 8): Promise<string[]> {
    const db = await this.open();
    const rows = await db.query(READ_FREQUENT, [limit]);
    return rows.flatMap((row) => (typeof row.body === 'string' ? [row.body] : []));
  }
}
