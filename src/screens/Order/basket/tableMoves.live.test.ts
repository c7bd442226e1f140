/*
 * Checks moves and joins of tables against a running back-office, judging them by what the server
 * stores afterwards. The first two groups call transfer directly, through run, which reads both
 * tables and the print jobs before and after. The last group drives a join through a basket model
 * and also looks at its cart, messages and locks. Faults queued for a request path break a
 * transfer at a chosen step, so they are queued just before the action they are meant for. One
 * harness serves the whole run, while sign-in and the lock on table 102 are made anew before each
 * test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../../../backoffice/test/harness';
import type { FaultPlan } from '../../../../backoffice/faults';
import { Cart } from '../../../models/cart';
import { TableProvider } from '../../../models/tableProvider';
import { RestoTable } from '../../../models/tables';
import { RestDatasource } from '../../../services/rest';
import { basketOver, openSession, signIn, type SignedIn } from '../../../test/liveBasket';
import type { BasketModel } from './basketModel';
import {
  JOIN_FAILED,
  MOVE_FAILED,
  TABLE_NOT_JOINABLE,
  TABLE_TAKEN,
  checkBothText,
  dinersLeftText,
  joinedText,
  movedText,
  transfer,
  type MoveKind,
} from './tableMoves';

// The demo floor: Mesa 2 (102, 4 portions printed), Mesa 3 (103) free, Mesa 5 (105, an
// occupied table nobody holds, with two portions not printed yet), Mesa 12 (112) held.

let h: Harness;
let device: SignedIn;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.stop());

beforeEach(async () => {
  device = await signIn(h, 'moves');
  // The basket's table is held by this device, as the opener leaves it.
  await new RestDatasource().bloqTable(102, true);
});
afterEach(() => device.done());

/**
 * The answer is cast to this shape without a check. The lines' ids are left out of it, so the one
 * test that compares ids casts once more.
 */
interface Stored {
  table: { est: number; pax: number; tot: number; bloq: number };
  lines: Array<{ name: string; can: number; can_prn: number; impr: number }>;
}

/**
 * Reads by the harness's own route instead of the /v1 paths the faults name, so the stored state
 * can still be read while a fault is waiting.
 */
async function stored(id: number): Promise<Stored> {
  return (await (await fetch(`${h.bo.url}/__test/tables/${id}`)).json()) as Stored;
}

/**
 * Only a count, so it is useful as a difference between two moments, as in run.
 */
async function jobs(): Promise<number> {
  const answer = (await (await fetch(`${h.bo.url}/__test/jobs`)).json()) as { jobs: unknown[] };
  return answer.jobs.length;
}

/**
 * transfer decides whether the other table fits by the est and bloq it reads from the server, so
 * the est given here does not settle that.
 */
const table = (id: number, name: string, pax = 0, est = 1) =>
  Object.assign(new RestoTable(), { id, name, pax, est });
const mesa2 = () => table(102, 'Mesa 2', 2);
const mesa3 = () => table(103, 'Mesa 3', 0, 0);
/**
 * A join does not add up these 4 diners: it takes the pax read afresh for Mesa 5 and adds it to
 * the pax of the Mesa 2 object, 2 + 4 = 6.
 */
const mesa5 = () => table(105, 'Mesa 5', 4);

/** Each line once, by name and portions, so a line on two tables or on none shows. */
const portions = (s: Stored) => s.lines.map((l) => `${l.can} ${l.name}`).sort();

/** Runs a move (102 → 103) or a join (105 → 102) and what each table holds after it. */
async function run(kind: MoveKind) {
  const [from, to] = kind === 'move' ? [mesa2(), mesa3()] : [mesa5(), mesa2()];
  // Both tables' lines in one sorted list. In a move Mesa 3 starts empty, so this is just what
  // Mesa 2 held; in a join it is what the receiving table must hold at the end.
  const before = [...portions(await stored(from.id)), ...portions(await stored(to.id))].sort();
  const printed = await jobs();
  const result = await transfer(new RestDatasource(), kind, from, to);
  const after = { from: await stored(from.id), to: await stored(to.id) };
  return { result, before, after, printedSince: (await jobs()) - printed };
}

/**
 * Plans for the same path are met in the order they are added, so a zero delay placed first lets
 * one request through before a failure.
 */
function fault(plan: FaultPlan): void {
  h.bo.test.faults.add(plan);
}

describe('moving a table', () => {
  it('takes every line and the diners to the free table, clears the old one and prints nothing', async () => {
    const { result, before, after, printedSince } = await run('move');
    expect(result).toMatchObject({ done: true, message: movedText(mesa2(), mesa3()), pax: 2 });
    expect(portions(after.to)).toEqual(before);
    expect(after.from.lines).toEqual([]);
    expect(after.from.table).toMatchObject({ est: 0, bloq: 0 });
    // The save of step 3 also unlocks the receiving table, hence bloq 0 with no separate release.
    // The stored total must be the one transfer worked out.
    expect(after.to.table).toMatchObject({ est: 1, pax: 2, bloq: 0, tot: result.total });
    // Printed lines stay printed: the next print of Mesa 3 sends the kitchen nothing.
    expect(after.to.lines.every((l) => l.can_prn === 0 && l.impr === 1)).toBe(true);
    expect(printedSince).toBe(0);
    const print = await new RestDatasource().printTable(mesa3());
    expect(print.count).toBe(0);
  });

  it('refuses a table taken meanwhile, touching nothing', async () => {
    // Only the lock is set and est stays 0, so the refusal comes from bloq, at the first read and
    // before transfer locks or writes anything.
    await fetch(`${h.bo.url}/__test/tables/103`, { method: 'POST', body: '{"bloq":1}' });
    const { result, before, after } = await run('move');
    expect(result).toEqual({ done: false, message: TABLE_TAKEN });
    expect(portions(after.from)).toEqual(before);
  });

  // Each step failing, and answers lost after the step took effect: the lines end on
  // exactly one table, with one message.
  it.each<{
    name: string;
    faults: FaultPlan[];
    done: boolean;
    message?: string;
    /**
     * The table that must hold every line at the end; the other one must then be empty.
     */
    on: 'from' | 'to';
  }>([
    {
      name: 'reading the target',
      faults: [{ kind: 'status', status: 500, path: '/v1/mes_t/103', method: 'GET' }],
      done: false,
      message: MOVE_FAILED,
      on: 'from',
    },
    {
      name: 'locking the target',
      faults: [{ kind: 'status', status: 500, path: '/v1/mes_t/103', method: 'POST' }],
      done: false,
      message: MOVE_FAILED,
      on: 'from',
    },
    {
      name: 'reading the lines',
      faults: [{ kind: 'malformed', path: '/v1/_query/tic_mes' }],
      done: false,
      message: MOVE_FAILED,
      on: 'from',
    },
    {
      name: 'the save, not stored',
      faults: [{ kind: 'status', status: 500, path: '/v1/_process/edt_mes' }],
      done: false,
      message: MOVE_FAILED,
      on: 'from',
    },
    {
      name: 'the save, stored and its answer lost',
      faults: [{ kind: 'drop', afterHandler: true, path: '/v1/_process/edt_mes' }],
      done: true,
      on: 'to',
    },
    {
      name: 'the clearing, not done: the target gives the lines back',
      faults: [{ kind: 'status', status: 500, path: '/v1/_process/limp_mes' }],
      done: false,
      message: MOVE_FAILED,
      on: 'from',
    },
    {
      name: 'the clearing, done and its answer lost',
      faults: [{ kind: 'drop', afterHandler: true, path: '/v1/_process/limp_mes' }],
      done: true,
      on: 'to',
    },
  ])('a failure of $name', async ({ faults, done, message, on }) => {
    for (const plan of faults) fault(plan);
    const { result, before, after, printedSince } = await run('move');
    expect(result.done).toBe(done);
    // Rows that end done give no message, so for them only the flag and the lines are checked.
    if (message) expect(result.message).toBe(message);
    // This and the next check work together: all the lines here and none there rules out both a
    // lost line and a doubled one.
    expect(portions(after[on])).toEqual(before);
    expect(after[on === 'from' ? 'to' : 'from'].lines).toEqual([]);
    expect(printedSince).toBe(0);
    // A move that did not happen leaves the target free for another device.
    if (!done) expect(after.to.table.bloq).toBe(0);
  });

  // A move does not read the receiving table's lines, so the second read of lines is the check on
  // the giving table. Its failure yields null, and transfer then leaves the target's lines alone,
  // since clearing them could lose the only copy.
  it('names both tables when neither the clearing nor its check is answered', async () => {
    fault({ kind: 'status', status: 500, path: '/v1/_process/limp_mes' });
    // The first read is the lines to move; the second, the check after the clearing.
    fault({ kind: 'delay', delayMs: 0, path: '/v1/_query/tic_mes' });
    fault({ kind: 'status', status: 500, path: '/v1/_query/tic_mes' });
    const { result } = await run('move');
    expect(result).toEqual({ done: false, message: checkBothText(mesa2(), mesa3()) });
  });
});

describe('joining tables', () => {
  it("brings the other table's lines and diners here, clears it, prints nothing", async () => {
    const { result, before, after, printedSince } = await run('join');
    expect(result).toMatchObject({ done: true, message: joinedText(mesa5(), mesa2()), pax: 6 });
    expect(portions(after.to)).toEqual(before);
    expect(after.to.table.pax).toBe(6);
    expect(after.from.lines).toEqual([]);
    expect(after.from.table).toMatchObject({ est: 0, bloq: 0 });
    expect(printedSince).toBe(0);
    // The portions Mesa 5 had not printed yet print once, with Mesa 2's next print.
    const pending = after.to.lines.filter((l) => l.can_prn > 0).map((l) => l.name);
    // Carried lines keep their can_prn, so a line printed on Mesa 5 stays at 0 here and only the
    // unprinted one is left pending.
    expect(pending).toEqual(['Paella mixta']);
  });

  it.each<{ name: string; faults: FaultPlan[]; message: string }>([
    { name: 'a table held by another device', faults: [], message: TABLE_NOT_JOINABLE },
    {
      name: 'the clearing failing (the lines taken off here again)',
      faults: [{ kind: 'status', status: 500, path: '/v1/_process/limp_mes' }],
      message: JOIN_FAILED,
    },
    {
      name: 'the save failing',
      faults: [{ kind: 'status', status: 500, path: '/v1/_process/edt_mes' }],
      message: JOIN_FAILED,
    },
  ])(
    'leaves both tables as they were after $name, diners too',
    async ({ name, faults, message }) => {
      // An empty fault list marks the held table. Its lock is set by the test route, so transfer
      // finds bloq set on its first read and refuses.
      if (faults.length === 0)
        await fetch(`${h.bo.url}/__test/tables/105`, { method: 'POST', body: '{"bloq":1}' });
      for (const plan of faults) fault(plan);
      // Kept apart because the before list of run merges both tables and could not show a line
      // that had changed sides.
      const [mine, theirs] = [await stored(102), await stored(105)];
      const { result, after } = await run('join');
      expect(result).toEqual({ done: false, message });
      expect([portions(after.to), portions(after.from)]).toEqual([
        portions(mine),
        portions(theirs),
      ]);
      expect([after.to.table.pax, after.from.table.pax]).toEqual([
        mine.table.pax,
        theirs.table.pax,
      ]);
      // Only the two fault rows have names starting with "the". In the held row the lock was there
      // before and transfer never took it, so it must not be expected to be released.
      if (name.startsWith('the')) expect(after.from.table.bloq).toBe(0);
    },
  );

  it('is done even when the diners cannot be added up; the receiving table keeps its own', async () => {
    // The first save carries the lines, the second the diners.
    fault({ kind: 'delay', delayMs: 0, path: '/v1/_process/edt_mes' });
    fault({ kind: 'status', status: 500, path: '/v1/_process/edt_mes' });
    const { result, before, after } = await run('join');
    // The result carries the sum, 2 + 4 = 6, although the server still stores 2; dinersSaved tells
    // the caller that the two differ.
    expect(result).toMatchObject({
      done: true,
      message: dinersLeftText(mesa5(), mesa2()),
      dinersSaved: false,
      pax: 6,
    });
    expect(portions(after.to)).toEqual(before);
    expect(after.from.lines).toEqual([]);
    expect(after.to.table.pax).toBe(2);
  });
});

describe('a join from the basket', () => {
  let cart: Cart;
  let tables: TableProvider;
  let snacks: string[];
  let home: number;

  /** Mesa 2 opened as its tile opens it (its lock taken again), then its basket. */
  async function openMesa2(): Promise<BasketModel> {
    // The lock from beforeEach is given up first, because opening the table takes it again.
    await new RestDatasource().bloqTable(102, false);
    cart = new Cart();
    tables = new TableProvider();
    snacks = [];
    home = 0;
    const by = { cart, tables, messages: snacks };
    // The session and the basket share one cart, table provider and message list, which is how the
    // tests see what the model did. Going home is only counted, and the table picker answers Mesa
    // 5 at once.
    return basketOver(await openSession(102, by), by, {
      popHome: () => home++,
      pickTable: async () => mesa5(),
    });
  }

  /** The tables a registered device holds, as stored (the demo's lock on Mesa 12 is nobody's). */
  const lockedTables = () =>
    h.bo.db.prepare('SELECT id FROM mes WHERE bloq = 1 AND bloq_dev IS NOT NULL').pluck().all();

  it('stays on this table with every line read afresh, its lock held, and says so there', async () => {
    const model = await openMesa2();
    // Read before the join, while the lines are still on two tables: the expected content of the
    // cart afterwards.
    const both = [...portions(await stored(102)), ...portions(await stored(105))].sort();
    await model.moveOrJoin('join');
    expect([model.phase, home, snacks]).toEqual(['idle', 0, [joinedText(mesa5(), mesa2())]]);
    expect(cart.lines.map((l) => `${l.can} ${l.name}`).sort()).toEqual(both);
    // The default sort compares numbers as text. Both id lists are sorted that way, so they still
    // line up.
    const ids = (await stored(102)).lines.map((l) => (l as unknown as { id: number }).id).sort();
    expect(cart.lines.map((l) => l.id).sort()).toEqual(ids);
    expect(lockedTables()).toEqual([102]);
    expect([model.table!.pax, model.table!.est]).toEqual([6, 1]);
    // A table the provider does not list counts as free here.
    expect(tables.tables.find((t) => t.id === 105)?.est ?? 0).toBe(0);

    // With their ids, a joined line changed here is sent as itself, not as one more.
    model.increment(cart.lines.find((l) => l.name === 'Paella mixta')!);
    await model.submit();
    expect(home).toBe(1);
    const after = await stored(102);
    expect(after.lines).toHaveLength(both.length);
    // The 2 portions brought from Mesa 5 plus the one added make 3, on the same line: the number
    // of lines has not grown.
    expect(after.lines.find((l) => l.name === 'Paella mixta')?.can).toBe(3);
    expect(lockedTables()).toEqual([]);
  });

  it.each<{ name: string; faults: FaultPlan[] }>([
    {
      name: 'its lock cannot be taken again',
      faults: [{ kind: 'status', status: 500, path: '/v1/mes_t/102', method: 'POST' }],
    },
    {
      // The lines to move and those here are read first, then the table afresh.
      name: 'its lines cannot be read afresh',
      faults: [
        { kind: 'delay', delayMs: 0, path: '/v1/_query/tic_mes', times: 2 },
        { kind: 'status', status: 500, path: '/v1/_query/tic_mes' },
      ],
    },
  ])('goes home when $name: the join is done, nothing held', async ({ faults }) => {
    const model = await openMesa2();
    const both = [...portions(await stored(102)), ...portions(await stored(105))].sort();
    // Queued after the basket is open, since opening makes requests of its own that could use the
    // plans up.
    for (const plan of faults) fault(plan);
    await model.moveOrJoin('join');
    // The message is still the one for a finished join: the failure comes after the lines have
    // moved, so only the basket closes.
    expect([model.phase, home, snacks]).toEqual(['closed', 1, [joinedText(mesa5(), mesa2())]]);
    expect(cart.lines).toEqual([]);
    expect(portions(await stored(102))).toEqual(both);
    expect(lockedTables()).toEqual([]);
  });

  it('diners not added up stay here, and the next save sends them', async () => {
    const model = await openMesa2();
    fault({ kind: 'delay', delayMs: 0, path: '/v1/_process/edt_mes' });
    fault({ kind: 'status', status: 500, path: '/v1/_process/edt_mes' });
    await model.moveOrJoin('join');
    expect([model.phase, snacks]).toEqual(['idle', [dinersLeftText(mesa5(), mesa2())]]);
    // The model already shows 6 while the server keeps 2, and the submit below closes that gap.
    expect([model.table!.pax, (await stored(102)).table.pax]).toEqual([6, 2]);
    await model.submit();
    expect((await stored(102)).table.pax).toBe(6);
  });
});
