/*
 * Exercises the Node driver against real SQLite files, each test in a fresh temporary directory
 * with a driver of its own. The first group covers opening: sharing, creation, failure and
 * refusal, in places checked through a raw better-sqlite3 handle that bypasses the driver. The
 * second covers the order in which statements and transactions take effect, on the table `t` that
 * `options` creates. Several tests start work without awaiting it, because the overlap is what
 * they measure.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeSqliteDriver } from './nodeDriver';
import { SchemaVersionError } from './types';
import type { OpenOptions, SqliteDriver } from './types';

let dir: string;
let driver: SqliteDriver;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'quiro-sqlite-'));
  driver = createNodeSqliteDriver(dir);
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * `onCreate` counts on `result` itself, so a test reads `created` from the very object it passed
 * to the driver. Overrides are spread last: a test that brings its own `onCreate` replaces the
 * counting one, and `created` then stays 0.
 */
function options(overrides: Partial<OpenOptions> = {}): OpenOptions & { created: number } {
  const result = {
    created: 0,
    version: 1,
    async onCreate(db: Parameters<OpenOptions['onCreate']>[0]) {
      result.created++;
      await db.execute('CREATE TABLE t(id INTEGER PRIMARY KEY, v TEXT)');
    },
    ...overrides,
  };
  return result;
}

const file = () => path.join(dir, 'test.db');

describe('opening', () => {
  it('shares one connection per path, also for overlapping first opens', async () => {
    const o = options();
    // Both opens are issued before either has finished, so the second must join the first one's
    // pending work; a separate open would give another object or count a second creation.
    const [a, b] = await Promise.all([
      driver.openDatabase(file(), o),
      driver.openDatabase(file(), o),
    ]);
    expect(a).toBe(b);
    expect(await driver.openDatabase(file(), o)).toBe(a);
    expect(o.created).toBe(1);
    expect(await a.getVersion()).toBe(1);
  });

  it('runs the creation step once per file and the open step every time', async () => {
    let opened = 0;
    const o = options({ onOpen: async () => void opened++ });
    await driver.openDatabase(file(), o);
    // A second driver has its own registry, so it cannot reuse the first one's connection and
    // really opens the file again. The table is already there: `created` stays 1 while `opened`
    // reaches 2.
    const again = createNodeSqliteDriver(dir);
    await again.openDatabase(file(), o);
    expect(o.created).toBe(1);
    expect(opened).toBe(2);
  });

  it('keeps nothing of a failed creation and tries again on the next open', async () => {
    const failing = options({
      async onCreate(db) {
        await db.execute('CREATE TABLE t(id INTEGER PRIMARY KEY, v TEXT)');
        // The unfinished SQL fails after a valid CREATE TABLE has run, so the checks below can
        // tell a rolled back creation from one left half done.
        await db.execute('CREATE TABLE broken(');
      },
    });
    await expect(driver.openDatabase(file(), failing)).rejects.toThrow();
    const raw = new Database(file());
    // 0 is the `user_version` of a database nobody has stamped, and the empty table list shows
    // that the first, valid CREATE went away too. Both let the next open treat the file as new.
    expect(raw.pragma('user_version', { simple: true })).toBe(0);
    expect(raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()).toEqual([]);
    raw.close();
    const good = options();
    const db = await driver.openDatabase(file(), good);
    expect(good.created).toBe(1);
    expect(await db.query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 0 }]);
  });

  it('fails an open it cannot do (no such directory) and keeps no handle', async () => {
    // SQLite makes a missing file but not a missing directory, so this open fails in the
    // `Database` constructor, before any schema step.
    const missing = path.join(dir, 'nope', 'x.db');
    await expect(driver.openDatabase(missing, options())).rejects.toThrow();
    await expect(driver.openDatabase(missing, options())).rejects.toThrow();
  });

  it('refuses a file of another schema version and leaves its data alone', async () => {
    const raw = new Database(file());
    // Version 2 on disk against the version 1 that `options` asks for. The row in `keep` and the
    // stamp are read again after the refusal to show that neither was touched.
    raw.exec(
      "CREATE TABLE keep(v TEXT); INSERT INTO keep VALUES ('dato'); PRAGMA user_version = 2",
    );
    raw.close();
    const o = options();
    const error = await driver.openDatabase(file(), o).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SchemaVersionError);
    expect((error as Error).message).toMatch(/versión 2/);
    expect(o.created).toBe(0);
    const check = new Database(file());
    expect(check.prepare('SELECT v FROM keep').all()).toEqual([{ v: 'dato' }]);
    expect(check.pragma('user_version', { simple: true })).toBe(2);
    check.close();
  });

  it('refuses a file that is not a database', async () => {
    // The file needs some content: SQLite takes an empty file for a new database and would accept
    // it.
    await writeFile(
      file(),
      'esto no es una base de datos, pero es lo bastante largo para tener cabecera',
    );
    await expect(driver.openDatabase(file(), options())).rejects.toThrow();
  });
});

describe('statement order and transactions', () => {
  it('runs statements in issue order without awaiting each', async () => {
    const db = await driver.openDatabase(file(), options());
    const issued = [
      db.execute('INSERT INTO t(id, v) VALUES (?, ?)', [1, 'a']),
      db.execute('UPDATE t SET v = ? WHERE id = ?', ['b', 1]),
      db.query('SELECT v FROM t WHERE id = ?', [1]),
    ];
    const results = await Promise.all(issued);
    expect(results[2]).toEqual([{ v: 'b' }]);
  });

  it('holds statements issued outside a transaction until it ends', async () => {
    const db = await driver.openDatabase(file(), options());
    const log: string[] = [];
    const tx = db.transaction(async (t) => {
      await t.execute('INSERT INTO t(id, v) VALUES (1, ?)', ['in']);
      // The pause leaves the connection idle in the middle of the transaction. A query that
      // slipped in here would read 'in' and log first; held back, it reads 'in2'.
      await new Promise((r) => setTimeout(r, 20));
      await t.execute('UPDATE t SET v = ? WHERE id = 1', ['in2']);
      log.push('tx body done');
    });
    const outside = db.query('SELECT v FROM t WHERE id = 1').then((rows) => {
      log.push('outside');
      return rows;
    });
    await Promise.all([tx, outside]);
    expect(log).toEqual(['tx body done', 'outside']);
    expect(await outside).toEqual([{ v: 'in2' }]);
  });

  it('rolls back when the body fails or a statement nobody awaited fails', async () => {
    const db = await driver.openDatabase(file(), options());
    await expect(
      db.transaction(async (t) => {
        await t.execute('INSERT INTO t(id, v) VALUES (1, ?)', ['x']);
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    await expect(
      db.transaction(async (t) => {
        void t.execute('INSERT INTO t(id, v) VALUES (2, ?)', ['y']);
        // The rejected promise is dropped, so the body gets no error from this line, yet the
        // transaction must still fail with it. The count of 0 further down shows that rows 2 and 3
        // went with it, like row 1 of the transaction before.
        void t.execute('INSERT INTO missing VALUES (1)');
        await t.execute('INSERT INTO t(id, v) VALUES (3, ?)', ['z']);
      }),
    ).rejects.toThrow(/missing/);
    expect(await db.query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 0 }]);
    // The connection is usable again afterwards.
    await db.execute('INSERT INTO t(id, v) VALUES (4, ?)', ['ok']);
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: 'ok' }]);
  });

  it('runs queued transactions one after another in issue order', async () => {
    const db = await driver.openDatabase(file(), options());
    const a = db.transaction(async (t) => {
      // The delay gives the later work every chance to overtake. In issue order the value goes
      // 'a', 'b', 'bc'; had the second transaction run first, its UPDATE would have matched no row
      // and the end would be 'ac'.
      await new Promise((r) => setTimeout(r, 10));
      await t.execute('INSERT INTO t(id, v) VALUES (1, ?)', ['a']);
    });
    const b = db.transaction(async (t) => {
      await t.execute('UPDATE t SET v = ? WHERE id = 1', ['b']);
    });
    const c = db.execute('UPDATE t SET v = v || ? WHERE id = 1', ['c']);
    await Promise.all([a, b, c]);
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: 'bc' }]);
  });

  it('binds values as parameters (booleans as 1 and 0) and batches in order', async () => {
    const db = await driver.openDatabase(file(), options());
    // Pasted into the SQL, this would close the string and drop the table; bound as a parameter it
    // comes back character for character.
    const hostile = "x'); DROP TABLE t; --";
    await db.executeBatch([
      { sql: 'INSERT INTO t(id, v) VALUES (?, ?)', params: [1, hostile] },
      { sql: 'INSERT INTO t(id, v) VALUES (?, ?)', params: [2, true] },
    ]);
    // `true` is bound as the integer 1 and the TEXT column turns it into '1'. Bound as a real it
    // would read '1.0'.
    expect(await db.query('SELECT id, v FROM t ORDER BY id')).toEqual([
      { id: 1, v: hostile },
      { id: 2, v: '1' },
    ]);
  });
});
