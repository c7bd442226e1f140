/*
 * Drives the bill-splitting requests over HTTP against running back-offices and checks both the
 * answers and what ends up in the database. Two servers are kept for the whole run: one that
 * offers the split and one started without it. Before each test the first is reset and given a
 * freshly registered device, a saved table and a lock, and the ids from that save are what the
 * tests put in their splits. Printed slips are read straight from the print queue's table, so a
 * test sees what was really queued as well as what was answered. Refusals compare the stored table
 * before and after the request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parseCommandLine } from './cli';
import { LOCKED_BY_OTHER } from './locks';
import { BAD_SPLIT, BILL_CHANGED, LINE_TWICE, LINES_LEFT, type Split } from './routes/splitTicket';
import { evenShares } from './splitTicket';
import { startHarness, type Harness } from './test/harness';
import { call, line, lock, save, sent, stored, type Rec } from './test/requests';

// Pedro's hand-held (employee 12) on Mesa 1 (101), saved with three lines that add up to
// 61,89 €: shared among five, four pay 12,38 € and one 12,37 €.
let h: Harness;
let off: Harness;
let pedro: string;
/**
 * Ids the server gave the saved lines, in the order of its answer; tests that unpack them by name
 * count on that being the order of THREE.
 */
let lines: number[];

beforeAll(async () => {
  h = await startHarness();
  off = await startHarness({ splitBill: false });
});
afterAll(async () => {
  await h.stop();
  await off.stop();
});

/**
 * Amounts are chosen for the totals below: 7.50 + 4.89 = 12.39 for one guest and 3 × 16.50 = 49.50
 * for the other. The paella states its 21 % rate, which its guest's slip must show.
 */
const THREE = [
  line({ name: 'Boquerones en vinagre', can: 1, pre: 7.5, imp: 7.5 }),
  line({ name: 'Paella mixta', can: 3, pre: 16.5, imp: 49.5, por_iva: 21.0 }),
  line({ name: 'Caña', can: 1, pre: 4.89, imp: 4.89 }),
];

// The order matters: the reset comes first because the device, the lines and the lock are all
// built on the restored data. The reset also clears earlier slips, so tests can count them from
// zero.
beforeEach(async () => {
  await fetch(`${h.bo.url}/__test/reset`, { method: 'POST' });
  pedro = await h.newDevice('pedro');
  const answer = await save(h, pedro, sent(101, 12, THREE, { pax: 5, tot: 61.89 }));
  lines = (answer.json.fac_apa_lin_t as Array<{ id: number }>).map((r) => r.id);
  await lock(h, pedro, 101);
});

/**
 * Accepts any record besides a well-formed split, so that the refusal tests can send bad shapes
 * through it. The table is 101 on whichever server is passed.
 */
const printSplit = (split: Split | Rec, key = pedro, bo = h) =>
  call(
    bo,
    key,
    'POST',
    '/v1/_process/TICK_IMP_DIV',
    'param[id]=101&runin=1',
    JSON.stringify(split),
  );

const slips = () =>
  h.bo.db
    .prepare("SELECT id, printer, text FROM print_job WHERE kind = 'pre-ticket' ORDER BY id")
    .all() as Array<{
    id: number;
    printer: string;
    text: string;
  }>;

describe('discovery', () => {
  it('is offered, and a back-office started without it answers both paths as unknown', async () => {
    expect((await call(h, pedro, 'GET', '/v1/_query/ext_dividir')).json).toEqual({
      count: 1,
      ext_dividir: [{ version: 1 }],
    });
    // Keys belong to one server's database, so this one needs its own device; with a registered
    // key, the 404 cannot be mistaken for a refused key.
    const key = await off.newDevice('pedro');
    expect((await call(off, key, 'GET', '/v1/_query/ext_dividir')).status).toBe(404);
    expect((await printSplit({ pax: 2, lineas: [1] }, key, off)).status).toBe(404);
    // The plain pre-ticket is there either way.
    expect(
      (await call(off, key, 'GET', '/v1/_process/TICK_IMP_MSA', 'param[id]=102&runin=1')).json
        .count,
    ).toBe(1);
  });

  it('is started with --no-split-bill; offered otherwise', () => {
    expect(parseCommandLine(['--data', 'd'], {}).splitBill).toBe(true);
    expect(parseCommandLine(['--data', 'd', '--no-split-bill'], {}).splitBill).toBe(false);
  });
});

describe('the even split', () => {
  it('prints the pre-ticket with what each diner pays, and the table waits for its bill', async () => {
    const answer = await printSplit({ pax: 5, lineas: lines });
    const printed = slips();
    expect(answer.json).toEqual({ count: 1, print_job: [{ id: printed[0]!.id }] });
    expect(printed).toHaveLength(1);
    const text = printed[0]!.text;
    expect(text).toMatch(/TOTAL +61,89 €/);
    // 6189 cents among five is 1237 each with 4 left over, so four diners pay one cent more.
    expect(text).toContain('A PAGAR ENTRE 5\n4 × 12,38 € + 1 × 12,37 €\n');
    for (const name of ['Boquerones en vinagre', 'Paella mixta', 'Caña'])
      expect(text).toContain(name);
    // The lock taken during setup is gone: a successful print also frees the table.
    expect(stored(h, 101).table).toMatchObject({ est: 2, bloq: 0 });
  });

  // Each row is the total in cents, the diners and the expected groups as [how many, cents each].
  // Larger amounts come first, and an exact division gives a single group. With 1 cent among 3,
  // two diners pay 0; a negative total of -1001 between 2 puts the odd cent in the first share,
  // -501 and then -500.
  it.each<[number, number, Array<[number, number]>]>([
    [
      6189,
      5,
      [
        [4, 1238],
        [1, 1237],
      ],
    ],
    [6000, 4, [[4, 1500]]],
    [
      1,
      3,
      [
        [1, 1],
        [2, 0],
      ],
    ],
    [
      -1001,
      2,
      [
        [1, -501],
        [1, -500],
      ],
    ],
  ])('shares %i cents among %i so they add up', (total, diners, shares) => {
    const parts = evenShares(total, diners);
    expect(parts.map((s) => [s.count, s.cents])).toEqual(shares);
    expect(parts.reduce((sum, s) => sum + s.count * s.cents, 0)).toBe(total);
  });
});

describe('the split by lines', () => {
  it("prints one pre-ticket per guest with that guest's lines and their total", async () => {
    const [boquerones, paella, cañas] = lines as [number, number, number];
    // The first guest's ids are sent in reverse on purpose, for the order check below.
    const answer = await printSplit({ partes: [[cañas, boquerones], [paella]] });
    const printed = slips();
    expect(answer.json).toEqual({ count: 2, print_job: printed.map((s) => ({ id: s.id })) });
    const [first, second] = printed.map((s) => s.text) as [string, string];
    expect(first).toContain('CUENTA 1 DE 2');
    expect(first).toMatch(/TOTAL +12,39 €/);
    expect(first).not.toContain('Paella');
    // In the table's order, whatever order the guest's lines came in.
    expect(first.indexOf('Boquerones')).toBeLessThan(first.indexOf('Caña'));
    expect(second).toContain('CUENTA 2 DE 2');
    expect(second).toMatch(/TOTAL +49,50 €/);
    expect(second).toContain('IVA 21 %');
    expect(second).not.toMatch(/Boquerones|Caña/);
  });
});

/** The table as a refused print must leave it (a holder's request renews its lock's time). */
function unchanging(): Rec {
  const { table, ...rest } = stored(h, 101) as { table: Rec };
  const { bloq_seen_ms: _renewed, ...kept } = table;
  return { table: kept, ...rest };
}

/**
 * A real line, but of table 102, so the refusal is about whose line it is and not about an id that
 * doesn't exist.
 */
const mesa2Line = () =>
  h.bo.db.prepare('SELECT id FROM fac_apa_lin WHERE mes = 102 LIMIT 1').pluck().get() as number;

describe('what is refused, printing nothing and leaving the table as it was', () => {
  // Splits are functions of the ids because the rows are built before any setup has run, when no
  // line has been saved yet.
  it.each<[string, (ids: number[]) => Rec, string]>([
    ['a line of another table', (ids) => ({ partes: [[...ids, mesa2Line()]] }), BILL_CHANGED],
    [
      'a line in two parts',
      ([a, b, c]) => ({
        partes: [
          [a, b],
          [b, c],
        ],
      }),
      LINE_TWICE,
    ],
    ['a line left out', ([a, b]) => ({ partes: [[a], [b]] }), LINES_LEFT],
    ['an even split of fewer lines', ([a, b]) => ({ pax: 2, lineas: [a, b] }), BILL_CHANGED],
    ['both kinds at once', (ids) => ({ pax: 2, lineas: ids, partes: [ids] }), BAD_SPLIT],
    ['neither', () => ({}), BAD_SPLIT],
    ['no diners', (ids) => ({ pax: 0, lineas: ids }), BAD_SPLIT],
    ['a hundred diners', (ids) => ({ pax: 100, lineas: ids }), BAD_SPLIT],
    ['an empty part', (ids) => ({ partes: [ids, []] }), BAD_SPLIT],
    ['an id that is not one', ([a, b, c]) => ({ partes: [[a, b, String(c)]] }), BAD_SPLIT],
  ])('%s', async (_name, split, error) => {
    const before = unchanging();
    // These refusals arrive as an ordinary answer with a count of 0 and the reason, unlike the
    // unreadable body below, which gets a 400.
    expect((await printSplit(split(lines))).json).toEqual({ count: 0, error });
    expect(unchanging()).toEqual(before);
  });

  it('a body that is not JSON', async () => {
    // Sent directly because printSplit would stringify the broken text into valid JSON.
    const answer = await call(
      h,
      pedro,
      'POST',
      '/v1/_process/TICK_IMP_DIV',
      'param[id]=101&runin=1',
      '{"pax":',
    );
    expect(answer.status).toBe(400);
    expect(slips()).toEqual([]);
  });

  it('a table another device holds', async () => {
    const maria = await h.newDevice('maria');
    // Pedro has to let go first so that Maria can take the lock; the split itself is valid,
    // leaving her lock as the only reason to refuse.
    await lock(h, pedro, 101, false);
    await lock(h, maria, 101);
    expect((await printSplit({ pax: 2, lineas: lines })).json).toEqual({
      count: 0,
      error: LOCKED_BY_OTHER,
    });
    expect(slips()).toEqual([]);
  });
});

describe('asked again', () => {
  it('the same split after a lost answer gets the first answer; a new one prints anew', async () => {
    const first = await printSplit({ pax: 5, lineas: lines });
    // Equal answers mean the same print job id, and the count of slips confirms that nothing was
    // queued twice.
    expect((await printSplit({ pax: 5, lineas: lines })).json).toEqual(first.json);
    expect(slips()).toHaveLength(1);
    // Other diners: another bill.
    await printSplit({ pax: 4, lineas: lines });
    expect(slips()).toHaveLength(2);
    // The table opened again (its lock taken): the waiter asks anew.
    await lock(h, pedro, 101);
    // Same body as the previous request; only the new lock in between makes it print again instead
    // of repeating the earlier answer.
    await printSplit({ pax: 4, lineas: lines });
    expect(slips()).toHaveLength(3);
  });
});
