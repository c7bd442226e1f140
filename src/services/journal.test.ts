/*
 * Exercises the order journal by simulating page deaths. A cart and its journal write rows, then a
 * fresh cart and journal read those rows back from the same database directory. Most cases go
 * through `takeOrder` (or `leftLocked`, built on it) and then `reload`, comparing what `load`
 * offers, what it releases and what `tableOpened` lays back into the cart. The back-office URL and
 * company held in `globals` decide which rows count, so cases change them between reloads. The
 * journal does not wait for its own writes or for releases made at loading, hence the short
 * timeouts before some checks.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { globals, resetGlobals } from '../config/globals';
import { Cart } from '../models/cart';
import { Company } from '../models/company';
import { Config } from '../models/config';
import { unansweredSave } from '../models/journal';
import { Lounge } from '../models/lounge';
import type { RestoTable } from '../models/tables';
import { TicketLine } from '../models/ticketLine';
import { installNodePlatform } from '../platform/node';
import { serverLine } from '../test/lineFixtures';
import { restoTable } from '../test/tableFixtures';
import { DBProvider } from './DBProvider';
import { OrderJournal, resumeQuestion, type JournalStore } from './journal';
import { ConnectionError } from './network_util';
import { Exception } from '../utils/exception';

let dir: string;

// The globals are reset before they are filled: `load` compares a row's server and company with
// these values, and a row written under others is skipped. A new directory per test keeps rows
// from leaking into the next one.
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'quiro-journal-'));
  installNodePlatform({ documentsDirectory: dir });
  DBProvider.reset();
  resetGlobals();
  globals.settings = new Config('http://bo.local', 'KEY');
  globals.currentCompany = new Company('1', 'La Alameda');
  globals.currentLounge = new Lounge(2, 'Terraza', 5);
  // Open, as it is by the time anyone signs in.
  await DBProvider.instance.database;
});
afterEach(async () => {
  DBProvider.reset();
  await rm(dir, { recursive: true, force: true });
});

/**
 * A new object per call matters. `tableOpened` overwrites `pax` on the table it is given, and
 * `resumed` answers for that same object, not for another with the same id.
 */
function freshTable(fields: Record<string, unknown> = {}): RestoTable {
  return restoTable(12, { pax: 2, est: 1, sal: 2, tot: 6, ...fields });
}

const saved = (fields: Record<string, unknown> = {}) =>
  TicketLine.fromMap({ ...serverLine, mes_t: 12, img: 'P', ...fields });

/**
 * `changed: true` is what gets a line into the journal's row; the lines built by `saved` stay out
 * and come back from the server instead.
 */
const ordered = (name: string, fields: Record<string, unknown> = {}) =>
  TicketLine.fromMap({
    ...serverLine,
    id: 0,
    fac_apa: 0,
    id_art: 40,
    name,
    can: 1,
    can_prn: 1,
    mes_t: 12,
    impr: false,
    img: 'P',
    changed: true,
    isNew: true,
    ...fields,
  });

/** The session before a reload: the table opened with one saved line, then two orders. */
async function takeOrder(): Promise<{ cart: Cart; journal: OrderJournal; table: RestoTable }> {
  const cart = new Cart();
  // Attaches the journal to the cart, so the two `addToCart` calls below are recorded without
  // further help.
  const journal = OrderJournal.of(cart);
  const table = freshTable();
  await cart.addAll([saved()]);
  // Opened after the saved line is loaded, as `tableOpened` lays a waiting order over the lines
  // the cart already holds.
  await journal.tableOpened(table);
  cart.addToCart(ordered('Tortilla'), table.id);
  cart.addToCart(ordered('Tortilla'), table.id);
  return { cart, journal, table };
}

/** What a new run finds: a new store connection over the same file, and a new cart. */
async function reload(release: number[] = []) {
  // The new journal starts with no memory of rows, waiting orders or owed unlocks, so whatever it
  // knows came from the file.
  DBProvider.reset();
  const cart = new Cart();
  const journal = OrderJournal.of(cart);
  const offers = await journal.load(globals.currentCompany!.id, async (id) => {
    release.push(id);
  });
  return { cart, journal, offers };
}

describe('the order journal', () => {
  it('issues the write of each change before the cart’s listeners hear of it', async () => {
    const issued: string[] = [];
    const store: JournalStore = {
      writeJournal: async (slot, body) => {
        // `writeJournal` is called synchronously, so `issued` grows at the moment of issue. The
        // parked row's body is an array without `lines`, and its deletion shows as "borrada".
        issued.push(
          `${slot} ${body === null ? 'borrada' : (JSON.parse(body) as { lines: unknown[] }).lines?.length}`,
        );
      },
      readJournal: async () => [],
    };
    const cart = new Cart();
    const journal = new OrderJournal(cart, store);
    cart.journal = journal;
    const table = freshTable();
    await journal.tableOpened(table);
    const seen: string[] = [];
    // `tableOpened` has already issued "mesa:12 0". A listener told before the write would see
    // that or the parked row's entry, not "mesa:12 1". The table's row is written after the parked
    // one, so it is the last entry.
    cart.addListener(() => seen.push(issued.at(-1)!));
    cart.addToCart(ordered('Tortilla'), table.id);
    expect(seen).toEqual(['mesa:12 1']);

    // Lines filled one by one (each picture looked up) are written once they are all in:
    // a row written halfway would lose the rest if the page died then.
    issued.length = 0;
    await cart.addAll([ordered('Caña', { img: '' }), ordered('Vino', { img: '', id_art: 41 })]);
    // Two lines and not three, since `addAll` replaces the Tortilla. One entry, since `writeOpen`
    // returns early while the cart is loading.
    expect(issued).toEqual(['mesa:12 2']);
  });

  it('brings the unsent order back after a reload: the question, the lines over the server’s, the diners and the parked lines', async () => {
    const before = await takeOrder();
    before.table.pax = 4;
    before.cart.park(ordered('Aparcada', { can: 2 }));
    // The journal reads `pax` when it writes a row, so setting the field records nothing by
    // itself. This call gets the 4 into the table's row.
    before.journal.cartChanged();

    const { cart, journal, offers } = await reload();
    expect(offers.map(resumeQuestion)).toEqual([
      'Tienes un pedido sin enviar de la Mesa 12 (2 productos). ¿Recuperarlo?',
    ]);
    expect(cart.parked.map((l) => [l.name, l.can, l.id])).toEqual([['Aparcada', 2, 0]]);

    // Opening the table again: the server now holds the saved line with one more portion.
    const table = freshTable();
    await cart.addAll([saved({ can: 4 })]);
    await journal.tableOpened(table);
    // The Caña was unchanged and so never journaled: the server's 4 stands. The Tortilla comes
    // from the row, its two taps merged into one line of 2.
    expect(cart.lines.map((l) => [l.name, l.can, l.changed])).toEqual([
      ['Caña', 4, false],
      ['Tortilla', 2, true],
    ]);
    expect(table.pax).toBe(4);
    // `savedPax` is the 2 the reopened table carried before the journal's 4 replaced it.
    expect(journal.resumed(table)).toEqual({ savedPax: 2, printPending: false });
  });

  it('ends the order when the basket is left, keeping the parked lines', async () => {
    const { cart, journal } = await takeOrder();
    // A late close of another table leaves this one's order alone.
    journal.tableClosed(99);
    expect((await reload()).offers).toHaveLength(1);
    cart.parkAll();
    journal.tableClosed(12);
    const after = await reload();
    expect(after.offers).toEqual([]);
    // Counts portions, not lines: 3 of the saved Caña and 2 Tortillas. They live in a row of their
    // own, which closing the table does not touch.
    expect(after.cart.countParked).toBe(3 + 2);
  });

  it('offers only orders of this company and back-office; ends one with nothing unsent, releasing its lock', async () => {
    await takeOrder();
    const other = await reload();
    expect(other.offers).toHaveLength(1);

    // Rows of another server or company are skipped, not deleted, which is why table 12 is offered
    // again further down.
    globals.settings = new Config('http://otro.local', 'KEY');
    expect((await reload()).offers).toEqual([]);
    globals.settings = new Config('http://bo.local', 'KEY');
    globals.currentCompany = new Company('2', 'Bar');
    expect((await reload()).offers).toEqual([]);

    // A table opened and left alone until the page died: nothing to offer, the lock goes.
    globals.currentCompany = new Company('1', 'La Alameda');
    const cart = new Cart();
    const journal = OrderJournal.of(cart);
    const table = freshTable({ id: 5, name: 'Mesa 5' });
    // Opening writes a row with no lines, `pax` equal to `savedPax` and the lock held, so there is
    // nothing unsent and `load` releases it.
    await journal.tableOpened(table);
    const released: number[] = [];
    const after = await reload(released);
    expect(after.offers.map((o) => o.table.id)).toEqual([12]);
    expect(released).toEqual([5]);
    // Table 5's row is deleted after its release resolves, and `load` does not wait for that.
    // Reading too early could find the row and release the table twice.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((await reload(released)).offers.map((o) => o.table.id)).toEqual([12]);
    expect(released).toEqual([5]);
  });

  it('after a reload, does not bring back as new the lines of a save the server stored without answering', async () => {
    const { cart, journal } = await takeOrder();
    const save = unansweredSave(cart.lines, cart.getAll());
    journal.saveUnanswered(save);

    const after = await reload();
    const table = freshTable();
    const stored = TicketLine.fromMap({
      ...ordered('Tortilla', { can: 2, can_prn: 2 }).toMap(),
      id: 90,
      img: 'P',
    });
    await after.cart.addAll([saved(), stored]);
    await after.journal.tableOpened(table);
    expect(after.cart.lines.map((l) => [l.name, l.id, l.changed])).toEqual([
      ['Caña', 31, false],
      ['Tortilla', 90, false],
    ]);
    // No print was pending in the row; the true comes from finding the sent line stored on the
    // server.
    expect(after.journal.resumed(table)).toEqual({ savedPax: 2, printPending: true });
  });
});

describe('an unlock owed for a table left without a connection', () => {
  /** The table of `takeOrder` left with its lock still held; `keep` keeps its two orders. */
  async function leftLocked(keep = false) {
    const taken = await takeOrder();
    // Must come before the cart is cleared: it takes the unsent lines from the cart and closes the
    // open table, so the clearing cannot rewrite the row as an empty order.
    taken.journal.tableLeftLocked(12, { keep });
    taken.cart.clear();
    return taken;
  }

  /** A release the test answers: resolve, or reject with `error`. */
  function heldRelease() {
    const sent: number[] = [];
    let answer!: (error?: Error) => void;
    const release = (id: number) =>
      new Promise<void>((resolve, reject) => {
        sent.push(id);
        answer = (error) => (error ? reject(error) : resolve());
      });
    // Wrapped because `answer` is assigned when `release` runs; returning it directly would hand
    // out undefined. Call `release` before answering.
    return { sent, release, answer: (error?: Error) => answer(error) };
  }

  it('is never sent for a table opened here again: one on its way lands first, none goes after', async () => {
    const { journal, cart } = await leftLocked();
    const first = heldRelease();
    const releasing = journal.releaseOwed(first.release);
    let opening = false;
    const held = journal.holdUnlock(12).then((done) => ((opening = true), done));
    // Gives `holdUnlock` time to resolve wrongly; it should still be waiting for the unlock in
    // flight.
    await new Promise((r) => setTimeout(r, 5));
    // The lock is not taken while the unlock is on its way.
    expect(opening).toBe(false);
    first.answer(new ConnectionError());
    const done = await held;
    // A `ConnectionError` means no server was reached, so the unlock is still owed and none is
    // counted as ended.
    expect(await releasing).toBe(0);
    // Held for the opening: nothing goes out, however often the network comes back.
    const second = heldRelease();
    expect(await journal.releaseOwed(second.release)).toBe(0);
    expect(second.sent).toEqual([]);
    await cart.addAll([saved()]);
    await journal.tableOpened(freshTable());
    // The hold is dropped after `tableOpened` has removed the owed unlock. Dropped earlier, a
    // release could go out and free the lock just taken.
    done();
    expect(journal.owesUnlock(12)).toBe(false);
    await journal.releaseOwed(second.release);
    expect([first.sent, second.sent]).toEqual([[12], []]);
  });

  it('an opening that failed leaves it owed; once the server answers, even with a refusal, it ends', async () => {
    const { journal } = await leftLocked();
    const done = await journal.holdUnlock(12);
    // Dropping the hold without `tableOpened` stands for the failed opening: the entry is still
    // owed and may be sent again.
    done();
    const refused = heldRelease();
    const releasing = journal.releaseOwed(refused.release);
    refused.answer(new Exception('La mesa está bloqueada por otro dispositivo'));
    expect([await releasing, journal.owesUnlock(12)]).toEqual([1, false]);
    await new Promise((r) => setTimeout(r, 10));
    expect((await reload()).offers).toEqual([]);
  });

  it('survives a reload: released at sign-in, or owed on when the server still cannot be reached', async () => {
    await leftLocked();
    DBProvider.reset();
    const cut = new OrderJournal(new Cart());
    expect(
      await cut.load(globals.currentCompany!.id, () => Promise.reject(new ConnectionError())),
    ).toEqual([]);
    // `load` returns before the rejected release is handled, so the check waits for the entry to
    // settle.
    await new Promise((r) => setTimeout(r, 10));
    expect(cut.owesUnlock(12)).toBe(true);

    const released: number[] = [];
    const after = await reload(released);
    await new Promise((r) => setTimeout(r, 10));
    expect([after.offers, released, after.journal.owesUnlock(12)]).toEqual([[], [12], false]);
    expect((await reload(released)).offers).toEqual([]);
    // Still one release: the answered unlock deleted the row, leaving the last reload nothing to
    // send.
    expect(released).toEqual([12]);
  });

  it('kept changes are offered after a reload, locked, rather than released', async () => {
    await leftLocked(true);
    const released: number[] = [];
    const { offers, journal } = await reload(released);
    // One line, holding both Tortillas. Having something unsent sends the row down the offering
    // path, where the lock is left to whoever resumes or discards the order.
    expect(offers.map((o) => [o.table.id, o.locked, o.lines.length])).toEqual([[12, true, 1]]);
    expect([released, journal.owesUnlock(12)]).toEqual([[], false]);
  });
});
