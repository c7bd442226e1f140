/*
 * Drives a running back-office over HTTP as two hand-helds and checks each reply against the rows
 * then found in its database. One server serves the whole run; before each test the clock goes
 * back to its start, the server is reset and both devices are made anew, so tests can reuse the
 * same tables and count rows from zero. The first two groups cover requests sent twice: saves and
 * pre-ticket prints, told apart by body, device, user, table state and age. The rest cover size
 * and nesting limits, body encodings, and the total the server works out from the stored lines.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PRINT_MEMORY_MS, SAVE_MEMORY_MS } from './replay';
import type { Harness } from './test/harness';
import { startHarness } from './test/harness';
import { call, line, lock, save, sent, stored, type Rec, type Reply } from './test/requests';

// Two waiters' hand-helds on the same floor: A (Pedro, employee 12) and B (María, 11).
let h: Harness;
/**
 * The harness gets a function reading this variable, so adding to it ages the remembered answers
 * at once, without real waiting.
 */
let clock = Date.parse('2024-03-05T13:00:00Z');

beforeAll(async () => {
  h = await startHarness({ now: () => clock });
});
afterAll(async () => {
  await h.stop();
});

/**
 * API keys of the two devices. A body sent with `a` carries employee 12 and one sent with `b`
 * carries 11, because `readSentTable` refuses an employee other than the signed-in user's.
 */
let a: string;
let b: string;
beforeEach(async () => {
  // Some tests move the clock forward; without this the next one would start at a shifted time.
  clock = Date.parse('2024-03-05T13:00:00Z');
  await fetch(`${h.bo.url}/__test/reset`, { method: 'POST' });
  a = await h.newDevice('pedro');
  b = await h.newDevice('maria');
});

/**
 * Overrides are spread last, so they win over these defaults. A plain `line()` is worth 7.50 and
 * this one 2.50, hence the `tot: 10` of an order holding both.
 */
const caña = (over: Rec = {}) =>
  line({ id_art: 1025, name: 'Caña', pre: 2.5, pre_net: 2.5, imp: 2.5, zon_imp: 'BAR', ...over });

/**
 * Removed lines stay in the table with `removed_ms` set, so they must be filtered out. Ordering by
 * id gives insertion order, which the comparisons with the ids in a reply depend on.
 */
const liveLines = (table: number) =>
  h.bo.db
    .prepare(
      'SELECT id, name, can FROM fac_apa_lin WHERE mes = ? AND removed_ms IS NULL ORDER BY id',
    )
    .all(table) as Array<{ id: number; name: string; can: number }>;

/**
 * Reads the figure stored on the table rather than adding up lines, so it checks what the server
 * wrote.
 */
const total = (table: number) =>
  h.bo.db.prepare('SELECT tot FROM mes WHERE id = ?').pluck().get(table) as number;

const history = (table: number) =>
  (
    h.bo.db
      .prepare('SELECT action, detail FROM mes_log WHERE mes = ? ORDER BY id')
      .all(table) as Array<{ action: string; detail: string }>
  ).map((e) => `${e.action}: ${e.detail}`);

describe('a save sent again is stored once', () => {
  // One body shared by the whole group: a repeat is recognised by its exact text. When it is not
  // recognised, both lines are inserted again and the table grows by two.
  const order = sent(101, 12, [line(), caña()], { tot: 10 });

  it('answers the very same save from the same device as the first, with the same line ids, storing nothing', async () => {
    await lock(h, a, 101);
    const first = await save(h, a, order);
    // The count is the stored lines plus one: two lines answer 3.
    expect(first.json).toMatchObject({ count: 3 });
    const after = stored(h, 101);
    const again = await save(h, a, order);
    // Equality covers the line ids too; a second insert would have produced new ones.
    expect(again).toEqual(first);
    expect(stored(h, 101)).toEqual(after);
    expect(liveLines(101).map((l) => l.name)).toEqual(['Boquerones en vinagre', 'Caña']);
    expect(total(101)).toBe(10);
  });

  it('gives the first answer to the copy the browser sends when the answer was cut before its first byte', async () => {
    await lock(h, a, 101);
    // The connection is dropped after the handler has run, so the client sees a failure although
    // the save is already stored and its answer remembered.
    h.bo.test.faults.add({ kind: 'drop', path: '/v1/_process/edt_mes', afterHandler: true });
    await expect(save(h, a, order)).rejects.toThrow();
    expect(liveLines(101)).toHaveLength(2);
    const copy = await save(h, a, order);
    expect(copy.json).toMatchObject({ count: 3 });
    expect((copy.json.fac_apa_lin_t as Rec[]).map((l) => l.id)).toEqual(
      liveLines(101).map((l) => l.id),
    );
    expect(liveLines(101)).toHaveLength(2);
  });

  // Live lines go 2, 3, 5, 7, 9. The five stored saves leave four lines of 7.50 and five of 2.50,
  // which is 30.00 + 12.50 = 42.50.
  it('stores a genuinely different save: other lines, another mod_tim, another device, or after two minutes', async () => {
    await save(h, a, order);
    const count = () => liveLines(101).length;
    expect(count()).toBe(2);
    await save(h, a, sent(101, 12, [caña()], { tot: 2.5 }));
    expect(count()).toBe(3);
    await save(
      h,
      a,
      sent(101, 12, [line(), caña()], { tot: 10, mod_tim: '2024-03-05T14:05:01.000' }),
    );
    expect(count()).toBe(5);
    // Another hand-held of the same waiter sends its own order, however alike.
    const other = await h.newDevice('pedro');
    await save(h, other, order);
    expect(count()).toBe(7);
    // Moves by exactly the memory's span, so an answer of that very age must already count as
    // forgotten.
    clock += SAVE_MEMORY_MS;
    await save(h, a, order);
    expect(count()).toBe(9);
    expect(total(101)).toBe(4 * 7.5 + 5 * 2.5);
  });

  // `sendTable` returns a refusal before it reaches `remember`. Were refusals kept, the identical
  // body would go on getting the lock error after the other device let go.
  it('does not remember a save that was refused: sent again once it can be stored, it is stored', async () => {
    await lock(h, b, 101);
    const refused = await save(h, a, order);
    expect(refused.json).toMatchObject({
      count: 0,
      error: 'La mesa está bloqueada por otro dispositivo',
    });
    await lock(h, b, 101, false);
    expect((await save(h, a, order)).json).toMatchObject({ count: 3 });
    expect(liveLines(101)).toHaveLength(2);
  });
});

describe('a pre-ticket asked again is printed once', () => {
  const preTicket = (key: string, table = 102) =>
    call(h, key, 'GET', '/v1/_process/TICK_IMP_MSA', `param[id]=${table}&runin=1`);
  // Oldest first, so `printed[1]` is the job of the second request.
  const preTickets = () =>
    h.bo.db.prepare("SELECT id FROM print_job WHERE kind = 'pre-ticket' ORDER BY id").pluck().all();

  it('gives the first answer to the copy the browser sends after the connection dropped, printing once', async () => {
    await lock(h, a, 102);
    h.bo.test.faults.add({ kind: 'drop', path: '/v1/_process/TICK_IMP_MSA', afterHandler: true });
    await expect(preTicket(a)).rejects.toThrow();
    const printed = preTickets();
    expect(printed).toHaveLength(1);
    // Printing releases the lock, and `printOnce` remembers the table's state as the print left
    // it. The copy therefore matches although the table is no longer locked as it was for the
    // first request.
    const copy = await preTicket(a);
    expect(copy.json).toEqual({ count: 1, print_job: [{ id: printed[0] }] });
    expect(preTickets()).toEqual(printed);
    // A single history entry shows that the handler's work was not run again, beyond there being
    // one print job.
    expect(history(102).filter((e) => e.startsWith('preticket'))).toHaveLength(1);
  });

  // Each second request is asked anew, not resent: it prints a second pre-ticket.
  it.each<[string, () => Promise<Reply>]>([
    [
      'ten seconds later',
      async () => {
        clock += PRINT_MEMORY_MS;
        return preTicket(a);
      },
    ],
    ['from another device', async () => lock(h, b, 102).then(() => preTicket(b))],
    [
      'from the same device signed in as another waiter',
      async () => {
        // Signs the same key in as another user: the device stays equal and the user id alone
        // makes the remembered print not match.
        await fetch(`${h.bo.url}/__test/sessions`, {
          method: 'POST',
          body: JSON.stringify({ key: a, user: 'maria' }),
        });
        return preTicket(a);
      },
    ],
    ['once the table was opened again', async () => lock(h, a, 102).then(() => preTicket(a))],
    [
      'once the table was changed',
      async () => {
        // The new line and total change `printState`, so the earlier answer no longer fits the
        // table.
        await save(h, a, sent(102, 12, [caña()], { tot: 2.5 }));
        return preTicket(a);
      },
    ],
  ])('prints again when asked %s', async (_case, second) => {
    // The first print releases this lock, so the remembered state has the table unheld. Taking the
    // lock again is by itself enough to make a different state.
    await lock(h, a, 102);
    expect((await preTicket(a)).json.count).toBe(1);
    const again = await second();
    const printed = preTickets();
    expect(printed).toHaveLength(2);
    // The reply must name the second job; the first job's id would mean a remembered answer was
    // given.
    expect(again.json).toEqual({ count: 1, print_job: [{ id: printed[1] }] });
  });

  it('keeps another table apart, and does not remember a refused pre-ticket', async () => {
    await lock(h, a, 102);
    await lock(h, a, 105);
    await preTicket(a, 102);
    expect((await preTicket(a, 105)).json.count).toBe(1);
    expect(preTickets()).toHaveLength(2);
    // Table 104 is held by B, so A's print is refused and adds no job: the count stays at 2 until
    // the lock is released, then reaches 3.
    await lock(h, b, 104);
    expect((await preTicket(a, 104)).json).toMatchObject({ count: 0 });
    await lock(h, b, 104, false);
    expect((await preTicket(a, 104)).json.count).toBe(1);
    expect(preTickets()).toHaveLength(3);
  });
});

describe('stored input is bounded', () => {
  // `nested(2)` gives `[[]]`. Placed inside the save's own object it sits one level lower, so
  // `withExtra(8)` reaches level 9, one past the limit of 8.
  const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
  // A save is an object (1) holding the lines (2), each an object (3).
  const withExtra = (depthOfExtra: number, lines = [line()]) =>
    sent(101, 12, lines).replace(/^\{/, `{"x":${nested(depthOfExtra)},`);

  // The cases just over a limit exceed it by one: 256, 101, 8,001 and 501. The 100,000-deep body
  // is refused by the scan that runs before `JSON.parse`, which stops at the ninth opening
  // bracket.
  it.each([
    ['a remark over 255 characters', sent(101, 12, [line({ obs: 'x'.repeat(256) })]), /obs/],
    ['a 1 MB remark', sent(101, 12, [line({ obs: 'x'.repeat(1 << 20) })]), /obs.*255/],
    ['a name over 100 characters', sent(101, 12, [line({ name: 'n'.repeat(101) })]), /name/],
    ['supplements over 8,000 characters', sent(101, 12, [line({ sup: 's'.repeat(8001) })]), /sup/],
    ['dishes over 8,000 characters', sent(101, 12, [line({ plat: 'p'.repeat(8001) })]), /plat/],
    [
      '501 lines',
      sent(
        101,
        12,
        Array.from({ length: 501 }, () => caña()),
      ),
      /500 líneas/,
    ],
    ['JSON nested 9 deep', withExtra(8), /anida/],
    ['JSON nested 100,000 deep', withExtra(100_000), /anida/],
  ])('refuses %s with 400 and a Spanish error, storing nothing', async (_case, body, error) => {
    const before = stored(h, 101);
    const reply = await save(h, a, body);
    expect(reply.status).toBe(400);
    expect(reply.json.error).toMatch(error);
    // A field name alone would also match a wrong-type error; this wording belongs to the limits.
    expect(reply.json.error).toMatch(/no puede|anida/);
    expect(stored(h, 101)).toEqual(before);
  });

  // Each 🍺 has a JavaScript length of 2, so the remark measures 510 and gets past the shortcut in
  // `longerThan`; counting code points then gives 255, which is allowed. The `sup` text is 7,998
  // spaces and two brackets, exactly 8,000.
  it('accepts what sits at each limit, counting characters, not bytes', async () => {
    const lines = [
      // 255 characters that take 510 bytes in UTF-8 and 1,020 in UTF-16 pairs.
      line({ obs: '🍺'.repeat(255), name: 'ñ'.repeat(100), sup: `[${' '.repeat(7998)}]` }),
      ...Array.from({ length: 499 }, () => caña({ plat: 'p'.repeat(8000) })),
    ];
    // Sent as JSON so that it is read as UTF-8: ISO-8859-1 has no way to carry the emoji. The 500
    // lines answer 501.
    const reply = await save(h, a, withExtra(5, lines), 'application/json');
    expect(reply.json).toMatchObject({ count: 501 });
    const first = h.bo.db
      .prepare('SELECT obs, name FROM fac_apa_lin WHERE mes = 101 ORDER BY id LIMIT 1')
      .get() as Rec;
    expect(first).toEqual({ obs: '🍺'.repeat(255), name: 'ñ'.repeat(100) });
  });

  it('refuses a table write nested too deep as well', async () => {
    const reply = await call(h, a, 'POST', '/v1/mes_t/101', '', `{"bloq":1,"x":${nested(9)}}`);
    expect(reply.status).toBe(400);
    // The refused body asked for `bloq` 1, so a 0 here shows that its valid part was not applied
    // either.
    expect(h.bo.db.prepare('SELECT bloq FROM mes WHERE id = 101').pluck().get()).toBe(0);
  });
});

describe('body encodings', () => {
  it.each([
    ['JSON without a charset, as UTF-8', 'application/json', 'utf8'],
    ['JSON naming UTF-8', 'application/json; charset=utf-8', 'utf8'],
    ["the hand-held's text/plain; charset=iso-8859-1", 'text/plain; charset=iso-8859-1', 'latin1'],
    ['text without a charset, as ISO-8859-1', 'text/plain', 'latin1'],
    ['JSON naming ISO-8859-1', 'application/json; charset=iso-8859-1', 'latin1'],
  ] as const)('reads %s', async (_case, type, encoding) => {
    // The accented letters take one byte in ISO-8859-1 and two in UTF-8, so decoding with the
    // wrong charset would store different text. The bytes are built here and posted with `fetch`
    // directly to control both them and the header.
    const body = Buffer.from(
      sent(101, 12, [caña({ name: 'Caña', obs: 'sin limón, bien fría' })]),
      encoding,
    );
    const res = await fetch(`${h.bo.url}/v1/_process/edt_mes?api_key=${a}`, {
      method: 'POST',
      headers: { 'content-type': type },
      body: new Uint8Array(body),
    });
    expect(((await res.json()) as Rec).count).toBe(2);
    expect(h.bo.db.prepare('SELECT name, obs FROM fac_apa_lin WHERE mes = 101').get()).toEqual({
      name: 'Caña',
      obs: 'sin limón, bien fría',
    });
  });
});

describe("a table's total is the sum of its lines", () => {
  it('adds up the saves of two devices that found the table free at once, writing the figure they sent to the history', async () => {
    // Both read Mesa 1 free and send one Caña with the total they know of: 2.50.
    const one = sent(101, 12, [caña()], { tot: 2.5 });
    expect((await save(h, a, one)).json.count).toBe(2);
    expect((await save(h, b, sent(101, 11, [caña()], { tot: 2.5 }))).json.count).toBe(2);
    expect(total(101)).toBe(5);
    // The day's list reads the ticket's own total, stored apart from the table's, so both must
    // have been updated.
    const tickets = (await call(h, a, 'GET', '/v1/_process/tick_tod', 'param[emp]=1')).json
      .mes_t as Rec[];
    expect(tickets.find((t) => t.name === 'Mesa 1')).toMatchObject({ tot: 5 });
    // The first save claimed the right figure and leaves one entry; the second leaves its save
    // entry and then the correction.
    expect(history(101)).toEqual([
      'guarda: 1 líneas, total 2,50 €',
      'guarda: 1 líneas, total 5,00 €',
      'total corregido: el dispositivo envió 2,50 €, las líneas suman 5,00 €',
    ]);
  });

  it('counts supplements and dish surcharges through the unit price, and leaves removed lines out', async () => {
    // 2 × (9.50 + 1.20 of cheese) and a menu of 14.00 + 2.00 of surcharge.
    const burger = line({ can: 2, pre: 10.7, imp: 21.4, imp_sup: 1.2, sup: '[{"id":1}]' });
    const menu = line({ id_art: 2001, can: 1, pre: 16, imp: 16, imp_plat: 2, plat: '[{"id":9}]' });
    // `imp` already includes the extras: 21.40 + 16.00 = 37.40. Adding `imp_sup` or `imp_plat`
    // again would raise the sum and log a correction.
    await save(h, a, sent(101, 12, [burger, menu], { tot: 37.4 }));
    expect(total(101)).toBe(37.4);
    expect(history(101).some((e) => e.startsWith('total corregido'))).toBe(false);
    // A device that sends a wrong total changes nothing but the history.
    await save(h, a, sent(101, 12, [caña({ can: 3, imp: 7.5 })], { tot: 99 }));
    expect(total(101)).toBe(44.9);
    expect(history(101).at(-1)).toBe(
      'total corregido: el dispositivo envió 99,00 €, las líneas suman 44,90 €',
    );
    // The lowest id is the burger line, so deleting it takes 21.40 from 44.90 and leaves 23.50.
    await call(h, a, 'DELETE', `/v1/fac_apa_lin_t/${liveLines(101)[0]!.id}`);
    expect(total(101)).toBe(23.5);
  });
});
