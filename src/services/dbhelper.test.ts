/*
 * Runs the family and article synchronisation against a local HTTP server and a cache database in
 * a temporary directory, then checks what was asked, what was stored and which date the run left
 * behind. `serve` scripts the answers page by page, while `CatalogueServer` holds records and
 * answers from them, which suits the tests of failed and repeated runs. The helper, the database
 * provider and the globals are shared instances, so the setup resets them before a test touches
 * them. A typical test caches something, runs a sync, and reads the result back through
 * `DBProvider`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { globals, resetGlobals } from '../config/globals';
import { Catalog, Families } from '../models/familyProvider';
import { Family } from '../models/family';
import { Product } from '../models/product';
import { Update } from '../models/update';
import { installNodePlatform } from '../platform/node';
import { articleMap } from '../test/catalogueFixtures';
import { CatalogueServer } from '../test/catalogueServer';
import { RecordingServer, type RecordedRequest } from '../test/recordingServer';
import { DBHelper } from './dbhelper';
import { DBProvider } from './DBProvider';
import { NetworkUtil } from './network_util';
import { UNEXPECTED_ERROR } from './rest';
import { DateTime } from '../utils/dateTime';
import { Exception } from '../utils/exception';
import { ConversionError } from '../utils/fields';
import { RestDatasource } from './rest';

/**
 * One server lives for the whole file. The setup clears its request list but not its `respond`
 * handler, so a test that syncs has to install its own answers first.
 */
const server = new RecordingServer();
let dir: string;

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'quiro-sync-'));
  installNodePlatform({ documentsDirectory: dir });
  DBProvider.reset();
  // The helper keeps its request maker once created, so without this reset a test would go on with
  // the one made in an earlier test.
  DBHelper.reset();
  resetGlobals();
  // Set after `resetGlobals`, which would otherwise run over these values.
  globals.settings.url = server.url;
  globals.settings.apiKey = 'k1';
  server.requests.length = 0;
});
afterEach(async () => {
  // `force` keeps the removal from failing when the directory is already gone.
  await rm(dir, { recursive: true, force: true });
});

function family(id: string, parent = '') {
  return { id, name: `Familia ${id}`, img: '', fam_m: parent };
}

/**
 * `ord` is the display position within the family and follows the id unless given: articles 1 and
 * 2 show in that order, while article 1 with `ord` 9 shows after article 2.
 */
function article(id: number, fam = 'F1', ord = id) {
  return articleMap(id, fam, ord);
}

/** The decoded query parameters of a request, by name. */
function params(request: RecordedRequest): Record<string, string> {
  // The recorded target needs a base before `URL` can parse it. The values come out as decoded
  // strings, so page 1 is `'1'`.
  return Object.fromEntries(new URL(request.target, server.url).searchParams);
}

/** Answers catalogue pages: `pages[n - 1]` is page n's answer (or a status to fail with). */
function serve(kind: 'fam' | 'arts', pages: (object | number)[]) {
  server.respond = (request) => {
    // Page numbers start at 1 and the array at 0. A page beyond the list, or a request of the
    // other kind, gets status 500, so a run that asks for one page too many fails instead of
    // passing unnoticed.
    const page = Number(params(request)['param[page]']);
    const answer = pages[page - 1];
    if (!request.target.includes(`_query/${kind}`) || answer === undefined)
      return { status: 500, body: '{}' };
    return typeof answer === 'number'
      ? { status: answer, body: '{}' }
      : { body: JSON.stringify(answer) };
  };
}

/**
 * Page and date of the requests in order of arrival, both as strings. Having the date beside each
 * page shows whether a run kept the same starting date throughout.
 */
function requestedPages() {
  return server.requests.map((r) => [params(r)['param[page]'], params(r)['param[date]']]);
}

/**
 * Local time carries no zone mark and universal time ends in `Z`. Both patterns are anchored, so a
 * date can match just one of them; the fraction may have three or six digits.
 */
const NOW_LOCAL = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/;
const NOW_UTC = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?Z$/;

describe('family run', () => {
  it.each([
    [1200, ['1', '2', '3']],
    [500, ['1']],
    [0, ['1']],
  ])('a total of %i asks for pages %j, all since the same date', async (total, pages) => {
    // Full pages of 500 up to the total, as a server holding that many sends them.
    const page = (n: number) => {
      // For a total of 1200, page 3 gets min(500, 1200 - 1000) = 200 rows. For a total of 0, page
      // 2 would come to -500, which `Math.max` lifts to 0.
      const rows = Math.max(0, Math.min(500, total - (n - 1) * 500));
      return {
        count: rows,
        total_count: total,
        fam_m: Array.from({ length: rows }, (_, i) => family(`F${n}-${i}`)),
      };
    };
    // Three pages are on offer whatever the total, so a needless request would succeed and show up
    // only in the list of pages. With a total of 500 the first page is full, but 1 * 500 < 500 is
    // false and the run stops there.
    serve('fam', [page(1), page(2), page(3)]);
    await DBHelper.instance.syncFamilies(false);
    // 2000-01-01 is the date a cache that was never synchronised starts from. The run reads it
    // once before its loop, so later pages repeat it.
    expect(requestedPages()).toEqual(pages.map((p) => [p, '2000-01-01T00:00:00.000']));
    // The date is written after the last page even when that page held no rows, as with the total
    // of 0.
    expect((await DBProvider.instance.lastSinc('fam_m'))!.updatedDate.toIso()).toMatch(NOW_LOCAL);
    expect(await DBProvider.instance.getCount('fam_m')).toBe(total);
  });

  it('a forced run empties families and articles first and asks since 1970', async () => {
    await DBProvider.instance.insertFamilies([Family.fromMap(family('OLD'))]);
    // Gives the article table a row to lose; otherwise the count of 0 at the end would prove
    // nothing.
    serve('arts', [{ count: 1, total_count: 1, art_m: [article(1)] }]);
    await DBHelper.instance.syncProducts(true);
    serve('fam', [{ count: 1, total_count: 1, fam_m: [family('NEW')] }]);
    // Drops the article request, so that the list below holds the family run's requests alone.
    server.requests.length = 0;
    await DBHelper.instance.syncFamilies(true);
    expect(requestedPages()).toEqual([['1', '1970-01-01T00:00:00.000']]);
    expect((await DBProvider.instance.getFamilies()).map((f) => f.id)).toEqual(['NEW']);
    // A forced family run hands the first page's insert a new date for both tables, and that
    // insert empties both.
    expect(await DBProvider.instance.getCount('art_m')).toBe(0);
  });

  it('a failure on page 2 keeps page 1 and the date from before the run', async () => {
    // The page must be full for the run to go on: 500 rows of a total of 900 make it ask for page
    // 2, which is refused.
    const fullPage = Array.from({ length: 500 }, (_, i) => family(`F${i}`));
    serve('fam', [{ count: 500, total_count: 900, fam_m: fullPage }, 500]);
    await expect(DBHelper.instance.syncFamilies(false)).rejects.toThrow();
    expect(await DBProvider.instance.getCount('fam_m')).toBe(500);
    // The new date is written after the loop, which the refused page never lets the run reach. The
    // next run therefore asks from the old date again.
    expect((await DBProvider.instance.lastSinc('fam_m'))!.updatedDate.toIso()).toBe(
      '2000-01-01T00:00:00.000',
    );
  });

  it('offline, the holder skips the server and shows the cached top level', async () => {
    await DBProvider.instance.insertFamilies([
      Family.fromMap(family('F1')),
      Family.fromMap(family('S1', 'F1')),
    ]);
    globals.isOffline = true;
    const families = new Families();
    expect((await families.syncFamilies())!.id).toBe('F1');
    expect(server.requests).toEqual([]);
    // A sub-level gets the back entry in front, and only one even when the level is empty.
    await families.getAll({ fam_m: 'F1' });
    expect(families.families.map((f) => f.name)).toEqual(['Regresar', 'Familia S1']);
    // S1 has no children, so the list stays as it was for F1, without a second back entry.
    await families.getAll({ fam_m: 'S1' });
    expect(families.families.map((f) => f.name)).toEqual(['Regresar', 'Familia S1']);
    expect(families.first!.fam_m).toBe('-1');
  });
});

describe('article run', () => {
  it('stores every page and dates the run in universal time', async () => {
    // One more than a server page: page 1 is full and 500 < 501, so page 2 is asked; its single
    // row makes it short and ends the run with 500 + 1 = 501 stored.
    const arts = Array.from({ length: 501 }, (_, i) => article(i + 1));
    serve('arts', [
      { count: 500, total_count: 501, art_m: arts.slice(0, 500) },
      { count: 1, total_count: 501, art_m: arts.slice(500) },
    ]);
    expect(await DBHelper.instance.syncProducts(false)).toBe(501);
    expect(requestedPages()).toEqual([
      ['1', '2000-01-01T00:00:00.000'],
      ['2', '2000-01-01T00:00:00.000'],
    ]);
    // The article run converts its starting moment to universal time, while the family run keeps
    // local time.
    expect((await DBProvider.instance.lastSinc('art_m'))!.updatedDate.toIso()).toMatch(NOW_UTC);
  });

  it('count 0 on page 1 writes nothing and the holder keeps its articles', async () => {
    serve('arts', [{ count: 0, total_count: 0, art_m: [] }]);
    const catalog = new Catalog();
    catalog.products = [];
    let notified = 0;
    // Added after the list is assigned, so that only the sync could raise the count.
    catalog.addListener(() => notified++);
    // An unforced run returns null at an empty first page, before it reaches the line that writes
    // the date. That is why the date checked below is still the initial one.
    expect(await DBHelper.instance.syncProducts(false)).toBeNull();
    expect(await catalog.syncProducts()).toBe(false);
    expect(notified).toBe(0);
    expect((await DBProvider.instance.lastSinc('art_m'))!.updatedDate.toIso()).toBe(
      '2000-01-01T00:00:00.000',
    );
  });

  it('a record that fails conversion stores nothing of its page', async () => {
    // The price cannot be read as a number. The conversion fails before the page is committed, so
    // the run rejects with the table still empty.
    serve('arts', [{ count: 1, total_count: 1, art_m: [{ ...article(1), pvp_tpv: 'caro' }] }]);
    await expect(DBHelper.instance.syncProducts(false)).rejects.toThrow();
    expect(await DBProvider.instance.getCount('art_m')).toBe(0);
  });

  it.each([
    ['a refused request', 500, Exception, 'Error de conexión'],
    ['an answer without "count"', { total_count: 1, art_m: [] }, Exception, UNEXPECTED_ERROR],
    [
      'a "total_count" that is no integer',
      { count: 1, total_count: '1', art_m: [article(1)] },
      Exception,
      'Dato no válido en "total_count"',
    ],
    ['a list that is not one', { count: 1, total_count: 1, art_m: {} }, ConversionError, 'art_m'],
  ])(
    '%s fails a forced run with its own error and keeps the cached articles',
    async (_case, answer, kind, message) => {
      // Two articles to lose. A forced run empties the table together with storing its first page,
      // so an answer refused before that must leave both in place.
      await DBProvider.instance.insertProducts([7, 8].map((n) => Product.fromMap(article(n))));
      serve('arts', [answer]);
      // Turns the rejection into a value to inspect. Had the run succeeded, this would be a number
      // or null and the instance check would fail.
      const error = await DBHelper.instance.syncProducts(true).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(kind);
      // On failure `syncProducts` still closes the run in the database, but swallows an error from
      // that step and rethrows the first one, so this message is the run's own.
      expect((error as Error).message).toContain(message);
      expect(await DBProvider.instance.getCount('art_m')).toBe(2);
    },
  );

  it('a changed article replaces the cached one under the same id', async () => {
    serve('arts', [{ count: 2, total_count: 2, art_m: [article(1), article(2)] }]);
    await DBHelper.instance.syncProducts(false);
    // The same id with another name and position 9: the row is replaced, not added, and moves
    // behind article 2, whose position is 2.
    serve('arts', [
      { count: 1, total_count: 1, art_m: [{ ...article(1, 'F1', 9), name: 'Nuevo' }] },
    ]);
    await DBHelper.instance.syncProducts(false);
    const page = await DBProvider.instance.getProducts('F1', 0);
    expect(page.map((p) => [p.id, p.name])).toEqual([
      [2, 'Art 2'],
      [1, 'Nuevo'],
    ]);
  });
});

describe("a forced article run's search index and display order", () => {
  // Old articles the forced run replaces: named so a search would find what is left of them.
  const OLD = [9001, 9002].map((n) => ({ ...article(n, 'F1', -n), name: `Viejo ${n}` }));
  // The first display page of a family, at most 100 articles, in display order.
  const ids = async (fam: string) =>
    (await DBProvider.instance.getProducts(fam, 0)).map((p) => p.id);
  // The limit of 1000 lies above the 600 articles stored, so no hit is cut off. The comparison
  // function is needed because a plain `sort` orders numbers as text, 10 before 2.
  const found = async (typed: string) =>
    (await DBProvider.instance.searchProducts(typed, 1000)).map((p) => p.id).sort((a, b) => a - b);
  // Both ends are included: `range(1, 3)` is [1, 2, 3].
  const range = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => from + i);

  let catalogue: CatalogueServer;
  beforeEach(async () => {
    // The old articles have negative positions, so any that survived the forced run would come
    // first in the family and spoil the order checks as well as the search.
    await DBProvider.instance.insertProducts(OLD.map((map) => Product.fromMap(map)));
    catalogue = new CatalogueServer(server);
    // Stored in reverse display order across two pages.
    for (let n = 1; n <= 600; n++) catalogue.put('arts', article(n, 'F1', 600 - n));
  });

  it('hold exactly the new catalogue once the run has stored it', async () => {
    expect(await DBHelper.instance.syncProducts(true)).toBe(600);
    expect(await found('viejo')).toEqual([]);
    expect(await found('art')).toEqual(range(1, 600));
    // Article 600 has position 0 and article 501 position 99, so the first display page runs from
    // 600 down to 501.
    expect(await ids('F1')).toEqual(range(501, 600).reverse());
    // Kept row by row again after the run.
    await DBProvider.instance.insertProducts([
      Product.fromMap({ ...article(700, 'F1', -1), name: 'Nuevo' }),
    ]);
    expect(await found('nuevo')).toEqual([700]);
    // Position -1 comes before the 0 of article 600, so a row written after the run must appear at
    // the very front.
    expect((await ids('F1'))[0]).toBe(700);
  });

  it('hold the pages stored when the run fails halfway', async () => {
    catalogue.failing = { kind: 'arts', page: 2 };
    await expect(DBHelper.instance.syncProducts(true)).rejects.toThrow();
    expect(await DBProvider.instance.getCount('art_m')).toBe(500);
    expect(await found('art')).toEqual(range(1, 500));
    expect(await found('viejo')).toEqual([]);
    // Page 1 brought articles 1 to 500. Article 500 has position 100 and article 401 position 199,
    // which makes these the first hundred. `syncProducts` ends the run in the database on failure
    // too, so index and order match the rows that did arrive.
    expect(await ids('F1')).toEqual(range(401, 500).reverse());
  });

  it.each([
    [
      'the app closes mid-run: the next open fills them',
      () => {
        // The same directory is installed again, so the provider opens the file the interrupted
        // run left.
        DBProvider.reset();
        installNodePlatform({ documentsDirectory: dir });
      },
    ],
    [
      'another write comes mid-run: it fills them first',
      () => DBProvider.instance.insertProducts([Product.fromMap(article(800, 'F2', 0))]),
    ],
  ])('%s', async (_case, meanwhile) => {
    // Written straight through the provider, so `articleRunEnded` is not called and the run stays
    // half done. Positions are 2, 1 and 0, hence the display order 3, 2, 1.
    const firstPage = range(1, 3).map((n) => Product.fromMap(article(n, 'F1', 3 - n)));
    const since = [new Update('art_m', DateTime.local(1970, 1, 1))];
    // Passing the dates makes this insert replace the table's contents, as the first page of a
    // forced run does; the old articles go here.
    await DBProvider.instance.insertProducts(firstPage, since, { forcedRun: true });
    await meanwhile();
    await DBProvider.instance.insertProducts([Product.fromMap(article(4, 'F1', 9))]);
    // Leaves out article 800, which the second case stores and which also matches the search. It
    // belongs to F2, so the order check needs no such filter.
    expect((await found('art')).filter((id) => id < 800)).toEqual([1, 2, 3, 4]);
    expect(await ids('F1')).toEqual([3, 2, 1, 4]);
    expect(await found('viejo')).toEqual([]);
  });
});

describe('catalog pages', () => {
  it('loads a family of 250 in pages of 100, 100, 50, then none; a family of 0 empties the grid', async () => {
    serve('arts', [
      {
        count: 250,
        total_count: 250,
        art_m: Array.from({ length: 250 }, (_, i) => article(i + 1, 'F1', 250 - i)),
      },
    ]);
    await DBHelper.instance.syncProducts(true);
    const catalog = new Catalog();
    const f1 = Family.fromMap(family('F1'));
    const results = [];
    // Repeated loads of the same family continue where the last one stopped: 100, 100, 50, and
    // then nothing, which gives false.
    for (let i = 0; i < 4; i++) results.push(await catalog.load(f1));
    expect(results).toEqual([true, true, true, false]);
    expect(catalog.products).toHaveLength(250);
    // 250 articles at 100 to a page; the value is not rounded up.
    expect(catalog.pageCount).toBe(2.5);
    // The article stored last, 250, has position 1, so the grid follows display order and not the
    // order of arrival.
    expect(catalog.products[0]!.ord_tpv).toBe(1);

    let notified = 0;
    catalog.addListener(() => notified++);
    // Changing to another family starts over. Nothing is loaded, hence false, yet the listeners
    // hear of it once because the grid went from 250 articles to none.
    expect(await catalog.load(Family.fromMap(family('EMPTY')))).toBe(false);
    expect(catalog.products).toEqual([]);
    expect(notified).toBe(1);
    expect(await catalog.getById(999)).toBeUndefined();
  });
});

it('keeps one helper for the run, whose requests share the one transport of every screen', () => {
  const helper = DBHelper.instance;
  const rest = helper.rest;
  expect(DBHelper.instance).toBe(helper);
  expect(DBHelper.instance.rest).toBe(rest);
  // The transport is a private field, so the cast is what lets the test compare instances.
  const transportOf = (maker: RestDatasource) =>
    (maker as unknown as { _netUtil: NetworkUtil })._netUtil;
  // A screen makes its own request maker; both go through the same transport.
  expect(transportOf(rest)).toBe(NetworkUtil.instance);
  expect(transportOf(new RestDatasource())).toBe(NetworkUtil.instance);
  DBHelper.reset();
  expect(DBHelper.instance).not.toBe(helper);
});

describe.each([
  {
    kind: 'fam' as const,
    table: 'fam_m' as const,
    record: (n: number, name: string) => ({ ...family(String(n)), name }),
    // Looks the helper up when called, since the instance present when this table is built is
    // replaced by the setup's reset.
    run: (force: boolean) => DBHelper.instance.syncFamilies(force),
  },
  {
    kind: 'arts' as const,
    table: 'art_m' as const,
    record: (n: number, name: string) => ({ ...article(n), name }),
    run: (force: boolean) => DBHelper.instance.syncProducts(force),
  },
])('a $table run that fails part-way', ({ kind, table, record, run }) => {
  const HELD = 1200; // three server pages: 500, 500, 200
  const CHANGED = 1100; // changed since the last run: three pages again
  // Lies between the initial date of 2000 and the first run's own date: the first run fetches
  // these records, while a later unforced one leaves out the 100 that did not change.
  const LONG_AGO = Date.parse('2010-01-01T00:00:00.000Z');
  let catalogue: CatalogueServer;

  // Ids become strings because families use text ids and articles numbers; `held` does the same,
  // so the two maps can be compared directly.
  async function cached(): Promise<Map<string, string>> {
    const db = await DBProvider.instance.database;
    const rows = await db.query(`SELECT id, name FROM ${table}`);
    return new Map(rows.map((row) => [String(row.id), String(row.name)]));
  }

  function held(): Map<string, string> {
    return new Map([...catalogue.snapshot(kind)].map(([id, map]) => [id, String(map.name)]));
  }

  async function date(): Promise<string> {
    return (await DBProvider.instance.lastSinc(table))!.updatedDate.toIso();
  }

  /** A waiter with the whole catalogue cached, then most of it changed on the server. */
  beforeEach(async () => {
    catalogue = new CatalogueServer(server);
    for (let n = 1; n <= HELD; n++) catalogue.put(kind, record(n, `v1 ${n}`), LONG_AGO);
    await run(false);
    // Guards the setup: without the full 1200 rows, a later loss could not be told from a bad
    // start.
    expect((await cached()).size).toBe(HELD);
    for (let n = 1; n <= CHANGED; n++) catalogue.put(kind, record(n, `v2 ${n}`));
  });

  // The twelve combinations of a forced or unforced first run, a failure on page 1, 2 or 3, and a
  // forced or unforced run after it.
  it.each([
    [false, 1, false],
    [false, 1, true],
    [false, 2, false],
    [false, 2, true],
    [false, 3, false],
    [false, 3, true],
    [true, 1, false],
    [true, 1, true],
    [true, 2, false],
    [true, 2, true],
    [true, 3, false],
    [true, 3, true],
  ])(
    'forced %s, failing on page %i: the next run (forced %s) ends with every record',
    async (force, page, nextForced) => {
      const before = { rows: await cached(), date: await date() };
      catalogue.failing = { kind, page };
      await expect(run(force)).rejects.toThrow();
      if (page === 1) {
        // Nothing was answered: the waiter keeps what was there, date included.
        expect(await cached()).toEqual(before.rows);
        expect(await date()).toBe(before.date);
      } else {
        // An emptied cache makes whatever run comes next ask for everything.
        expect(await date()).toBe(force ? '1970-01-01T00:00:00.000' : before.date);
      }
      // `failing` is not cleared before this run, so the refusal has to be used up by the first
      // one. After a forced failure on page 2, for example, 500 rows are cached and the date is
      // 1970, which makes even an unforced run fetch all 1200.
      await run(nextForced);
      expect(await cached()).toEqual(held());
    },
  );

  it('a record changed while the run is going is fetched again by the next run', async () => {
    catalogue.beforeAnswer = (_kind, page) => {
      // Record 1 has already gone out with page 1 as v2. Its change falls after the run's start,
      // and the run is dated by its start, so the next run still sees it as new. Dating by the end
      // would lose it.
      if (page === 2) catalogue.put(kind, record(1, 'v3 1'));
    };
    await run(false);
    catalogue.beforeAnswer = null;
    expect((await cached()).get('1')).toBe('v2 1');
    await run(false);
    expect((await cached()).get('1')).toBe('v3 1');
  });

  it('a forced run answered with no rows still empties the table', async () => {
    // No rows are left to send, so emptying cannot depend on a page with content: the article run
    // makes an insert of no rows for this, and the family run stores its empty first page.
    catalogue.records[kind].clear();
    await run(true);
    expect((await cached()).size).toBe(0);
  });
});

it('a forced family run restarts the article date, so a failed article run is made whole', async () => {
  const catalogue = new CatalogueServer(server);
  catalogue.put('fam', family('F1'));
  for (let n = 1; n <= 600; n++) catalogue.put('arts', article(n));
  await DBHelper.instance.syncFamilies(false);
  await DBHelper.instance.syncProducts(false);
  // The drawer's forced run: families (which take the articles with them), then articles.
  await DBHelper.instance.syncFamilies(true);
  catalogue.failing = { kind: 'arts', page: 1 };
  await expect(DBHelper.instance.syncProducts(true)).rejects.toThrow();
  // The forced family run emptied the articles and put their date back to 1970, so this unforced
  // run gets all 600. With the earlier article date it would find nothing changed and leave the
  // table empty.
  expect(await DBHelper.instance.syncProducts(false)).toBe(600);
  expect(await DBProvider.instance.getCount('art_m')).toBe(600);
});
