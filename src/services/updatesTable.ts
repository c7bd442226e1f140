import type { SqlExecutor } from '../platform/sqlite/types';

// The write of one `updates` row, beside the store rather than in it: the record's
// creation step (`Update.add`) issues it, and the store builds on the record, so
// neither of the two imports the other.
const WRITE_UPDATE = 'INSERT OR REPLACE INTO updates(name,updatedDate) VALUES (?,?)';

/** Writes `update` into `updates`, replacing the row of that name; gives the row id. */
export async function writeUpdate(
  db: SqlExecutor,
  update: { toMap(): { name: string; updatedDate: string } },
): Promise<number> {
  const { name, updatedDate } = update.toMap();
  const result = await db.execute(WRITE_UPDATE, [name, updatedDate]);
  return result.lastInsertRowid;
}
