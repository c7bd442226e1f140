import type { Config } from '../../models/config';
import { Update } from '../../models/update';
import type { Row, SqlExecutor, SqliteDatabase } from '../../platform/sqlite/types';

// What the device keeps of its setup: the one configuration row (the server and its key)
// and the date each cached table was last synchronised.

const SAVE_CONFIG = 'INSERT OR REPLACE INTO config(id,url,api_key) VALUES (?,?,?)';
const LOAD_CONFIG = 'SELECT * FROM config WHERE id = ?';
const READ_UPDATE = 'SELECT * FROM updates WHERE name = ?';
const WRITE_UPDATE = 'INSERT OR REPLACE INTO updates(name,updatedDate) VALUES (?,?)';

/** The stored configuration rows (zero or one). */
export function readConfig(db: SqliteDatabase): Promise<Row[]> {
  return db.query(LOAD_CONFIG, [1]);
}

/** Stores `config` as the one configuration row; gives its row id (1). */
export async function saveConfig(db: SqliteDatabase, config: Config): Promise<number> {
  const result = await db.execute(SAVE_CONFIG, [1, config.url, config.apiKey]);
  return result.lastInsertRowid;
}

/** The last synchronisation of `name`, or undefined when it has no row. */
export async function lastSync(db: SqliteDatabase, name: string): Promise<Update | undefined> {
  const rows = await db.query(READ_UPDATE, [name]);
  return rows.length ? Update.fromMap(rows[0]) : undefined;
}

/**
 * Writes `update` into `updates`, replacing the row of that name; gives the row id. The
 * statement is issued before this returns (a transaction's statements run in issue order).
 */
export async function writeUpdate(db: SqlExecutor, update: Update): Promise<number> {
  const { name, updatedDate } = update.toMap();
  const result = await db.execute(WRITE_UPDATE, [name, updatedDate]);
  return result.lastInsertRowid;
}
