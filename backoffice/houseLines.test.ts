/*
 * Checks the ranking of the most ordered ticket lines that a device fetches from
 * /v1/_query/frecuentes. Two servers live for the whole file: `h`, whose time the tests control,
 * and `off`, started with the feature disabled. Before each test `h` is reset and its tickets
 * emptied, so a ranking reflects only what the test wrote, either straight into the database
 * through `ticket` or by saving over the protocol.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parseCommandLine } from './cli';
import { HOUSE_LINES_MAX } from './houseLines';
import { startHarness, type Harness } from './test/harness';
import { call, line, lock, save, sent, type Rec } from './test/requests';

// The house's lines: what a company's waiters order most, on every device, told to a
// hand-held that asks. And a back-office without them.

const DAY = 24 * 3600_000;
/**
 * The server reads this variable through a closure, so assigning it moves the server's time;
 * `ticket` counts its days back from the same value.
 */
let clock = Date.parse('2024-03-05T13:00:00Z');
let h: Harness;
let off: Harness;
beforeAll(async () => {
  h = await startHarness({ now: () => clock });
  off = await startHarness({ houseLines: false });
});
afterAll(async () => {
  await h.stop();
  await off.stop();
});

let pedro: string;
beforeEach(async () => {
  clock = Date.parse('2024-03-05T13:00:00Z');
  // This has to come first: a reset forgets the devices and brings back the seed, so the device is
  // registered and the tickets deleted after it.
  await fetch(`${h.bo.url}/__test/reset`, { method: 'POST' });
  pedro = await h.newDevice('pedro');
  // Only the lines each test writes.
  h.bo.db.exec('DELETE FROM fac_apa_lin; DELETE FROM fac_apa');
});

const POCO = { id: 11, name: 'Poco hecho', art_m: 1040, sup_s: 4, pvp: 0.0 };
const PATATAS = { id: 12, name: 'Con patatas', art_m: 1040, sup_s: 6, pvp: 1.5 };

/**
 * What a test says about a line. Left out, the article is 1040, 'Entrecot de ternera', at level 2,
 * without supplements, remarks or menu dishes.
 */
interface Written {
  id_art?: number;
  name?: string;
  sup?: string;
  niv?: number;
  obs?: string;
  plat?: string;
  emp?: string;
  state?: string;
  daysAgo?: number;
  removed?: boolean;
}

/** One ticket with these lines, opened `daysAgo` days ago (today by default). */
function ticket(lines: Written[], { emp = '1', state = 'open', daysAgo = 0 } = {}): void {
  // Writes straight to the tables, which lets a test make voided, old or removed entries without
  // going through the protocol.
  const db = h.bo.db;
  // With daysAgo 31 and the clock at 5 March 2024, 13:00 UTC, the ticket opens on 3 February at
  // the same hour.
  const at = clock - daysAgo * DAY;
  const id = Number(
    db
      .prepare(
        `INSERT INTO fac_apa(emp, mes, dep, pax, tot, state, opened_ms, mod_tim, mod_ms)
         VALUES (?, 101, 12, 2, 0, ?, ?, '', ?)`,
      )
      .run(emp, state, at, at).lastInsertRowid,
  );
  const insert = db.prepare(
    `INSERT INTO fac_apa_lin(fac_apa, mes, id_art, name, can, can_prn, pre, por_dto, por_dto_2,
       pre_net, imp, por_iva, impr, sup, imp_sup, plat, imp_plat, obs, comb, imp_comb, niv,
       zon_imp, removed_ms)
     VALUES (?, 101, ?, ?, 1, 1, 1, 0, 0, 1, 1, 10, 1, ?, 0, ?, 0, ?, '', 0, ?, 'COC', ?)`,
  );
  // Lines of one ticket share the same time, so which is latest among them rests on the order they
  // are written in.
  for (const l of lines)
    insert.run(
      id,
      l.id_art ?? 1040,
      l.name ?? 'Entrecot de ternera',
      l.sup ?? '',
      l.plat ?? '',
      l.obs ?? '',
      l.niv ?? 2,
      l.removed ? at : null,
    );
}

async function house(key = pedro, emp = '1', bo = h): Promise<{ status: number; json: Rec }> {
  return call(bo, key, 'GET', '/v1/_query/frecuentes', `param[emp]=${emp}`);
}

/**
 * Shortens each row for comparison; the supplements are reduced to whether there are any.
 */
const named = (json: Rec) =>
  (json.frecuentes as Rec[]).map((r) => [r.name, r.sup === '' ? '' : 'sup', r.niv, r.veces]);

describe("the house's lines", () => {
  it('tells a hand-held they are offered, then the lines ordered most, counted as one by article, supplements and level', async () => {
    expect((await call(h, pedro, 'GET', '/v1/_query/ext_frecuentes')).json).toEqual({
      count: 1,
      ext_frecuentes: [{ version: 1 }],
    });
    expect((await house()).json).toEqual({ count: 0, frecuentes: [] });

    const poco = JSON.stringify([POCO]);
    // An empty text and an empty list both mean no supplements, so these two Caña lines count as
    // one kind; the next ticket adds a third.
    ticket([
      { sup: poco },
      { name: 'Caña', id_art: 1100, niv: 0 },
      { name: 'Caña', id_art: 1100, niv: 0, sup: '[]' },
    ]);
    ticket([
      // Its supplements in another order, at today's price: the same line.
      { sup: JSON.stringify([PATATAS, POCO]) },
      { sup: JSON.stringify([{ ...POCO, pvp: 0.5 }, PATATAS]) },
      { name: 'Caña', id_art: 1100, niv: 0 },
      // Another level is another line.
      { name: 'Caña', id_art: 1100, niv: 3 },
    ]);
    const { json } = await house();
    // Ordered by count, then latest first: the two single lines tie at 1, and Caña at level 3 was
    // written after the Entrecot with one supplement.
    expect(named(json)).toEqual([
      ['Caña', '', 0, 3],
      ['Entrecot de ternera', 'sup', 2, 2],
      ['Caña', '', 3, 1],
      ['Entrecot de ternera', 'sup', 2, 1],
    ]);
    // The supplements of the latest such line.
    expect((json.frecuentes as Rec[])[1]).toEqual({
      id_art: 1040,
      name: 'Entrecot de ternera',
      sup: JSON.stringify([{ ...POCO, pvp: 0.5 }, PATATAS]),
      niv: 2,
      veces: 2,
    });
    // The number of rows, not of orders, which add up to 3 + 2 + 1 + 1 = 7.
    expect(json.count).toBe(4);
  });

  it('counts neither set menus, nor remarks, nor lines taken back, voided, of old or of another company', async () => {
    // Each line but the last has one reason to be left out. Supplements that cannot be parsed only
    // cost that line its place; the request still succeeds.
    ticket([
      { name: 'Menú del día', id_art: 1300, plat: '[{"id":1}]' },
      { obs: 'sin sal' },
      { removed: true },
      { sup: 'no es una lista' },
      { name: 'Caña', id_art: 1100 },
    ]);
    ticket([{}], { state: 'void' });
    ticket([{}], { daysAgo: 31 });
    ticket([{}], { emp: '2' });
    expect(named((await house()).json)).toEqual([['Caña', '', 2, 1]]);
  });

  it(`holds at most ${HOUSE_LINES_MAX}, the latest first among those ordered as often`, async () => {
    // Each level makes a separate line ordered once, so only recency ranks them: the four written
    // first, levels 0 to 3, fall off the end.
    ticket(Array.from({ length: HOUSE_LINES_MAX + 4 }, (_, i) => ({ niv: i })));
    const levels = ((await house()).json.frecuentes as Rec[]).map((r) => r.niv);
    expect(levels).toEqual(
      Array.from({ length: HOUSE_LINES_MAX }, (_, i) => HOUSE_LINES_MAX + 3 - i),
    );
  });

  it('counts the lines a hand-held saved through the protocol', async () => {
    await lock(h, pedro, 101);
    // Same article and level but another quantity and price: they still make one row, and `veces`
    // is 2 because it counts lines, not units.
    const saved = await save(h, pedro, sent(101, 12, [line(), line({ can: 2, pre: 7.5 })]));
    expect(saved.status).toBe(200);
    expect(named((await house()).json)).toEqual([['Boquerones en vinagre', '', 1, 2]]);
  });

  it("refuses a company that is not the user's, a missing company and a device signed out", async () => {
    // Another company's ranking comes back as an empty list with an error text in the body,
    // whereas a missing parameter or a signed-out device is refused by status.
    const refused = await house(pedro, '2');
    expect(refused.json).toMatchObject({ count: 0, frecuentes: [] });
    expect(refused.json.error).toEqual(expect.any(String));
    expect((await call(h, pedro, 'GET', '/v1/_query/frecuentes')).status).toBe(400);
    expect((await house(await h.newDevice(null))).status).toBe(403);
  });
});

describe("a back-office without the house's lines", () => {
  it('is started with --no-house-lines; they are offered otherwise', () => {
    expect(parseCommandLine(['--data', 'd'], {})).toMatchObject({ houseLines: true });
    expect(parseCommandLine(['--data', 'd', '--no-house-lines'], {})).toMatchObject({
      houseLines: false,
    });
  });

  it('answers both requests as unknown paths', async () => {
    // Devices belong to one server, so `off` needs its own. Being signed in, this one gets 404
    // because the paths are unknown, not because it lacks access.
    const key = await off.newDevice('pedro');
    expect((await call(off, key, 'GET', '/v1/_query/ext_frecuentes')).status).toBe(404);
    expect((await house(key, '1', off)).status).toBe(404);
  });
});
