/*
 * Checks that `bindDirect` leaves the same thing in a table as the statement's own `bind`. One
 * in-memory database serves the whole run, and `stored` empties its table before inserting, so
 * each comparison reads back a single row. A value goes through both bindings and the two rows
 * must match; the last test reuses one statement for several rows.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BoundValue } from './connection';
import { bindDirect } from './directBind';

// The browser's engine, run in Node: what the direct binding stores is compared with
// what the engine's own binding stores, value by value (type and bytes).
let sqlite3: Sqlite3Static;
let db: Database;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
  db = new sqlite3.oo1.DB(':memory:');
  db.exec('CREATE TABLE t(k INTEGER, v)');
});
afterAll(() => db.close());

const picture = 'iVBORw0KGgo'.repeat(4000);
/**
 * The integers sit on both sides of the `value | 0` test in `bindDirect`: 2 ** 31 - 1 comes back
 * unchanged and is bound as an int, while 2 ** 31 wraps to -2147483648, no longer equals itself
 * and takes the engine's own binding.
 */
const VALUES: [string, BoundValue][] = [
  ['null', null],
  ['the empty text', ''],
  ['an ASCII text', 'Caña doble'.normalize('NFD')],
  ['Latin-1 and C1 characters', 'Ñandú \u0080\u009f\u00ff'],
  ['characters beyond Latin-1 and beyond the basic plane', 'Crème 20 € 🍺'],
  ['a lone surrogate', 'a\ud800b'],
  ['a text with a NUL inside', 'a\u0000b'],
  ['a picture of 44 KB', picture],
  ['0 and -0', -0],
  ['the ends of 32 bits', 2 ** 31 - 1],
  ['below 32 bits', -(2 ** 31)],
  ['just beyond 32 bits', 2 ** 31],
  ['the largest safe integer', Number.MAX_SAFE_INTEGER],
  ['a fraction', 1.5],
  ['a negative fraction', -0.1],
  ['a big integer', 2n ** 62n],
  ['bytes', new Uint8Array([0, 1, 255])],
];

/**
 * `typeof` is read beside `hex` because hex alone cannot tell the integer 1 from the text '1'
 * (both give 31), nor null from the empty text.
 */
function stored(bind: (statement: ReturnType<Database['prepare']>) => void) {
  db.exec('DELETE FROM t');
  const insert = db.prepare('INSERT INTO t(k, v) VALUES (?, ?)');
  try {
    bind(insert);
    insert.step();
  } finally {
    insert.finalize();
  }
  return db.selectArray('SELECT k, typeof(v), hex(v), length(v) FROM t');
}

describe('binding straight into the engine', () => {
  it.each(VALUES)('stores %s as the engine’s own binding does', (_name, value) => {
    const own = stored((s) => s.bind([7, value] as never));
    const direct = stored((s) => bindDirect(sqlite3, db, s, [7, value]));
    expect(direct).toEqual(own);
  });

  it('binds a whole row again over the last one, and fails on a value too many', () => {
    const insert = db.prepare('INSERT INTO t(k, v) VALUES (?, ?)');
    try {
      db.exec('DELETE FROM t');
      for (const row of [
        [1, picture],
        [2, null],
        [3, 'x'],
      ] as BoundValue[][]) {
        bindDirect(sqlite3, db, insert, row);
        insert.stepReset();
      }
      expect(db.selectArrays('SELECT k, length(v) FROM t ORDER BY k')).toEqual([
        [1, picture.length],
        [2, null],
        [3, 1],
      ]);
      // The statement has two parameters, so index 3 is out of range and the engine's result code
      // makes `checkRc` throw.
      expect(() => bindDirect(sqlite3, db, insert, [1, 'a', 'b'])).toThrow();
    } finally {
      insert.finalize();
    }
  });
});
