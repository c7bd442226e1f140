/*
 * Runs the table opener with the real provider, cart and REST datasource against a local recording
 * server, and checks which requests go out, in what order, and what the waiter sees. The server
 * answers from `rows`, `ticket` and `broken`, which are rebuilt before each test and read at each
 * request. A change made before `fixture()` is therefore also seen by the floor's first load,
 * while one made after it reaches only the opening. The second suite adds a local catalogue on
 * disk, to check what is listed by the time a basket opens.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { globals, resetGlobals } from '../config/globals';
import { Cart } from '../models/cart';
import { Config } from '../models/config';
import { Family } from '../models/family';
import { Catalog, Families } from '../models/familyProvider';
import { Product } from '../models/product';
import { installNodePlatform } from '../platform/node';
import { DBProvider } from '../services/DBProvider';
import { articleMap } from '../test/catalogueFixtures';
import { Lounge } from '../models/lounge';
import { TableProvider } from '../models/tableProvider';
import { TicketLine } from '../models/ticketLine';
import { RestDatasource } from '../services/rest';
import { serverLine } from '../test/lineFixtures';
import { RecordingServer, type RecordedRequest } from '../test/recordingServer';
import { tableRecord } from '../test/tableFixtures';
import type { TableSession } from '../models/tableSession';
import { CONNECTION_ERROR, OPEN_FAILED, TABLE_LOCKED, TableOpener } from './openTable';

const KEY = 'clave-de-prueba';

// The back-office's floor: table 1 free, table 2 occupied with three lines.
let rows: Record<number, ReturnType<typeof tableRecord>>;
/**
 * Ticket answers by table id; a table without an entry is answered with a count of 0.
 */
let ticket: Record<number, unknown>;
/**
 * Requests to fail, written as method and path without the query, such as "GET /v1/mes_t/1".
 */
let broken: Set<string>;

function backOffice(request: RecordedRequest) {
  const url = new URL(request.target, 'http://127.0.0.1');
  // Comes before the routes, so a listed request gets a 500 whatever the tables hold.
  if (broken.has(`${request.method} ${url.pathname}`)) return { status: 500, body: '{}' };
  const single = /^\/v1\/mes_t\/(\d+)$/.exec(url.pathname);
  if (single && request.method === 'GET')
    return { body: JSON.stringify({ count: 1, mes_t: [rows[Number(single[1])]] }) };
  // The lock is acknowledged but not written into `rows`, so a later fresh read of the same table
  // still finds it free.
  if (single && request.method === 'POST') return { body: '{"count":1,"mes_t":[{"id":1}]}' };
  if (url.pathname === '/v1/_query/tables') return { body: '{}' };
  if (url.pathname === '/v1/_query/mes')
    return { body: JSON.stringify({ count: 2, mes_t: Object.values(rows) }) };
  if (url.pathname === '/v1/_query/tic_mes') {
    const lines = ticket[Number(url.searchParams.get('param[mesa]'))];
    return { body: JSON.stringify(lines ?? { count: 0 }) };
  }
  return { status: 404, body: '{}' };
}

const server = new RecordingServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

const threeLines = {
  count: 3,
  fac_apa_lin_t: [1, 2, 3].map((n) => ({ ...serverLine, id: n, name: `Linea ${n}`, mes_t: 2 })),
};

interface Fixture {
  opener: TableOpener;
  tables: TableProvider;
  cart: Cart;
  catalog: Catalog;
  messages: string[];
  loader: boolean[];
  /** The number of lines in the cart each time the basket was opened. */
  opened: number[];
  /** The open table each basket was given. */
  sessions: TableSession[];
}

/**
 * Loads the floor first, because the opener is given a tile and its index in the provider's list.
 */
async function fixture(): Promise<Fixture> {
  const tables = new TableProvider();
  await tables.getAll(new Lounge(1, 'Comedor', 1));
  const f: Omit<Fixture, 'opener'> = {
    tables,
    cart: new Cart(),
    catalog: new Catalog(),
    messages: [],
    loader: [],
    opened: [],
    sessions: [],
  };
  // The callbacks push into the same arrays the returned fixture carries, since the spread copies
  // references; tests read them directly after the opening.
  const opener = new TableOpener({
    ...f,
    rest: new RestDatasource(),
    showMessage: (text) => f.messages.push(text),
    loader: (show) => f.loader.push(show),
    openBasket: (session) => {
      // Counted at the moment of opening: lines arriving after the basket showed would leave a
      // lower number here.
      f.opened.push(f.cart.lines.length);
      f.sessions.push(session);
    },
  });
  // Drops the floor's own load from the record, so `sent()` starts at the tap.
  server.requests.length = 0;
  return { ...f, opener };
}

/** The requests after the fixture was set up, as method and path. */
function sent(): string[] {
  // The query is cut off, so the ticket read compares as a plain path.
  return server.requests.map((r) => `${r.method} ${r.target.split('?')[0]}`);
}

beforeEach(() => {
  resetGlobals();
  globals.settings = new Config(server.url, KEY);
  // Both with diners on record: a free table opens with none.
  rows = { 1: tableRecord(1, { pax: 2 }), 2: tableRecord(2, { pax: 2, est: 1, tot: 7.5 }) };
  ticket = { 2: threeLines };
  broken = new Set();
  server.respond = backOffice;
});

describe('opening a table', () => {
  it('reads a free table afresh, locks it, and opens the basket with no diners', async () => {
    const f = await fixture();
    // A placeholder left from an earlier table; no families are given to this opener, so the list
    // stays empty once the opening clears it.
    f.catalog.products = [Object.create(null)];
    const shown = f.tables.getTable(0);
    const session = await f.opener.editTable(shown, 0);
    expect(sent()).toEqual(['GET /v1/mes_t/1', 'POST /v1/mes_t/1']);
    // The lock is the last request of an opening, so `last` is its POST.
    expect(server.last.body.toString()).toBe('{"bloq":1}');
    expect(f.opened).toEqual([0]);
    // The open table is the fresh read, now in the provider in place of the old entry,
    // and the basket was handed the session made for it.
    expect(f.sessions).toEqual([session]);
    expect(session!.table).not.toBe(shown);
    expect(session!.table).toBe(f.tables.getTable(0));
    // The server's record says 2 diners; the opener sets 0 because the table's `est` is below 1.
    expect(session!.table.pax).toBe(0);
    expect(session!.phase).toBe('idle');
    expect(f.catalog.products).toEqual([]);
    expect(f.loader).toEqual([true, false]);
  });

  it("loads an occupied table's saved lines into the cart before the lock and the basket", async () => {
    const f = await fixture();
    const session = await f.opener.editTable(f.tables.getTable(1), 1);
    // The ticket is read before the lock, so a failed read leaves no table locked behind it.
    expect(sent()).toEqual(['GET /v1/mes_t/2', 'GET /v1/_query/tic_mes', 'POST /v1/mes_t/2']);
    expect(f.opened).toEqual([3]);
    expect(session!.lines.map((l) => l.name)).toEqual(['Linea 1', 'Linea 2', 'Linea 3']);
    // An occupied table keeps its diners.
    expect(session!.table.pax).toBe(2);
  });

  it('a second tap while the first is being handled does nothing', async () => {
    const f = await fixture();
    const table = f.tables.getTable(0);
    // The first call marks the opener busy before its first await, so the second returns null
    // without sending anything.
    await Promise.all([f.opener.editTable(table, 0), f.opener.editTable(table, 0)]);
    expect(sent()).toEqual(['GET /v1/mes_t/1', 'POST /v1/mes_t/1']);
    expect(f.opened).toHaveLength(1);
    // Once done, the tile opens again.
    await f.opener.editTable(f.tables.getTable(0), 0);
    expect(f.opened).toHaveLength(2);
  });

  it('refuses a table another hand-held holds, without locking it', async () => {
    // The floor's list carries this lock too, but the opener decides on the fresh read, hence the
    // single GET expected below.
    rows[1] = tableRecord(1, { bloq: 1 });
    const f = await fixture();
    expect(await f.opener.editTable(f.tables.getTable(0), 0)).toBeNull();
    expect(f.messages).toEqual([TABLE_LOCKED]);
    expect(sent()).toEqual(['GET /v1/mes_t/1']);
    expect(f.opened).toEqual([]);
    // The tile shows what the fresh read said.
    expect(f.tables.getTable(0)).toMatchObject({ id: 1, bloq: true });
    expect(f.loader.at(-1)).toBe(false);
  });

  it('says so when the fresh read fails, and opens nothing', async () => {
    const f = await fixture();
    // Added after the fixture, so the tile exists and only its fresh read fails.
    broken.add('GET /v1/mes_t/1');
    expect(await f.opener.editTable(f.tables.getTable(0), 0)).toBeNull();
    expect(f.messages).toEqual([CONNECTION_ERROR]);
    expect(f.opened).toEqual([]);
    expect(f.loader.at(-1)).toBe(false);
  });

  it.each([
    ['the saved lines cannot be fetched', () => broken.add('GET /v1/_query/tic_mes')],
    [
      'a saved line does not convert',
      () => (ticket[2] = { count: 1, fac_apa_lin_t: [{ ...serverLine, can: 'dos' }] }),
    ],
  ])('says so and does not lock when %s', async (_label, breakIt) => {
    // Either fault touches only the ticket's route, so the floor and the fresh read still succeed.
    // Fetching and converting share one catch, which is why both give the same message.
    breakIt();
    const f = await fixture();
    await f.opener.editTable(f.tables.getTable(1), 1);
    expect(f.messages).toEqual([CONNECTION_ERROR]);
    expect(sent()).not.toContain('POST /v1/mes_t/2');
    expect(f.opened).toEqual([]);
    expect(f.loader.at(-1)).toBe(false);
  });

  it("a failed lock says so and opens nothing; its lines never reach another table's basket", async () => {
    broken.add('POST /v1/mes_t/2');
    const f = await fixture();
    expect(await f.opener.editTable(f.tables.getTable(1), 1)).toBeNull();
    expect(f.messages).toEqual([OPEN_FAILED]);
    expect(f.opened).toEqual([]);
    // Three lines were already in the cart when the lock failed; the opener clears them before it
    // returns.
    expect(f.cart.lines).toHaveLength(0);
    await f.opener.editTable(f.tables.getTable(0), 0);
    expect(f.opened).toEqual([0]);
  });

  it('an occupied table whose ticket is empty opens with an empty cart', async () => {
    ticket[2] = { count: 0 };
    const f = await fixture();
    // A leftover line from elsewhere: without the clearing on a count of 0, the basket would open
    // with 1 line instead of 0.
    await f.cart.addAll([TicketLine.fromMap(serverLine)]);
    await f.opener.editTable(f.tables.getTable(1), 1);
    expect(f.opened).toEqual([0]);
  });
});

describe("the catalogue's first family, read while the table is locked", () => {
  let dir: string;
  beforeEach(async () => {
    // A new directory for each test, installed before the store is first used, keeps one test's
    // catalogue out of the next.
    dir = await mkdtemp(path.join(tmpdir(), 'quiro-open-first-'));
    installNodePlatform({ documentsDirectory: dir });
    DBProvider.reset();
    // "Tapas" has no articles of its own: the catalogue opens on "Carnes".
    await DBProvider.instance.insertFamilies([
      new Family('TAP', 'Tapas', '', ''),
      new Family('CAR', 'Carnes', '', ''),
      new Family('TAP-F', 'Tapas frías', '', 'TAP'),
    ]);
    await DBProvider.instance.insertProducts(
      [articleMap(1, 'CAR', 2), articleMap(2, 'CAR', 1), articleMap(3, 'TAP-F', 1)].map((m) =>
        Product.fromMap(m),
      ),
    );
    // Vitest runs the returned function after each test; the store is reset before its directory
    // is removed.
    return async () => {
      DBProvider.reset();
      await rm(dir, { recursive: true, force: true });
    };
  });

  // Opens the table at `index` with an opener that is given the families, and returns the selected
  // family and listed articles as they stood when the basket was asked for.
  async function opened(index: number): Promise<{ family?: string; listed: number[] }[]> {
    const f = await fixture();
    const families = new Families();
    const seen: { family?: string; listed: number[] }[] = [];
    const opener = new TableOpener({
      tables: f.tables,
      cart: f.cart,
      catalog: f.catalog,
      families,
      rest: new RestDatasource(),
      showMessage: () => {},
      loader: () => {},
      openBasket: () =>
        seen.push({
          family: f.catalog.selectedFamily?.id,
          listed: f.catalog.products.map((p) => p.id),
        }),
    });
    await opener.editTable(f.tables.getTable(index), index);
    return seen;
  }

  it('a free table opens its basket with the first family that has articles already listed', async () => {
    // The opener awaits the first family before opening the basket, so both values are already
    // there; the articles come as 2, 1 and not in id order.
    expect(await opened(0)).toEqual([{ family: 'CAR', listed: [2, 1] }]);
  });

  it('an occupied table (whose basket stays) reads no catalogue', async () => {
    // With `est` at 1 the family read is never started, so nothing is selected or listed even
    // though the store is filled.
    expect(await opened(1)).toEqual([{ family: undefined, listed: [] }]);
  });
});
