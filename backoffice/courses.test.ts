/*
 * Checks the courses extension over HTTP: the levels of a ticket are held, fired to the kitchen,
 * made ready and served. Before each test the data and the clock are reset and two hand-helds sign
 * in, of which only the first asks for the extension. Most tests save lines on a table and print
 * it, then compare two views: the kitchen slips read from the database and the level states the
 * back-office answers. The last group starts a second back-office without the extension.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NOT_FIRED, NO_LEVEL } from './routes/courses';
import { LOCKED_BY_OTHER, NOT_YOUR_COMPANY, NO_TABLE } from './locks';
import { startHarness, type Harness } from './test/harness';
import { call, line, lock, save, sent, type Rec, type Reply } from './test/requests';

// A hand-held that fires courses (A, Pedro) and one that never asked (B, María), on
// Mesa 1 (table 101, free after a reset).
let h: Harness;
/**
 * The back-office reads this through the `now` function it is started with, so a test moves its
 * time forward by assigning here.
 */
let clock = Date.parse('2024-03-05T13:00:00Z');

beforeAll(async () => {
  h = await startHarness({ now: () => clock });
});
afterAll(() => h.stop());

let a: string;
let b: string;
beforeEach(async () => {
  clock = Date.parse('2024-03-05T13:00:00Z');
  await fetch(`${h.bo.url}/__test/reset`, { method: 'POST' });
  a = await h.newDevice('pedro');
  b = await h.newDevice('maria');
  // More than a check: asking is what makes this hand-held's prints hold the later levels. The
  // second one does not ask, and its prints send every level.
  expect((await ask(a, 'ext_cursos')).json).toEqual({ count: 1, ext_cursos: [{ version: 1 }] });
});

/**
 * `niv` is the level the dish is served at. `over` is spread last, so it can replace any field,
 * the level included.
 */
const dish = (name: string, niv: number, over: Rec = {}) => line({ name, niv, ...over });
const ensalada = dish('Ensalada mixta', 1);
const croquetas = dish('Croquetas', 1);
const entrecot = dish('Entrecot de ternera', 2);
const tarta = dish('Tarta de queso', 3, { zon_imp: 'POS' });

function ask(key: string, name: string, query = ''): Promise<Reply> {
  return call(h, key, 'GET', `/v1/_query/${name}`, query);
}
const print = (key: string, table = 101) =>
  call(h, key, 'GET', '/v1/_process/tick_imp', `param[mesa]=${table}&runin=1`);
const fire = (key: string, level: number, table = 101) =>
  call(h, key, 'GET', '/v1/_process/marchar', `param[mesa]=${table}&param[nivel]=${level}&runin=1`);
const serve = (key: string, level: number, table = 101) =>
  call(h, key, 'GET', '/v1/_process/servir', `param[mesa]=${table}&param[nivel]=${level}`);

/** Saves `lines` on table 101 from `key` and prints it, as the hand-held does. */
async function saveAndPrint(key: string, lines: Rec[]): Promise<Reply> {
  await lock(h, key, 101);
  // Pedro is employee 12, María 11.
  const dep = key === a ? 12 : 11;
  // The answer counts one record more than the lines: 4 for three lines. `lines` holds just the
  // new ones, as saving again on the same table adds to its ticket.
  expect((await save(h, key, sent(101, dep, lines))).json.count).toBe(lines.length + 1);
  return print(key);
}

/** The names on the kitchen slips printed after job `after`, in print order. */
function printedSince(after = 0): string[] {
  // Job ids rise, so `id > after` takes the slips printed since a mark from lastJob, and 0 takes
  // all since the reset. Other kinds of print job are left out.
  const texts = h.bo.db
    .prepare(`SELECT text FROM print_job WHERE id > ? AND kind = 'comanda' ORDER BY id`)
    .pluck()
    .all(after) as string[];
  // A dish is a line of spaces, a quantity (negative too), two spaces and the name: "  2  Secreto
  // ibérico" gives "Secreto ibérico". The quantity is dropped, so a line of two appears once.
  return texts.flatMap((t) => [...t.matchAll(/^ +-?\d+ {2}(.+)$/gm)].map((m) => m[1]!.trim()));
}
/**
 * 0 when nothing has been printed yet. Tests take it before an action, so that the next job is
 * `before + 1`.
 */
const lastJob = () =>
  h.bo.db.prepare('SELECT COALESCE(MAX(id), 0) FROM print_job').pluck().get() as number;

/**
 * One "level state" text per level that has lines. The states are `espera` (held), `marchado`
 * (fired), `listo` (ready) and `servido` (served).
 */
async function states(key = a, table = 101): Promise<string[]> {
  const reply = await ask(key, 'cursos_mesa', `param[mesa]=${table}`);
  return (reply.json.cursos as Rec[]).map((c) => `${String(c.niv)} ${String(c.est)}`);
}

describe('levels held and fired', () => {
  it('the first print sends the first level only; the later ones are stored, held', async () => {
    const printed = await saveAndPrint(a, [entrecot, ensalada, tarta, croquetas]);
    // Counts the lines sent, not the slips: the two starters of level 1.
    expect(printed.json.count).toBe(2);
    expect(printedSince()).toEqual(['Ensalada mixta', 'Croquetas']);
    expect(await states()).toEqual(['1 marchado', '2 espera', '3 espera']);
    const ticket = (await call(h, a, 'GET', '/v1/_query/tic_mes', 'param[mesa]=101')).json
      .fac_apa_lin_t as Rec[];
    // The ticket keeps the order the lines were saved in. A sent line has `impr` 1 and nothing
    // left in `can_prn`; a held one still has its quantity there.
    expect(ticket.map((l) => [l.name, l.impr, l.can_prn])).toEqual([
      ['Entrecot de ternera', 0, 1],
      ['Ensalada mixta', 1, 0],
      ['Tarta de queso', 0, 1],
      ['Croquetas', 1, 0],
    ]);
    // Printing again sends nothing: the held levels wait for their fire.
    expect((await print(a)).json.count).toBe(0);
    expect(printedSince()).toHaveLength(2);
  });

  it('a ticket whose lines start at a later level fires that one first', async () => {
    await saveAndPrint(a, [tarta, entrecot]);
    // The lowest level on the ticket goes first, not the level of the first line: the dessert was
    // saved before the main course.
    expect(printedSince()).toEqual(['Entrecot de ternera']);
    expect(await states()).toEqual(['2 marchado', '3 espera']);
  });

  it('firing a level sends exactly its pending lines, once, however often it is asked', async () => {
    await saveAndPrint(a, [
      ensalada,
      entrecot,
      dish('Secreto ibérico', 2, { can: 2, can_prn: 2 }),
      tarta,
    ]);
    const before = lastJob();
    const first = await fire(a, 2);
    // For a fire, `count` is the number of levels the table has, 3 here, not the lines sent. Both
    // lines of level 2 go out in one job.
    expect(first.json).toMatchObject({ count: 3, print_job: [{ id: before + 1 }] });
    expect(printedSince(before)).toEqual(['Entrecot de ternera', 'Secreto ibérico']);
    expect(await states()).toEqual(['1 marchado', '2 marchado', '3 espera']);
    // The tap again, and the other hand-held too: the first answer, nothing printed.
    const again = await fire(a, 2);
    // The whole answer is the same, job id included, so a hand-held can repeat a fire without
    // printing twice.
    expect(again).toEqual(first);
    // Just the jobs are compared, because the levels also say whether the table is the asker's
    // (`mio`), which differs between the two hand-helds.
    expect((await fire(b, 2)).json.print_job).toEqual(first.json.print_job);
    // A print after the fire has nothing of level 2 left either.
    await print(a);
    expect(lastJob()).toBe(before + 1);
    // Firing the first level, fired by the print, prints nothing.
    expect((await fire(a, 1)).json).toMatchObject({ count: 3, print_job: [] });
    expect(lastJob()).toBe(before + 1);
  });

  it('a fire whose answer was lost, sent again, gets the answer it lost', async () => {
    await saveAndPrint(a, [ensalada, entrecot]);
    await fetch(`${h.bo.url}/__test/faults`, {
      method: 'POST',
      body: JSON.stringify({ kind: 'drop', path: '/v1/_process/marchar', afterHandler: true }),
    });
    const before = lastJob();
    // The fault cuts the connection after the request was handled: the hand-held sees a failure
    // although the slip has been printed.
    await expect(fire(a, 2)).rejects.toThrow();
    expect(printedSince(before)).toEqual(['Entrecot de ternera']);
    const again = await fire(a, 2);
    expect(again.json).toMatchObject({ count: 2, print_job: [{ id: before + 1 }] });
    // Still one slip after the second request, counted from the same mark.
    expect(printedSince(before)).toEqual(['Entrecot de ternera']);
  });

  it('a line added to a fired level prints with the next save; one added to a held level waits', async () => {
    await saveAndPrint(a, [ensalada, entrecot]);
    let before = lastJob();
    await saveAndPrint(a, [dish('Pan', 1), dish('Lubina', 2)]);
    // Level 1 was already fired, so its new line goes out with the save. Lubina joins held level 2
    // and comes out with the entrecot when that is fired.
    expect(printedSince(before)).toEqual(['Pan']);
    before = lastJob();
    await fire(a, 2);
    expect(printedSince(before)).toEqual(['Entrecot de ternera', 'Lubina']);
    before = lastJob();
    await saveAndPrint(a, [dish('Solomillo', 2)]);
    // Level 2 is fired by now, so a line added to it no longer waits.
    expect(printedSince(before)).toEqual(['Solomillo']);
  });

  it('a level that gets its first lines after others were sent waits for its fire', async () => {
    await saveAndPrint(a, [entrecot]);
    const before = lastJob();
    await saveAndPrint(a, [ensalada]);
    // The print fires a level by itself only while nothing of the ticket has been sent. Level 2
    // went out before, so level 1 waits although it is lower.
    expect(printedSince(before)).toEqual([]);
    expect(await states()).toEqual(['1 espera', '2 marchado']);
  });

  it('a ticket whose first level was deleted after it was sent does not fire the next by itself', async () => {
    await saveAndPrint(a, [ensalada, entrecot]);
    const id = h.bo.db
      .prepare(`SELECT id FROM fac_apa_lin WHERE name = 'Ensalada mixta'`)
      .pluck()
      .get() as number;
    // Leaves level 2 as the lowest on the ticket, as if it were the first, but a level has already
    // been sent. The next print must not take it for a new ticket.
    expect((await call(h, a, 'DELETE', `/v1/fac_apa_lin_t/${id}`)).json.count).toBe(1);
    const before = lastJob();
    await saveAndPrint(a, [dish('Agua', 2, { zon_imp: 'BAR' })]);
    expect(printedSince(before)).toEqual([]);
    // Level 1 has no lines left, so it is no longer listed.
    expect(await states()).toEqual(['2 espera']);
  });

  it('a hand-held that never asked prints every level, as before; so does one signed in again since', async () => {
    await saveAndPrint(b, [ensalada, entrecot, tarta]);
    expect(printedSince()).toEqual(['Ensalada mixta', 'Entrecot de ternera', 'Tarta de queso']);
    expect(await states()).toEqual(['1 marchado', '2 marchado', '3 marchado']);

    // Time moves on so that the new session starts after the ask for the extension. That ask
    // belonged to the earlier session and no longer counts: Flan, at a level of its own, prints at
    // once.
    clock += 60_000;
    await fetch(`${h.bo.url}/__test/sessions`, {
      method: 'POST',
      body: JSON.stringify({ key: a, user: 'pedro' }),
    });
    const before = lastJob();
    await saveAndPrint(a, [dish('Flan', 4)]);
    expect(printedSince(before)).toEqual(['Flan']);
  });
});

describe('ready and served', () => {
  // Writes the kitchen's "ready" mark straight into the table. It changes fired levels only, so
  // calling it for a held one does nothing.
  const ready = (table: number, level: number) =>
    h.bo.db
      .prepare(
        `UPDATE curso SET est = 'listo', ready_ms = ?, mod_ms = ? WHERE mes = ? AND niv = ? AND est = 'marchado'`,
      )
      .run(clock, clock, table, level);

  it('serving takes a fired level, ready or not, and only once; a held one is refused', async () => {
    await saveAndPrint(a, [ensalada, entrecot, tarta]);
    await fire(a, 2);
    ready(101, 1);
    expect(await states()).toEqual(['1 listo', '2 marchado', '3 espera']);
    // From another hand-held, without the table's lock: the floor's tap.
    await lock(h, a, 101);
    // The first hand-held has the table locked, yet the second may mark a level served, which it
    // could not do with a fire.
    const served = await serve(b, 1);
    expect(served.json).toMatchObject({ count: 3 });
    expect((served.json.cursos as Rec[])[0]).toMatchObject({
      mesa: 101,
      niv: 1,
      est: 'servido',
      lin: 1,
      mio: 0,
    });
    // Serving again repeats the first answer instead of refusing.
    expect(await serve(b, 1)).toEqual(served);
    // Level 2 was fired but never marked ready, and can be served all the same.
    expect((await serve(a, 2)).json.count).toBe(3);
    expect((await serve(a, 3)).json).toEqual({ count: 0, cursos: [], error: NOT_FIRED });
    expect(await states()).toEqual(['1 servido', '2 servido', '3 espera']);
  });

  it('a level ready or served is back in the kitchen when more of it is sent', async () => {
    await saveAndPrint(a, [ensalada, entrecot]);
    ready(101, 1);
    await saveAndPrint(a, [dish('Pan', 1)]);
    // The new line takes level 1 from ready back to fired. Below, the same happens to it from
    // served.
    expect(await states()).toEqual(['1 marchado', '2 espera']);
    await serve(a, 1);
    await saveAndPrint(a, [dish('Aceitunas', 1)]);
    expect(await states()).toEqual(['1 marchado', '2 espera']);
  });

  it('clearing the table takes its marks away, and its next ticket starts afresh', async () => {
    await saveAndPrint(a, [ensalada, entrecot]);
    ready(101, 1);
    await call(h, a, 'GET', '/v1/_process/limp_mes', 'param[mesa]=101');
    expect((await ask(a, 'cursos_mesa', 'param[mesa]=101')).json).toEqual({ count: 0, cursos: [] });
    const before = lastJob();
    await saveAndPrint(a, [entrecot, tarta]);
    // Level 2 goes out by itself, which shows that the old marks are gone: had the table still
    // counted as started, it would have waited for a fire.
    expect(printedSince(before)).toEqual(['Entrecot de ternera']);
    expect(await states()).toEqual(['2 marchado', '3 espera']);
  });

  it("a lounge's states name each table's levels and whether the table is the asker's", async () => {
    await saveAndPrint(a, [ensalada, entrecot]);
    const floor = (await ask(b, 'cursos_sal', 'param[sal]=1')).json;
    // Keeps to the table of this test, as the answer covers the whole lounge.
    const mine = (floor.cursos as Rec[]).filter((c) => c.mesa === 101);
    expect(mine).toEqual([
      { mesa: 101, niv: 1, est: 'marchado', lin: 1, mod_tim: expect.any(String), mio: 0 },
      { mesa: 101, niv: 2, est: 'espera', lin: 1, mod_tim: expect.any(String), mio: 0 },
    ]);
    expect(floor.count).toBe((floor.cursos as Rec[]).length);
    const asA = (await ask(a, 'cursos_sal', 'param[sal]=1')).json.cursos as Rec[];
    expect(asA.filter((c) => c.mesa === 101).map((c) => c.mio)).toEqual([1, 1]);
  });
});

describe('refusals', () => {
  it('answers count 0 with a reason, printing nothing', async () => {
    await saveAndPrint(a, [ensalada, entrecot]);
    const before = lastJob();
    // The table is free again once saveAndPrint returns (above, the other hand-held could fire on
    // it), so it is locked anew for the second case to be refused.
    await lock(h, a, 101);
    // The requests start as the list is built, not one by one in the loop, so each refusal must
    // hold whatever order they arrive in.
    const cases: Array<[string, Promise<Reply>, string]> = [
      ['a level without lines', fire(a, 4), NO_LEVEL],
      ['a table another hand-held holds', fire(b, 2), LOCKED_BY_OTHER],
      ['a table without a ticket', fire(a, 1, 103), NO_LEVEL],
      ["another company's table", fire(a, 1, 301), NO_TABLE],
      ['serving a level without lines', serve(a, 5), NO_LEVEL],
    ];
    for (const [what, reply, error] of cases)
      expect((await reply).json, what).toEqual({ count: 0, cursos: [], error });
    expect((await ask(a, 'cursos_sal', 'param[sal]=3')).json).toEqual({
      count: 0,
      cursos: [],
      error: NOT_YOUR_COMPANY,
    });
    expect(lastJob()).toBe(before);
    // The same fire from the hand-held that has the lock is accepted after all those refusals.
    expect((await fire(a, 2)).status).toBe(200);
  });

  it('a signed-out device and a request without its parameters get no count', async () => {
    const out = await h.newDevice(null);
    expect((await ask(out, 'ext_cursos')).status).toBe(403);
    // A missing level is a malformed request: its answer has no `count` at all, unlike the
    // refusals above, which answer 0 with a reason.
    expect(
      (await call(h, a, 'GET', '/v1/_process/marchar', 'param[mesa]=101')).json,
    ).not.toHaveProperty('count');
  });
});

describe('a back-office started without courses', () => {
  // A back-office of its own, which the reset before each test does not touch.
  let off: Harness;
  beforeAll(async () => {
    off = await startHarness({ courses: false });
  });
  afterAll(() => off.stop());

  it('knows none of its paths and prints every level, whoever asks', async () => {
    for (const path of [
      '/v1/_query/ext_cursos',
      '/v1/_query/cursos_mesa?param[mesa]=101',
      '/v1/_query/cursos_sal?param[sal]=1',
      '/v1/_process/marchar?param[mesa]=101&param[nivel]=2&runin=1',
      '/v1/_process/servir?param[mesa]=101&param[nivel]=1',
    ]) {
      const [p, q] = path.split('?');
      const reply = await off.get(p!, q);
      expect(reply, path).toEqual({ status: 404, json: { error: 'Ruta desconocida' } });
    }
    await lock(off, off.key, 101);
    await save(off, off.key, sent(101, 12, [ensalada, entrecot]));
    const printed = await call(
      off,
      off.key,
      'GET',
      '/v1/_process/tick_imp',
      'param[mesa]=101&runin=1',
    );
    // Both lines, of levels 1 and 2, go out with the first print.
    expect(printed.json.count).toBe(2);
  });
});
