import type { SqliteDatabase } from '../../platform/sqlite/types';

// The order journal's rows, a table of our own: one row per table with an unsent order on
// this device, and one for the parked lines. Each change rewrites one small row (the
// unsent lines, without their pictures), never the catalogue. What a row holds is the
// journal's own business (services/journal.ts); here it is a slot and a text.

const CREATE_JOURNAL =
  'CREATE TABLE IF NOT EXISTS order_journal(slot TEXT PRIMARY KEY, body TEXT NOT NULL)';
const WRITE_JOURNAL = 'INSERT OR REPLACE INTO order_journal(slot, body) VALUES (?, ?)';
const DELETE_JOURNAL = 'DELETE FROM order_journal WHERE slot = ?';
const READ_JOURNAL = 'SELECT slot, body FROM order_journal';

/** Makes the journal's table when missing, on every open. */
export async function ensureJournalTable(db: SqliteDatabase): Promise<void> {
  await db.execute(CREATE_JOURNAL);
}

/**
 * Writes the row `slot` (`body` null deletes it). The statement is issued before this
 * returns, so it runs before any statement issued after it.
 */
export async function writeJournalRow(
  db: SqliteDatabase,
  slot: string,
  body: string | null,
): Promise<void> {
  if (body === null) await db.execute(DELETE_JOURNAL, [slot]);
  else await db.execute(WRITE_JOURNAL, [slot, body]);
}

/** Every row, as slot and body texts. */
export async function readJournalRows(
  db: SqliteDatabase,
): Promise<Array<{ slot: string; body: string }>> {
  const rows = await db.query(READ_JOURNAL);
  return rows.flatMap((row) =>
    typeof row.slot === 'string' && typeof row.body === 'string'
      ? [{ slot: row.slot, body: row.body }]
      : [],
  );
}
