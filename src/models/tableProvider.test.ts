/*
 * Drives the table provider over real HTTP against a small in-process back-office, so request,
 * conversion and list handling are exercised together. Each test starts from a fresh `floor`,
 * changes it or adds a path to `broken` to stage what the server says next, then checks the list,
 * `currentLounge` and the number of notifications. Object identity matters as much as content:
 * many checks use `toBe` to tell an entry kept from one replaced. The later groups cover quiet
 * rereads, which must give way to any other change, and a replaceable reader.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { globals, resetGlobals } from '../config/globals';
import { RecordingServer, type RecordedRequest } from '../test/recordingServer';
import { tableRecord } from '../test/tableFixtures';
import { Config } from './config';
import { Lounge } from './lounge';
import { TableProvider } from './tableProvider';
import { RestoTable } from './tables';

const KEY = 'clave-de-prueba';

// The floor as the back-office keeps it: lounge 1 has two tables, lounge 2 none.
let floor: Record<number, ReturnType<typeof tableRecord>[]>;
/**
 * Paths answered with a 500. Only the pathname is compared, so breaking the lounge query breaks it
 * for every lounge while reads of a single table go on working.
 */
let broken: Set<string>;

/**
 * Answers from `floor` as it stands when the request is handled. The key is checked before
 * anything else, so a wrong key gives 401 even for a broken path. The body is turned into text at
 * once, so a delayed answer does not pick up later changes to the floor.
 */
function backOffice(request: RecordedRequest) {
  const url = new URL(request.target, 'http://127.0.0.1');
  if (url.searchParams.get('api_key') !== KEY) return { status: 401, body: '{"error":"api_key"}' };
  if (broken.has(url.pathname)) return { status: 500, body: 'Internal Server Error' };
  if (url.pathname === '/v1/_query/mes') {
    const rows = floor[Number(url.searchParams.get('param[sal]'))] ?? [];
    return { body: JSON.stringify({ count: rows.length, total_count: rows.length, mes_t: rows }) };
  }
  const single = /^\/v1\/mes_t\/(\d+)$/.exec(url.pathname);
  if (single) {
    const row = Object.values(floor)
      .flat()
      .find((t) => t.id === Number(single[1]));
    // An unknown id gets a well-formed body with an empty list, not an error status set here; this
    // is the case the failing `syncTable(99, 0)` relies on.
    return {
      body: JSON.stringify(
        row ? { count: 1, mes_t: [row] } : { count: 0, mes_t: [], error: 'Mesa no encontrada' },
      ),
    };
  }
  return { status: 404, body: '{}' };
}

const server = new RecordingServer();
const terraza = new Lounge(1, 'Terraza', 2);
const comedor = new Lounge(2, 'Comedor', 1);

beforeAll(() => server.start());
afterAll(() => server.stop());
// Tests write into the rows, replace the settings and swap `server.respond`, so all of it is
// rebuilt before each one. Table 12 starts occupied (est 1) and table 11 keeps the fixture's
// defaults.
beforeEach(() => {
  resetGlobals();
  globals.settings = new Config(server.url, KEY);
  floor = { 1: [tableRecord(11), tableRecord(12, { est: 1, tot: 23.5, pax: 3 })], 2: [] };
  broken = new Set();
  server.respond = backOffice;
});

/**
 * The listener is added before any load, so `notices.count` includes the one notification of a
 * successful `getAll`; the totals expected below start from that 1.
 */
function watched() {
  const provider = new TableProvider();
  const notices = { count: 0 };
  provider.addListener(() => notices.count++);
  return { provider, notices };
}

describe('TableProvider.getAll', () => {
  it("loads the lounge's tables in the server's order and sets currentLounge", async () => {
    const { provider, notices } = watched();
    await expect(provider.getAll(terraza)).resolves.toBe(true);
    expect(provider.count()).toBe(2);
    expect(provider.getTable(0).name).toBe('Mesa 11');
    expect(provider.getTable(1)).toMatchObject({ est: 1, tot: 23.5, pax: 3 });
    expect(globals.currentLounge).toBe(terraza);
    expect(notices.count).toBe(1);
  });

  it('yields true with no tables for a lounge without tables', async () => {
    const { provider } = watched();
    await provider.getAll(terraza);
    await expect(provider.getAll(comedor)).resolves.toBe(true);
    expect(provider.count()).toBe(0);
    expect(globals.currentLounge).toBe(comedor);
  });

  // The breaking steps are functions because the cases are built when the tests are collected,
  // before `beforeEach` has filled `floor` and `broken`. Lounge 2 is loaded first so that
  // `currentLounge` has to change even though the second load fails.
  it.each([
    ['a server error', () => broken.add('/v1/_query/mes')],
    [
      'a record that does not convert',
      () => (floor[1] = [{ ...tableRecord(11), sal: 'uno' as unknown as number }]),
    ],
    ['a wrong key', () => (globals.settings = new Config(server.url, 'otra'))],
  ])(
    'yields false with an empty grid and still sets currentLounge after %s',
    async (_label, breakIt) => {
      const { provider, notices } = watched();
      await provider.getAll(comedor);
      breakIt();
      await expect(provider.getAll(terraza)).resolves.toBe(false);
      expect(provider.count()).toBe(0);
      expect(globals.currentLounge).toBe(terraza);
      // Once for the failure, once when the request has ended.
      expect(notices.count).toBe(3);
    },
  );

  it('empties the list in place as soon as a load starts', async () => {
    const { provider } = watched();
    await provider.getAll(terraza);
    // Keeps the array itself, not a copy: `getAll` sets its length to 0 before its first await, so
    // whoever holds the old array sees it empty without waiting for the answer.
    const shown = provider.tables;
    const loading = provider.getAll(comedor);
    expect(shown).toHaveLength(0);
    await loading;
  });

  it('of overlapping loads keeps the answer that came last, even an empty one', async () => {
    // The empty lounge answers late, after the other lounge's tables have arrived.
    const slow = createServer((req, res) => {
      const answer = backOffice({
        method: 'GET',
        target: req.url ?? '',
        headers: {},
        body: Buffer.alloc(0),
      });
      // The query string arrives percent-encoded, so `param[sal]=2` has to be matched in that
      // form. Only lounge 2 is held back.
      const delay = req.url?.includes('param%5Bsal%5D=2') ? 150 : 0;
      setTimeout(() => {
        res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
        res.end(answer.body);
      }, delay);
    });
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    try {
      globals.settings = new Config(
        `http://127.0.0.1:${(slow.address() as AddressInfo).port}`,
        KEY,
      );
      const { provider } = watched();
      // Asked for first but answered last. Lounge 1 fills the list with two tables, then the late
      // empty answer replaces them, and `currentLounge` follows because it too is set when a load
      // ends.
      const empty = provider.getAll(comedor);
      const full = provider.getAll(terraza);
      await full;
      expect(provider.count()).toBe(2);
      await empty;
      expect(provider.count()).toBe(0);
      expect(globals.currentLounge).toBe(comedor);
    } finally {
      // Connections kept alive by the client would otherwise hold up the callback of `close`, and
      // the test with it.
      slow.closeAllConnections();
      await new Promise<void>((resolve) => slow.close(() => resolve()));
    }
  });
});

describe('TableProvider.syncTable', () => {
  it('replaces the entry with the table read afresh and notifies', async () => {
    const { provider, notices } = watched();
    await provider.getAll(terraza);
    const before = provider.getTable(0);
    floor[1]![0] = tableRecord(11, { est: 2, bloq: 1 });
    const fresh = await provider.syncTable(11, 0);
    expect(fresh).not.toBe(before);
    expect(provider.getTable(0)).toBe(fresh);
    expect(fresh).toMatchObject({ est: 2, bloq: true });
    // One notification from `getAll` and one from `syncTable`.
    expect(notices.count).toBe(2);
  });

  it('passes a failed request on and leaves the tables as they were', async () => {
    const { provider } = watched();
    await provider.getAll(terraza);
    // A copy, because `syncTable` writes into the array in place; a plain reference would be
    // compared with itself and could not show a change.
    const before = [...provider.tables];
    await expect(provider.syncTable(99, 0)).rejects.toThrow('Ha ocurrido un error inesperado.');
    broken.add('/v1/mes_t/11');
    await expect(provider.syncTable(11, 0)).rejects.toThrow();
    expect(provider.tables).toEqual(before);
    expect(provider.getTable(0)).toBe(before[0]);
  });

  it('does not put a table into a list that has moved on to another lounge', async () => {
    const { provider } = watched();
    await provider.getAll(comedor);
    // Index 1 does not exist in the empty list, so the id check fails and nothing is stored, yet
    // the caller still gets the table it asked for.
    const fresh = await provider.syncTable(12, 1);
    expect(fresh.id).toBe(12);
    expect(provider.count()).toBe(0);
  });
});

describe('TableProvider.update and clearTable', () => {
  it('redraw the grid with the saved values, then with the cleared ones', async () => {
    const { provider } = watched();
    await provider.getAll(terraza);
    const table = provider.getTable(0);
    // Copied field by field so that a stray write to the neighbouring entry would show in the last
    // check.
    const other = { ...provider.getTable(1) };
    // What each redraw of the grid reads.
    const drawn: object[] = [];
    provider.addListener(() => {
      const { est, tot, pax } = provider.getTable(0);
      drawn.push({ est, tot, pax });
    });
    // A save writes into the open table, which is the entry itself, and asks for a redraw.
    Object.assign(table, { est: 1, tot: 12.5, pax: 4 });
    provider.update(table);
    provider.clearTable(table);
    expect(drawn).toEqual([
      { est: 1, tot: 12.5, pax: 4 },
      { est: 0, tot: 0, pax: 0 },
    ]);
    expect({ ...provider.getTable(1) }).toEqual(other);
  });

  it('change nothing but still notify for a table no longer in the list', async () => {
    const { provider, notices } = watched();
    await provider.getAll(terraza);
    // After `syncTable` the list holds a new object for table 12. Entries are looked up by
    // identity, not id, so this old one is no longer found and its 99 never reaches the grid.
    const stale = provider.getTable(1);
    await provider.syncTable(12, 1);
    const snapshot = provider.tables.map((t) => ({ ...t }));
    Object.assign(stale, { est: 1, tot: 99, pax: 9 });
    provider.update(stale);
    provider.clearTable(stale);
    expect(provider.tables.map((t) => ({ ...t }))).toEqual(snapshot);
    // One each for `getAll`, `syncTable`, `update` and `clearTable`.
    expect(notices.count).toBe(4);
  });
});

describe('TableProvider.reread', () => {
  /** The next lounge read is answered this much later (the answer as it was on arrival). */
  let slowRead: number;
  // Runs after the outer `beforeEach`, so it wraps the plain `backOffice` set there. The delay is
  // cleared as soon as it is used: one lounge read is slow and those after it are prompt.
  beforeEach(() => {
    slowRead = 0;
    server.respond = (request) => {
      const answer = backOffice(request);
      if (!request.target.startsWith('/v1/_query/mes') || slowRead === 0) return answer;
      const delayMs = slowRead;
      slowRead = 0;
      return { ...answer, delayMs };
    };
  });

  function loungeReads(): number {
    return server.requests.filter((r) => r.target.startsWith('/v1/_query/mes')).length - before;
  }
  let before: number;
  beforeEach(() => {
    // Zeroed first because `loungeReads` subtracts `before`; with the old baseline still in place
    // the new one would come out too low.
    before = 0;
    before = loungeReads();
  });

  it('keeps the very entries whose data did not change and tells listeners only of a change', async () => {
    const { provider, notices } = watched();
    await provider.getAll(terraza);
    const [first, second] = provider.tables;
    const list = provider.tables;

    await expect(provider.reread()).resolves.toBe(true);
    // Equal data makes the merge return the old array, so nothing is assigned and the count stays
    // at the 1 from `getAll`.
    expect(provider.tables).toBe(list);
    expect(notices.count).toBe(1);

    // Another hand-held saves table 12, then a table is added to the lounge.
    floor[1]![1] = tableRecord(12, {
      est: 1,
      tot: 31,
      pax: 4,
      mod_tim: '2024-05-01T12:30:00.000',
    });
    await provider.reread();
    expect(provider.getTable(0)).toBe(first);
    expect(provider.getTable(1)).not.toBe(second);
    expect(provider.getTable(1)).toMatchObject({ tot: 31, pax: 4 });
    expect(notices.count).toBe(2);

    floor[1]!.push(tableRecord(13, { bloq: 1 }));
    await provider.reread();
    expect(provider.tables.map((t) => t.id)).toEqual([11, 12, 13]);
    // Adding table 13 changes the length and so yields a new array, but the unchanged entry for
    // table 11 is carried over as the same object.
    expect(provider.getTable(0)).toBe(first);
    expect(provider.getTable(2).bloq).toBe(true);
    expect(notices.count).toBe(3);
    expect(globals.currentLounge).toBe(terraza);
  });

  it.each([
    ['a server error', () => broken.add('/v1/_query/mes')],
    [
      'a record that does not convert',
      () => (floor[1] = [{ ...tableRecord(11), tot: 'mucho' as unknown as number }]),
    ],
    ['an answer without a count', () => (server.respond = () => ({ body: '{"mes_t":[]}' }))],
  ])('after %s keeps the tiles as they were, silently', async (_label, breakIt) => {
    const { provider, notices } = watched();
    await provider.getAll(terraza);
    const list = [...provider.tables];
    breakIt();
    if (_label === 'an answer without a count') server.respond = () => ({ body: '{"mes_t":[]}' });
    await expect(provider.reread()).resolves.toBe(false);
    expect(provider.tables).toEqual(list);
    provider.tables.forEach((t, i) => expect(t).toBe(list[i]));
    expect(notices.count).toBe(1);
  });

  // Each case gives the step that overtakes the read, the ids left afterwards and the expected
  // `est` of entry 1, omitted for the tab change because lounge 2 is empty. Every step moves the
  // change counter on, which is what makes the pending read resolve false.
  it.each([
    ['a tab change', (p: TableProvider) => p.getAll(comedor), []],
    ['a tap that read the table', (p: TableProvider) => p.syncTable(12, 1), [11, 12], 2],
    [
      'a save',
      (p: TableProvider) => {
        // Only the total is written, so `est` stays at the 1 it was loaded with, unlike the tap,
        // which brings 2 from the server.
        const table = p.getTable(1);
        table.tot = 40;
        p.update(table);
      },
      [11, 12],
      1,
    ],
  ])('drops an answer overtaken by %s', async (_label, overtake, ids, est?: number) => {
    const { provider } = watched();
    await provider.getAll(terraza);
    // The quiet read's answer says table 12 is free; what comes after it says otherwise.
    floor[1]![1] = tableRecord(12, { est: 0 });
    slowRead = 150;
    const quiet = provider.reread();
    floor[1]![1] = tableRecord(12, { est: 2, tot: 40 });
    await overtake(provider);
    await expect(quiet).resolves.toBe(false);
    expect(provider.tables.map((t) => t.id)).toEqual(ids);
    if (est !== undefined) expect(provider.getTable(1)).toMatchObject({ est, tot: 40 });
  });

  it('reads nothing before a lounge is shown or while one loads, and shares one read at a time', async () => {
    const { provider } = watched();
    await expect(provider.reread()).resolves.toBe(false);
    expect(loungeReads()).toBe(0);

    // Holds the load open so that `reread` is called while it is pending; the reread must return
    // false without sending a request, leaving the count at 1.
    slowRead = 100;
    const loading = provider.getAll(terraza);
    await expect(provider.reread()).resolves.toBe(false);
    await loading;
    expect(loungeReads()).toBe(1);

    // All three calls get the same promise, so together they add a single request to the one made
    // by the load.
    const reads = [provider.reread(), provider.reread(), provider.reread()];
    await Promise.all(reads);
    expect(loungeReads()).toBe(2);
  });
});

describe('TableProvider with a reader of its own', () => {
  it('takes "same" only while nothing else changed the list, and asks for the whole list after', async () => {
    const { provider, notices } = watched();
    await provider.getAll(terraza);
    const asked: boolean[] = [];
    let answer: RestoTable[] | 'same' = 'same';
    provider.setReader({
      read: async (_lounge, full) => {
        asked.push(full);
        return answer;
      },
    });
    // New objects with the same field values: the merge keeps the old entries and stays silent,
    // which is why the count is still 1 below.
    answer = provider.tables.map((t) => Object.assign(new RestoTable(), t));
    await provider.reread();
    answer = 'same';
    await provider.reread();
    // The first read asks for the full list because no quiet read has been applied yet. The second
    // may be answered "same", since the change counter has not moved since the first.
    expect(asked).toEqual([true, false]);
    expect(notices.count).toBe(1);

    // A tap read table 12 afresh: the reader's last answer is no longer what the list holds.
    await provider.syncTable(12, 1);
    answer = provider.tables.map((t) => Object.assign(new RestoTable(), t));
    await provider.reread();
    expect(asked).toEqual([true, false, true]);
    // Back on this thread: whole lists again.
    provider.setReader(null);
    // A change made only on the server, which the stub reader's fixed answer does not contain;
    // seeing it proves that the read went back over HTTP.
    floor[1]![0] = tableRecord(11, { bloq: 1 });
    await provider.reread();
    expect(provider.getTable(0).bloq).toBe(true);
  });
});
