import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { globals, resetGlobals } from '../config/globals';
import { Family } from '../models/family';
import { Product } from '../models/product';
import { installNodePlatform } from '../platform/node';
import { articleMap } from '../test/catalogueFixtures';
import {
  BAD_COUNTS,
  POISON,
  RawJson,
  answerText,
  holdsNonFinite,
  withField,
  type Generated,
} from '../test/generatedAnswers';
import { RecordingServer } from '../test/recordingServer';
import { Exception } from '../utils/exception';
import { ConversionError } from '../utils/fields';
import { DBHelper } from './dbhelper';
import { DBProvider } from './DBProvider';

// The family and article runs against generated answers served by a real server into
// a real store: a run settles within the pages the answers allow, and either fails with
// one short message, leaving the store exactly as it was (a forced run included), or
// stores the answers' exact records.

const server = new RecordingServer();
let dir: string;

const KINDS = {
  fam: {
    list: 'fam_m',
    record: (n: number) => ({ id: `F${n}`, name: `Familia ${n}`, img: '', fam_m: '' }),
    run: (force: boolean) => DBHelper.instance.syncFamilies(force),
  },
  arts: {
    list: 'art_m',
    record: (n: number) => articleMap(n, 'F1', n),
    run: (force: boolean) => DBHelper.instance.syncProducts(force),
  },
  // The same articles declaring their allergens, a field beside the record's own: every
  // check below holds alike.
  'arts with allergens': {
    list: 'art_m',
    record: (n: number) => ({ ...articleMap(n, 'F1', n), alergenos: ['gluten', 'lácteos'] }),
    run: (force: boolean) => DBHelper.instance.syncProducts(force),
  },
  // And declaring exclusive groups of supplements, another such field.
  'arts with supplement groups': {
    list: 'art_m',
    record: (n: number) => ({
      ...articleMap(n, 'F1', n),
      sup_excl: [{ name: 'Punto', sup_s: [4, 5, 6] }],
    }),
    run: (force: boolean) => DBHelper.instance.syncProducts(force),
  },
} as const;
type Kind = keyof typeof KINDS;
const QUERY: Record<Kind, string> = {
  fam: 'fam',
  arts: 'arts',
  'arts with allergens': 'arts',
  'arts with supplement groups': 'arts',
};

/** What the waiter had cached before the run: 3 families, 10 articles. */
const CACHED = {
  fam: [1, 2, 3],
  arts: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
  'arts with allergens': [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
  'arts with supplement groups': [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
};

// One server lasts for the whole module, so its `respond` handler and its recorded requests carry
// over from test to test unless replaced or cleared.
beforeAll(() => server.start());
afterAll(() => server.stop());
// The order matters: the platform points at the fresh directory before the database is first used,
// and the globals are reset before the URL and key are set, or the reset would undo them.
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'quiro-answers-'));
  installNodePlatform({ documentsDirectory: dir });
  DBProvider.reset();
  DBHelper.reset();
  resetGlobals();
  globals.settings.url = server.url;
  globals.settings.apiKey = 'k1';
  const db = DBProvider.instance;
  await db.insertFamilies(CACHED.fam.map((n) => Family.fromMap(KINDS.fam.record(n))));
  await db.insertProducts(CACHED.arts.map((n) => Product.fromMap(KINDS.arts.record(n))));
  // Emptied in place so that a test's request count covers its own run only.
  server.requests.length = 0;
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Everything a run may change: both tables' rows and the synchronisation dates. */
async function store() {
  const db = await DBProvider.instance.database;
  return {
    fam_m: await db.query('SELECT * FROM fam_m ORDER BY id'),
    art_m: await db.query('SELECT id, name, pvp_tpv, tar FROM art_m ORDER BY id'),
    art_alergenos: await db.query('SELECT * FROM art_alergenos ORDER BY id'),
    art_sup_excl: await db.query('SELECT * FROM art_sup_excl ORDER BY id'),
    updates: await db.query('SELECT * FROM updates ORDER BY name'),
  };
}

async function cachedIds(kind: Kind): Promise<string[]> {
  const rows = (await store())[KINDS[kind].list];
  return rows.map((row) => String(row.id));
}

/** Answers page n of `kind`'s query with `pages(n)` (JSON text). */
function serve(kind: Kind, pages: (page: number) => string): void {
  server.respond = (request) => {
    const url = new URL(request.target, server.url);
    if (!url.pathname.endsWith(`/_query/${QUERY[kind]}`)) return { status: 404, body: '{}' };
    return { body: pages(Number(url.searchParams.get('param[page]'))) };
  };
}

/** A page of `rows` records of `kind` numbered from `from`. */
function records(kind: Kind, from: number, rows: number): unknown[] {
  return Array.from({ length: rows }, (_, i) => KINDS[kind].record(from + i));
}

/** Runs, and expects one short message of the app's own and an untouched store. */
async function expectFailedUntouched(kind: Kind, force: boolean, what: string) {
  const before = await store();
  // Both outcomes become a value: null stands for a run that succeeded, anything else is what it
  // threw.
  const error = await KINDS[kind].run(force).then(
    () => null,
    (e: unknown) => e,
  );
  expect(error, `${what}: the run succeeded`).not.toBeNull();
  expect(
    error instanceof Exception || error instanceof ConversionError,
    `${what}: ${String(error).slice(0, 200)}`,
  ).toBe(true);
  expect((error as Error).message.length, what).toBeLessThanOrEqual(160);
  expect(await store(), `${what}: the store changed`).toEqual(before);
  return error as Error;
}

const RUNS = (
  ['fam', 'arts', 'arts with allergens', 'arts with supplement groups'] as const
).flatMap((kind) =>
  [false, true].map((force) => ({ kind, force, run: `${kind}${force ? ' forced' : ''}` })),
);

/** Puts the cache back as it was before a run that stored a page. */
async function restore(before: Awaited<ReturnType<typeof store>>) {
  const db = await DBProvider.instance.database;
  await db.execute('DELETE FROM fam_m');
  await db.execute('DELETE FROM art_m');
  await db.execute('DELETE FROM art_alergenos');
  await db.execute('DELETE FROM art_sup_excl');
  await DBProvider.instance.insertFamilies(
    CACHED.fam.map((n) => Family.fromMap(KINDS.fam.record(n))),
  );
  await DBProvider.instance.insertProducts(
    CACHED.arts.map((n) => Product.fromMap(KINDS.arts.record(n))),
  );
  for (const row of before.updates) {
    await db.execute('INSERT OR REPLACE INTO updates(name, updatedDate) VALUES (?, ?)', [
      row.name,
      row.updatedDate,
    ]);
  }
  expect(await store()).toEqual(before);
}

describe.each(RUNS)('$run run', ({ kind, force }) => {
  const { list } = KINDS[kind];

  it('fails on a first page whose "total_count" is not a number of records, before anything is removed', async () => {
    for (const total of BAD_COUNTS) {
      // The setup runs once per test, not once per value, so without this the second bad total
      // would already count two requests.
      server.requests.length = 0;
      serve(kind, () =>
        answerText({ count: 3, total_count: total.value, [list]: records(kind, 20, 3) }),
      );
      const error = await expectFailedUntouched(kind, force, `total_count ${total.label}`);
      expect(error.message).toBe('Dato no válido en "total_count"');
      expect(server.requests).toHaveLength(1);
    }
  });

  // The total is the largest integer a double holds safely, so `recordCount` accepts it; the 3
  // rows received are what end the run, not the total.
  it('ends at the first page short of 500 rows, whatever whole total it claims', async () => {
    serve(kind, () =>
      answerText({ count: 3, total_count: 9_007_199_254_740_991, [list]: records(kind, 20, 3) }),
    );
    await KINDS[kind].run(force);
    expect(server.requests).toHaveLength(1);
    // A forced run replaces the table while an incremental one adds to it. Records 20 to 22 share
    // no id with the cached 1 to 10, so none is overwritten.
    const kept = force ? [] : CACHED[kind].map((n) => KINDS[kind].record(n).id);
    const fetched = records(kind, 20, 3).map((r) => (r as { id: unknown }).id);
    expect((await cachedIds(kind)).sort()).toEqual([...kept, ...fetched].map(String).sort());
  });

  it('asks a server whose every page is full only for the pages its total allows', async () => {
    // A total of 1200 at 500 rows a page needs three pages. The third is full too, so 1500 rows
    // are stored, more than the total claims. Numbering from 1000 times the page keeps ids from
    // repeating between pages.
    serve(kind, (page) =>
      answerText({ count: 500, total_count: 1200, [list]: records(kind, 1000 * page, 500) }),
    );
    await KINDS[kind].run(force);
    expect(server.requests).toHaveLength(3);
    expect((await cachedIds(kind)).length).toBe((force ? 0 : CACHED[kind].length) + 1500);
  });

  it.each(POISON.map((value) => [value.label, value] as const))(
    'a record any of whose fields is %s fails its page and leaves the store as it was',
    async (label, value: Generated) => {
      let failures = 0;
      for (const field of Object.keys(KINDS[kind].record(1))) {
        const page = records(kind, 20, 3);
        page[1] = withField(page[1] as Record<string, unknown>, field, value.value);
        serve(kind, () => answerText({ count: 3, total_count: 3, [list]: page }));
        const before = await store();
        const outcome = await KINDS[kind].run(force).then(
          () => 'stored',
          (e: unknown) => e,
        );
        if (outcome === 'stored') {
          // A field read leniently ("pvp_iva_inc": anything but true or 1 is false) or a
          // text that reads as itself: stored, but nothing infinite or deep with it.
          expect(holdsNonFinite(await store()), `"${field}" ${label} was stored`).toBe(false);
          await restore(before);
          continue;
        }
        failures++;
        expect(
          outcome instanceof ConversionError || outcome instanceof Exception,
          `"${field}" ${label}: ${String(outcome).slice(0, 200)}`,
        ).toBe(true);
        expect((outcome as Error).message.length).toBeLessThanOrEqual(160);
        expect(await store(), `"${field}" ${label}: the store changed`).toEqual(before);
      }
      // Every family field is a text, which "1e400" is too; every other value fails
      // some field of either record.
      if (kind !== 'fam' || typeof value.value !== 'string') expect(failures).toBeGreaterThan(0);
    },
  );
});

describe('article counts', () => {
  it.each([false, true])(
    'a "count" that is not a number of records fails the run (forced %s) before anything is removed',
    async (force) => {
      for (const count of BAD_COUNTS) {
        // The total is valid here, so the failure can come only from "count".
        serve('arts', () =>
          answerText({ count: count.value, total_count: 3, art_m: records('arts', 20, 3) }),
        );
        const error = await expectFailedUntouched('arts', force, `count ${count.label}`);
        expect(error.message).toBe('Dato no válido en "count"');
      }
    },
  );

  it('a forced run answered with a count of 0 empties the articles, as it always has', async () => {
    serve('arts', () => answerText({ count: 0, total_count: 0, art_m: [] }));
    // Resolves with 0 when forced, whereas the incremental run below resolves with null.
    expect(await DBHelper.instance.syncProducts(true)).toBe(0);
    expect(await cachedIds('arts')).toEqual([]);
  });

  it('an incremental run answered with a count of 0 changes nothing', async () => {
    // The total would be refused if it were read, but `readArticlePage` returns on a count of 0
    // before it looks at "total_count", so the run does not fail.
    serve('arts', () => answerText({ count: 0, total_count: new RawJson('1e308'), art_m: [] }));
    const before = await store();
    expect(await DBHelper.instance.syncProducts(false)).toBeNull();
    expect(await store()).toEqual(before);
  });
});

describe('allergens an article declares', () => {
  const declaring = (n: number, alergenos: unknown) => ({ ...articleMap(n, 'F1', n), alergenos });
  const allergensOf = async (id: number) => (await DBProvider.instance.getProduc(id))?.allergens;
  // Answers go out in ISO-8859-1, as the back-office sends them.
  const answerArticles = (art_m: unknown[]) => {
    const text = answerText({ count: art_m.length, total_count: art_m.length, art_m });
    server.respond = () => ({ body: Buffer.from(text, 'latin1') });
  };

  it('are kept beside the article and given with it read alone; an answer without them declares none', async () => {
    answerArticles([
      declaring(2, [' Gluten', 'lácteos', 'gluten']),
      declaring(3, []),
      // Not a list of texts: the article is stored, declaring nothing.
      declaring(4, 'gluten'),
      articleMap(5, 'F1', 5),
    ]);
    await DBHelper.instance.syncProducts(false);
    expect(await allergensOf(2)).toEqual(['gluten', 'lácteos']);
    for (const id of [3, 4, 5, 6]) expect(await allergensOf(id), `article ${id}`).toBeUndefined();
    // A page of articles written from the list (not fetched) keeps them too.
    await DBProvider.instance.insertProducts([Product.fromMap(declaring(6, ['huevo']))]);
    expect(await allergensOf(6)).toEqual(['huevo']);

    // Sent again without the field (a back-office that stopped declaring them), or with
    // another list, the article declares what its last record says.
    answerArticles([articleMap(2, 'F1', 2), declaring(6, ['soja'])]);
    await DBHelper.instance.syncProducts(false);
    expect(await allergensOf(2)).toBeUndefined();
    expect(await allergensOf(6)).toEqual(['soja']);

    // A forced run starts afresh.
    answerArticles([articleMap(7, 'F1', 7)]);
    await DBHelper.instance.syncProducts(true);
    expect((await store()).art_alergenos).toEqual([]);
  });
});

describe('exclusive supplement groups an article declares', () => {
  const PUNTO = { name: 'Punto de la carne', sup_s: [4, 5, 6] };
  const GUARNICION = { name: 'Guarnición', sup_s: [7, 8] };
  const declaring = (n: number, sup_excl: unknown) => ({ ...articleMap(n, 'F1', n), sup_excl });
  const groupsOf = async (id: number) => (await DBProvider.instance.getProduc(id))?.suplementGroups;
  const answerArticles = (art_m: unknown[]) => {
    const text = answerText({ count: art_m.length, total_count: art_m.length, art_m });
    server.respond = () => ({ body: Buffer.from(text, 'latin1') });
  };

  it('are kept beside the article and given with it read alone; a page without them declares none', async () => {
    answerArticles([
      declaring(2, [PUNTO, GUARNICION]),
      declaring(3, []),
      // Not a list of groups: the article is stored, declaring none.
      declaring(4, { name: 'Punto', sup_s: [4, 5] }),
      articleMap(5, 'F1', 5),
    ]);
    await DBHelper.instance.syncProducts(false);
    expect(await groupsOf(2)).toEqual([PUNTO, GUARNICION]);
    for (const id of [3, 4, 5]) expect(await groupsOf(id), `article ${id}`).toBeUndefined();
    // The article itself is stored as without the field.
    expect((await DBProvider.instance.getProduc(4))?.name).toBe('Art 4');
    await DBProvider.instance.insertProducts([Product.fromMap(declaring(6, [GUARNICION]))]);
    expect(await groupsOf(6)).toEqual([GUARNICION]);

    // Sent again without the field, or with other groups, it declares what its last record says.
    answerArticles([articleMap(2, 'F1', 2), declaring(6, [PUNTO])]);
    await DBHelper.instance.syncProducts(false);
    expect(await groupsOf(2)).toBeUndefined();
    expect(await groupsOf(6)).toEqual([PUNTO]);

    answerArticles([articleMap(7, 'F1', 7)]);
    await DBHelper.instance.syncProducts(true);
    expect((await store()).art_sup_excl).toEqual([]);
  });

  it('a file from before the groups opens with its articles and asks for every article again', async () => {
    const db = await DBProvider.instance.database;
    await db.execute(
      "UPDATE updates SET updatedDate = '2024-05-01T10:00:00.000Z' WHERE name = 'art_m'",
    );
    await db.execute('DROP TRIGGER art_sup_excl_clear');
    await db.execute('DROP TABLE art_sup_excl');
    DBProvider.reset();
    installNodePlatform({ documentsDirectory: dir });

    expect((await DBProvider.instance.getProduc(3))?.name).toBe('Art 3');
    const dates = async () =>
      Object.fromEntries((await store()).updates.map((u) => [u.name, u.updatedDate]));
    expect((await dates()).art_m).toBe('2000-01-01T00:00:00.000');
    answerArticles([declaring(3, [PUNTO])]);
    await DBHelper.instance.syncProducts(false);
    expect(server.last.target).toContain('param%5Bdate%5D=2000-01-01T00%3A00%3A00.000&');
    expect(await groupsOf(3)).toEqual([PUNTO]);

    // Opened again, the file keeps the date its run wrote.
    const after = (await dates()).art_m;
    DBProvider.reset();
    installNodePlatform({ documentsDirectory: dir });
    expect((await dates()).art_m).toBe(after);
  });
});
