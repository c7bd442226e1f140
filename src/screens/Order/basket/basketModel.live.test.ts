/*
 * Drives the basket model against a live back-office harness to prove that one operation runs at a
 * time, that late answers stay with their own table, and that orders outlive failed prints, lost
 * locks and a killed page. `open` builds a model over the shared cart, with dialogs that wait in
 * `dialogs` and callbacks that count in `counts`. Tests slow, hold or break a request with a
 * fault, act meanwhile, then compare the model, the request log and the stored table. The last
 * group replays restarts by putting new carts over the same journal rows.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../../../backoffice/test/harness';
import type { FaultPlan } from '../../../../backoffice/faults';
import { Cart } from '../../../models/cart';
import { TableProvider } from '../../../models/tableProvider';
import { RestoTable } from '../../../models/tables';
import { TicketLine } from '../../../models/ticketLine';
import { CourseSupport } from '../../../services/courses';
import { OrderJournal, type JournalStore } from '../../../services/journal';
import { RestDatasource, TABLE_CLOSED_MEANWHILE } from '../../../services/rest';
import { serverLine } from '../../../test/lineFixtures';
import { basketOver, openSession, signIn, type SignedIn } from '../../../test/liveBasket';
import type {
  BasketModel} from './basketModel';
import {
  type BasketDeps,
  LINE_NOT_DELETED,
  PRINT_FAILED,
  SAVE_FIRST,
  SAVED_NOT_PRINTED,
  STARTS_FROM,
  TABLE_LOCKED,
  type BasketOperation,
  type BasketPhase,
} from './basketModel';

// The demo floor: Mesa 2 (id 102) holds four saved portions, Mesa 3 (103) is free.

let h: Harness;
let device: SignedIn;
let key: string;
/**
 * One cart serves every table opened in a test, so an answer meant for Mesa 2 could touch the
 * lines of Mesa 3 if the model let it through.
 */
let cart: Cart;
let tables: TableProvider;
let snacks: string[];
let counts: Record<'home' | 'catalogue' | 'editor' | 'diners' | 'leave' | 'clear' | 'pick', number>;
/** What the pending dialogs answer when released. */
let dialogs: Array<() => void>;
/** The courses extension, asked as a sign-in asks it: this device fires levels. */
let courses: CourseSupport;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.stop());

beforeEach(async () => {
  device = await signIn(h, 'basket-live');
  key = device.key;
  // Cleared after the sign-in, whose own requests would otherwise show in `log`.
  h.bo.test.requests.clear();
  cart = new Cart();
  tables = new TableProvider();
  snacks = [];
  counts = { home: 0, catalogue: 0, editor: 0, diners: 0, leave: 0, clear: 0, pick: 0 };
  dialogs = [];
  courses = new CourseSupport();
});
afterEach(() => device.done());

function fault(plan: FaultPlan): void {
  h.bo.test.faults.add(plan);
}

/** A dialog that stays open until the test lets it answer. */
function held<T>(answer: T): Promise<T> {
  // The answer is only queued here: the operation stays in "confirming" until the test calls the
  // function kept in `dialogs`.
  return new Promise((resolve) => dialogs.push(() => resolve(answer)));
}

/** Opens a table as its tile does (fresh read, lines, lock), then its basket. */
async function open(id: number, deps: Partial<BasketDeps> = {}): Promise<BasketModel> {
  const by = { cart, tables, messages: snacks };
  const session = await openSession(id, by);
  expect(session.table.id).toBe(id);
  // Asked at each opening, since `beforeEach` makes a new `CourseSupport`; without it the
  // "courses" phase could not send its "marchar".
  expect(await courses.discover()).toBe(true);
  return basketOver(session, by, {
    popHome: () => counts.home++,
    openEditor: () => counts.editor++,
    openCatalogue: () => counts.catalogue++,
    // Each of these counts the call first and then returns the dialog, so a dialog opened by a
    // forbidden action shows in `counts` even if nobody answers it.
    confirmLeave: () => (counts.leave++, held(true)),
    confirmClear: () => (counts.clear++, held(true)),
    askDiners: () => (counts.diners++, held('5')),
    courses,
    // "Mover a…" picks Mesa 3 (free), "Juntar con…" too (then refused: it is not occupied).
    pickTable: async () => (
      counts.pick++,
      Object.assign(new RestoTable(), { id: 103, name: 'Mesa 3' })
    ),
    ...deps,
  });
}

/** The API requests since the last clear, as "METHOD path body", table ids included. */
function log(): string[] {
  // The table comes from the query, and a body is added only when it sets the lock, so a save logs
  // as "POST /v1/_process/edt_mes" and an unlock as "POST /v1/mes_t/102 {"bloq":0}".
  // `filter(Boolean)` drops whichever of these a request lacks.
  return h.bo.test.requests.list().map((r) => {
    const table = r.query.find(([k]) => k === 'param[mesa]' || k === 'param[id]')?.[1];
    const lock = r.body?.startsWith('{"bloq"') ? r.body : undefined;
    return [r.method, r.path, table && `mesa=${table}`, lock].filter(Boolean).join(' ');
  });
}

async function until(ready: () => boolean): Promise<void> {
  // Has no limit of its own: a condition that never comes true ends with the test's timeout.
  while (!ready()) await new Promise((r) => setTimeout(r, 5));
}

/** Waits until the model reaches `phase` (it gets there after an answer). */
function reach(model: BasketModel, phase: BasketPhase): Promise<void> {
  return new Promise((resolve) => {
    // Checked before listening, because a phase already reached may not be notified again. The
    // listener removes itself once the phase comes, so later changes do not call it.
    if (model.phase === phase) return resolve();
    const stop = model.addListener(() => {
      if (model.phase !== phase) return;
      stop();
      resolve();
    });
  });
}

async function stored(id: number) {
  const res = await fetch(`${h.bo.url}/__test/tables/${id}`);
  return (await res.json()) as {
    table: { est: number; tot: number; bloq: number };
    lines: Array<{ name: string; can: number }>;
  };
}

/**
 * A new, unsent Caña: id 0 and `isNew` set it apart from lines the server already holds. `fields`
 * comes last, so a test can replace any of these values.
 */
const ordered = (fields: Record<string, unknown> = {}) =>
  TicketLine.fromMap({
    ...serverLine,
    id: 0,
    fac_apa: 0,
    id_art: 1,
    name: 'Caña',
    can: 1,
    can_prn: 1,
    pre: 2.2,
    impr: false,
    img: 'P',
    changed: true,
    isNew: true,
    ...fields,
  });

/**
 * Holds the next request to `path` until the test lets it go: every other action is
 * tried meanwhile, however long that takes on a loaded machine.
 */
function hold(path: string, method?: string): void {
  // `method` is left out of the plan when not given, and then a request of whichever method is
  // held.
  fault({ kind: 'hold', path, ...(method ? { method } : {}) });
}

/** The held request has arrived (and is in the log). */
const arrived = () => h.bo.test.held.count(undefined) > 0;

/**
 * Keyed by `BasketOperation`, so an operation added to the model does not compile here until it
 * has an action, and is then tried in every phase. Several actions use `cart.lines[0]`, so the
 * cart must hold a line when they run.
 */
const ACTIONS: Record<BasketOperation, (model: BasketModel) => unknown> = {
  save: (m) => m.submit(),
  preticket: (m) => m.printTicket(),
  clear: (m) => m.delete(),
  park: (m) => m.parkTable(),
  redo: (m) => m.redo(),
  diners: (m) => m.diners(),
  leave: (m) => m._onBackPressed(),
  row: (m) => m.increment(cart.lines[0]!),
  catalogue: (m) => m.openCatalogue(),
  repeat: (m) => {
    // Repeating works on a selection, so the line is selected first; both steps must be refused
    // while another operation runs.
    m.startSelection(cart.lines[0]!);
    m.repeatSelected();
  },
  renew: (m) => m.renew(),
  move: (m) => m.moveOrJoin('move'),
  join: (m) => m.moveOrJoin('join'),
  fire: (m) => m.fire(1),
  serve: (m) => m.serve(1),
};

/**
 * How each phase is reached on Mesa 2, and the requests its own operation makes: with
 * every other action tried in that phase, the log must hold these and nothing more.
 */
const PHASES: Array<{
  phase: BasketPhase;
  enter: (model: BasketModel) => Promise<unknown>;
  /**
   * In the order they are sent, table reads of `tic_mes` left out. A request missing here, or one
   * too many, fails the comparison.
   */
  requests: string[];
  /** Whether the operation has got as far as its request (the cart is final by then). */
  ready?: () => boolean;
}> = [
  {
    phase: 'confirming',
    enter: (m) => m.diners(),
    // A dialog open does not stop the lock's renewal.
    requests: ['POST /v1/mes_t/102 {"bloq":1}'],
    ready: () => dialogs.length > 0,
  },
  {
    phase: 'saving',
    enter: (m) => {
      // The hold is set before the save starts, or the request could pass before it. The increment
      // gives the save something to send.
      hold('/v1/_process/edt_mes');
      m.increment(cart.lines[0]!);
      return m.submit();
    },
    requests: ['POST /v1/_process/edt_mes', 'GET /v1/_process/tick_imp mesa=102'],
  },
  {
    phase: 'printing',
    enter: (m) => {
      // The save goes through and only its print is held, so the model is caught one step later
      // than in "saving" with the same two requests.
      hold('/v1/_process/tick_imp');
      m.increment(cart.lines[0]!);
      return m.submit();
    },
    requests: ['POST /v1/_process/edt_mes', 'GET /v1/_process/tick_imp mesa=102'],
  },
  {
    phase: 'preticket',
    enter: (m) => {
      // No increment here: with changes in the basket the pre-ticket asks to save first and sends
      // nothing.
      hold('/v1/_process/TICK_IMP_MSA');
      return m.printTicket();
    },
    requests: ['GET /v1/_process/TICK_IMP_MSA mesa=102', 'POST /v1/mes_t/102 {"bloq":0}'],
  },
  {
    phase: 'clearing',
    enter: (m) => {
      hold('/v1/_process/limp_mes');
      return m.parkTable();
    },
    // The waiter stays at the cleared table, whose lock is taken again.
    requests: ['GET /v1/_process/limp_mes mesa=102', 'POST /v1/mes_t/102 {"bloq":1}'],
  },
  {
    phase: 'leaving',
    enter: (m) => {
      // Limited to POST so that the unlock is held and a plain read of the same table is not.
      hold('/v1/mes_t/102', 'POST');
      return m._onBackPressed();
    },
    requests: ['POST /v1/mes_t/102 {"bloq":0}'],
  },
  {
    phase: 'moving',
    enter: (m) => {
      // Held at the save, when Mesa 3 has been read and locked but Mesa 2 is not cleared yet: the
      // middle of the move.
      hold('/v1/_process/edt_mes');
      return m.moveOrJoin('move');
    },
    // Mesa 3 read and locked, Mesa 2's lines saved on it, then Mesa 2 cleared.
    requests: [
      'GET /v1/mes_t/103',
      'POST /v1/mes_t/103 {"bloq":1}',
      'POST /v1/_process/edt_mes',
      'GET /v1/_process/limp_mes mesa=102',
    ],
  },
  {
    phase: 'courses',
    enter: (m) => {
      hold('/v1/_process/marchar');
      return m.fire(1);
    },
    requests: ['GET /v1/_process/marchar mesa=102'],
  },
];

describe('one operation at a time', () => {
  it('allows every operation from idle only; the lock is renewed with a dialog open too', () => {
    // Every operation is compared with its name beside it, so a failure says which one has the
    // wrong phases.
    for (const operation of Object.keys(ACTIONS) as BasketOperation[])
      expect([operation, STARTS_FROM[operation]]).toEqual([
        operation,
        operation === 'renew' ? ['idle', 'confirming'] : ['idle'],
      ]);
  });

  it.each(PHASES)(
    'in $phase every other action does nothing, and only its own requests are sent',
    async ({ phase, enter, requests, ready }) => {
      const model = await open(102);
      // Gives `redo` something to bring back; with nothing parked it would leave the cart alone in
      // any phase and prove nothing.
      cart.park(ordered({ name: 'Aparcada' }));
      h.bo.test.requests.clear();
      // Not awaited: the operation cannot finish until the dialog or the held request is released
      // below.
      const running = enter(model);
      await reach(model, phase);
      // The phase changes before the request arrives, so the test also waits for the server to
      // have it. A dialog sends no request, hence the exception.
      if (phase !== 'confirming') await until(arrived);
      if (ready) await until(ready);
      // The version is kept along with the count, to catch a change that leaves the number of
      // lines as it was.
      const before = { ...counts, version: cart.version, lines: cart.count };
      for (const [operation, act] of Object.entries(ACTIONS)) {
        await act(model);
        expect([operation, model.phase]).toEqual([operation, phase]);
      }
      expect({ ...counts, version: cart.version, lines: cart.count }).toEqual(before);
      // Dialogs and held requests are both released, whichever this phase has, so that `running`
      // can end and the log is complete.
      for (const answer of dialogs) answer();
      h.bo.test.held.release(undefined);
      await running;
      expect(log().filter((r) => !r.startsWith('GET /v1/_query/tic_mes'))).toEqual(requests);
      // The dialog answered "5" and the operation took it, so the taps tried meanwhile did not
      // cancel it.
      if (phase === 'confirming') expect(model.table!.pax).toBe(5);
    },
  );

  it('once closed, nothing: a pre-ticket that answered leaves every later tap unheard', async () => {
    const model = await open(102);
    await model.printTicket();
    expect([model.phase, counts.home]).toEqual(['closed', 1]);
    h.bo.test.requests.clear();
    // The row and repeat actions need a line to act on. With one in the cart, their silence comes
    // from the closed model.
    cart.addAll([TicketLine.fromMap({ ...serverLine, id: 900, mes_t: 103, img: 'P' })]);
    for (const act of Object.values(ACTIONS)) await act(model);
    expect(log()).toEqual([]);
    expect(counts).toMatchObject({ home: 1, catalogue: 0, diners: 0, leave: 0, clear: 0 });
  });
});

describe('a late answer never reaches the next table', () => {
  it('"Guarda la mesa" tapped while the pre-ticket is on its way does nothing, and Mesa 3 opened next stays free', async () => {
    const mesa2 = await open(102);
    fault({ kind: 'delay', path: '/v1/_process/TICK_IMP_MSA', delayMs: 200 });
    h.bo.test.requests.clear();
    const preticket = mesa2.printTicket();
    // Called while the pre-ticket is on its way, so the model is not idle and the save is refused,
    // not queued for later.
    const save = mesa2.submit();
    await preticket;
    expect(counts.home).toBe(1);

    // Opened on the same cart before `save` is awaited: a save that had merely been waiting would
    // now find Mesa 3's lines.
    const mesa3 = await open(103);
    await save;
    mesa3.session!.add(ordered());
    expect(log().filter((r) => r.includes('103') && !r.startsWith('GET'))).toEqual([
      'POST /v1/mes_t/103 {"bloq":1}',
    ]);
    expect(log().some((r) => r.includes('edt_mes') || r.includes('tick_imp'))).toBe(false);
    expect((await stored(103)).table).toMatchObject({ est: 0, tot: 0 });
    expect((await stored(102)).table.est).toBe(2);
    // Mesa 3's own basket goes on as usual, for Mesa 3 only.
    await mesa3.submit();
    expect((await stored(103)).lines.map((l) => l.name)).toEqual(['Caña']);
    // Three lines make up Mesa 2's four portions: the Caña counts 2 and the other two 1 each.
    expect((await stored(102)).lines).toHaveLength(3);
  });

  it('a pre-ticket tapped while the save is on its way does nothing; the save prints its own table', async () => {
    const mesa2 = await open(102);
    mesa2.increment(cart.lines[0]!);
    fault({ kind: 'delay', path: '/v1/_process/edt_mes', delayMs: 200 });
    h.bo.test.requests.clear();
    const saving = mesa2.submit();
    await mesa2.printTicket();
    await saving;
    expect(log().filter((r) => !r.startsWith('GET /v1/_query'))).toEqual([
      'POST /v1/_process/edt_mes',
      'GET /v1/_process/tick_imp mesa=102',
    ]);
    const save = h.bo.test.requests.list().find((r) => r.path.endsWith('edt_mes'));
    // The save carries its table in the body, which `log` does not show, so it is looked up in the
    // request itself.
    expect(save?.body).toContain('{"id":102,');
    expect((await stored(102)).table.est).toBe(1);
  });
});

describe('a save of lines the table no longer holds', () => {
  it('is refused once the table was cleared elsewhere: the waiter is told, and the lines stay unsent', async () => {
    const model = await open(102);
    model.increment(cart.lines[0]!);
    // Cleared while this basket still shows the old lines (a page that kept them, a save
    // resent late): here the table's own clearing, sent behind the basket's back.
    const cleared = await fetch(`${h.bo.url}/v1/_process/limp_mes?api_key=${key}&param[mesa]=102`);
    // A count of 1 confirms the table was cleared, so the refusal below has that as its cause.
    expect(((await cleared.json()) as { count: number }).count).toBe(1);
    await model.submit();
    expect(snacks).toEqual([TABLE_CLOSED_MEANWHILE]);
    expect([model.phase, counts.home, cart.isModified]).toEqual(['idle', 0, true]);
    expect((await stored(102)).lines).toEqual([]);
  });
});

describe('the pre-ticket', () => {
  it('asks to save first while the basket holds changes, and sends nothing', async () => {
    const model = await open(102);
    model.session!.add(ordered());
    h.bo.test.requests.clear();
    await model.printTicket();
    expect(snacks).toEqual([SAVE_FIRST]);
    expect(log()).toEqual([]);
    // `getAll` leaves out what is already saved: Mesa 2's three stored lines are not counted, only
    // the unsent one.
    expect(cart.getAll()).toHaveLength(1);
    expect(model.phase).toBe('idle');
  });
});

describe('a save stored whose print failed', () => {
  it('takes the lock again and stays; the next save prints without sending the lines again', async () => {
    const model = await open(103);
    model.session!.add(ordered());
    // Only the print fails, after the lines are stored; the next print is not affected.
    fault({ kind: 'status', path: '/v1/_process/tick_imp', status: 500 });
    await model.submit();
    expect([snacks, model.phase, counts.home]).toEqual([[PRINT_FAILED], 'idle', 0]);
    // `bloq` is 1 although the save had released the table: the model took the lock again in order
    // to stay.
    expect((await stored(103)).table).toMatchObject({ est: 1, bloq: 1 });

    // Another hand-held cannot take it meanwhile.
    const other = await h.newDevice('maria');
    const taken = await fetch(`${h.bo.url}/v1/mes_t/103?api_key=${other}&fields=id`, {
      method: 'POST',
      body: '{"bloq":1}',
    });
    // A count of 0 means the update changed no row: the lock was refused to the other device.
    expect(((await taken.json()) as { count: number }).count).toBe(0);

    h.bo.test.requests.clear();
    await model.submit();
    // No "edt_mes" in the log: the lines are known to be stored, so only the print and the unlock
    // are left to do. Sending them again could have made two Cañas of one.
    expect(log()).toEqual(['GET /v1/_process/tick_imp mesa=103', 'POST /v1/mes_t/103 {"bloq":0}']);
    expect((await stored(103)).lines.map((l) => [l.name, l.can])).toEqual([['Caña', 1]]);
    expect((await stored(103)).table.bloq).toBe(0);
  });

  it('goes home with the order stored when the table was taken before the lock came back; the next save prints it', async () => {
    const model = await open(103);
    model.session!.add(ordered());
    // Another hand-held takes the table the save just released, before the print.
    const other = await h.newDevice('maria');
    // The delay leaves time for the other device to take the lock between the save and the answer
    // of the print.
    fault({ kind: 'delay', path: '/v1/_process/tick_imp', delayMs: 200 });
    const save = model.submit();
    // The save has released the table by this phase; a lock asked for earlier would be refused and
    // the case would not arise.
    await reach(model, 'printing');
    await fetch(`${h.bo.url}/v1/mes_t/103?api_key=${other}&fields=id`, {
      method: 'POST',
      body: '{"bloq":1}',
    });
    await save;
    expect(snacks.at(-1)).toBe(SAVED_NOT_PRINTED);
    expect([model.phase, counts.home, cart.lines.length]).toEqual(['closed', 1, 0]);
    expect((await stored(103)).lines.map((l) => l.name)).toEqual(['Caña']);
    // The debt is kept on the cart by table id, so it outlives the basket that has just been
    // emptied.
    expect(cart.printsOwed.has(103)).toBe(true);
  });
});

describe('a lock lost while the waiter edits', () => {
  async function takeOver(id: number): Promise<void> {
    // Set through the harness, not by this device, so this device's next save or renewal is
    // refused.
    await fetch(`${h.bo.url}/__test/tables/${id}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ bloq: true }),
    });
  }

  it.each([
    ['a save', (m: BasketModel) => m.submit()],
    ['a renewal', (m: BasketModel) => m.renew()],
  ])(
    'refused on %s: says so, goes home, and the unsent lines wait in the journal for the table',
    async (_, act) => {
      const journal = OrderJournal.of(cart);
      // Loaded before the table opens, so that the journal is in use when the unsent line goes in.
      // Its unlock does nothing, as no lock is owed here.
      await journal.load('1', async () => {});
      const model = await open(102);
      model.session!.add(ordered({ obs: 'sin hielo' }));
      await takeOver(102);
      await act(model);
      expect(snacks).toEqual([TABLE_LOCKED]);
      expect([model.phase, counts.home, cart.lines.length]).toEqual(['closed', 1, 0]);
      // Still three lines: the Caña "sin hielo" was not stored, so the journal holds the only
      // copy.
      expect((await stored(102)).lines).toHaveLength(3);

      // Freed again, the table opens with the line brought back.
      await fetch(`${h.bo.url}/__test/tables/102`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ bloq: false }),
      });
      await open(102);
      // The remark comes back with the line, not just the article.
      expect(cart.getAll().map((l) => [l.name, l.obs])).toEqual([['Caña', 'sin hielo']]);
    },
  );
});

describe('a line parked by a swipe when the page dies before its deletion is confirmed', () => {
  // Plays the device's storage: it outlives each cart and journal made over it, which is what lets
  // a test start again after a killed page.
  let rows: Map<string, string>;
  const store: JournalStore = {
    // A null body removes the slot, and another body replaces what the slot held.
    writeJournal: async (slot, body) =>
      void (body === null ? rows.delete(slot) : rows.set(slot, body)),
    readJournal: async () => [...rows].map(([slot, body]) => ({ slot, body })),
  };
  // Sets the journal on the cart and returns it, so a caller can load it in the same expression.
  const journalOf = (of: Cart) => (of.journal = new OrderJournal(of, store));
  const unlock = (id: number) => new RestDatasource().bloqTable(id, false).then(() => {});
  const deleteLine = (id: number) =>
    new RestDatasource().delTicketLine(Object.assign(new TicketLine(), { id }));
  const caña = async () => (await stored(102)).lines.filter((l) => l.name === 'Caña');

  beforeEach(() => {
    rows = new Map();
  });

  /** Mesa 2 opened, its Caña swiped to the right, the page killed while "Deshacer" shows. */
  async function parkedThenKilled(): Promise<number> {
    await journalOf(cart).load('1', unlock);
    const model = await open(102, {
      // An answer that never comes: the undo offer stays open, so the deletion is neither sent nor
      // called off.
      offerUndo: () => ({ answer: new Promise<boolean>(() => {}), close: () => {} }),
    });
    const line = cart.lines.find((l) => l.name === 'Caña')!;
    // Not awaited, since the swipe can never finish.
    void model.swiped(line, 'startToEnd');
    // The two numbers count different things: the parked Caña is 2 portions, and 2 of the table's
    // 3 lines are left.
    expect([cart.countParked, cart.lines.length]).toEqual([2, 2]);
    expect(await caña()).toHaveLength(1);
    return line.id;
  }

  /** The next run: a new cart over the same journal, the waiter signed in again. */
  async function nextStart() {
    const next = new Cart();
    const journal = journalOf(next);
    // Cleared here so that the log holds only what the new start sends.
    h.bo.test.requests.clear();
    const offers = await journal.load('1', unlock);
    return { next, journal, offers };
  }

  it.each([
    {
      what: 'nothing sent yet: the deletion goes first, the copy stays',
      before: async () => {},
      kept: true,
    },
    {
      what: 'the deletion had landed (its answer lost): the copy stays',
      // Sends the deletion as the killed page would have; the start then sends it a second time,
      // and finding the line already gone must count as done.
      before: (id: number) => deleteLine(id),
      kept: true,
    },
    {
      what: 'another device holds the table now: the copy goes, the line stays on its table',
      before: async () => {
        await fetch(`${h.bo.url}/__test/tables/102`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ bloq: true }),
        });
      },
      kept: false,
    },
  ])('$what', async ({ before, kept }) => {
    const id = await parkedThenKilled();
    await before(id);
    const { next, offers } = await nextStart();
    expect(offers).toEqual([]);
    // The deletion is the first request in every case, even when it has landed before or is about
    // to be refused.
    expect(log()[0]).toBe(`DELETE /v1/fac_apa_lin_t/${id}`);
    expect(await caña()).toHaveLength(kept ? 0 : 1);
    next.redo(103);
    // The copy comes back with id 0, as a new line for table 103, with its 2 portions. Where the
    // line stayed on Mesa 2 nothing comes back, or the Caña would be on both tables.
    expect(next.lines.map((l) => [l.name, l.can, l.id])).toEqual(kept ? [['Caña', 2, 0]] : []);
    expect(next.countParked).toBe(0);
    // Settled for good: a later sign-in sends nothing of it again.
    await journalOf(next).load('1', unlock);
    // The log was not cleared since the first start, so one DELETE in all means the second start
    // sent none.
    expect(log().filter((r) => r.startsWith('DELETE'))).toHaveLength(1);
  });

  it.each([
    { what: 'had landed: it counts as made, the copy stays', afterHandler: true, gone: true },
    { what: 'had not: the line is back, its copy gone', afterHandler: false, gone: false },
  ])(
    'a deletion whose answer never came while the page lived $what',
    async ({ afterHandler, gone }) => {
      journalOf(cart);
      const model = await open(102);
      const line = cart.lines.find((l) => l.name === 'Caña')!;
      // Dropped more than once: a client may send a request again on a connection closed before any answer.
      fault({ kind: 'drop', path: `/v1/fac_apa_lin_t/${line.id}`, afterHandler, times: 3 });
      await model.swiped(line, 'startToEnd');
      // `afterHandler` decides this: the server deletes the line before the drop in one case and
      // never handles the request in the other, while the device sees the same silence.
      expect(await caña()).toHaveLength(gone ? 0 : 1);
      expect(cart.lines.includes(line)).toBe(!gone);
      // An undefined removal means that no deletion is owed for the copy any more, so it can be
      // brought in.
      expect(cart.parked.map((l) => [l.name, cart.parkRemoval(l)])).toEqual(
        gone ? [['Caña', undefined]] : [],
      );
      expect(snacks).toEqual(gone ? [] : [LINE_NOT_DELETED]);
      // Nothing is left for the next start to send.
      h.bo.test.faults.clear();
      await nextStart();
      expect(log().filter((r) => r.startsWith('DELETE'))).toEqual([]);
    },
  );

  it('sends the deletion before the unlock owed for the table, while the lock is still this device’s', async () => {
    const id = await parkedThenKilled();
    await nextStart();
    // `load` can return before the unlock is sent, so the test waits for both requests before
    // checking their order.
    await until(() => log().length >= 2);
    expect(log()).toEqual([`DELETE /v1/fac_apa_lin_t/${id}`, 'POST /v1/mes_t/102 {"bloq":0}']);
  });

  it('unreached at the next start: the copy stays parked but is not brought in until the deletion is answered', async () => {
    const id = await parkedThenKilled();
    fault({ kind: 'drop', path: '/v1/fac_apa_lin_t/*', times: 5 });
    const { next, journal } = await nextStart();
    // Brings nothing in while the deletion is owed: the Caña is still on Mesa 2, and a second one
    // would be ordered twice.
    next.redo(103);
    expect([next.lines.length, next.countParked]).toEqual([0, 2]);
    expect(await caña()).toHaveLength(1);
    // Kept in the journal as it was: a reload still owes the deletion.
    expect(rows.get('aparcadas')).toContain(`"line":${id}`);

    // The drops left over would otherwise catch the deletion sent by `settleParked`.
    h.bo.test.faults.clear();
    await journal.settleParked();
    expect(await caña()).toHaveLength(0);
    next.redo(103);
    expect(next.lines.map((l) => [l.name, l.can])).toEqual([['Caña', 2]]);
    // With nothing parked or owed the slot itself is gone, so a later start finds nothing to
    // settle.
    expect(rows.get('aparcadas')).toBeUndefined();
  });
});
