import { globals } from '../config/globals';
import { ConnectionStatusSingleton } from '../connectionStatusSingleton';
import type { Cart, ParkRemoval } from '../models/cart';
import {
  journalLine,
  layOver,
  lineFromJournal,
  type CartJournal,
  type JournalLine,
  type ResumedTable,
  type UnansweredSave,
} from '../models/journal';
import { Lounge } from '../models/lounge';
import { RestoTable } from '../models/tables';
import { TicketLine, type TicketLineMap } from '../models/ticketLine';
import { ChangeNotifier } from '../toolkit/changeNotifier';
import { DBProvider } from './DBProvider';
import { ConnectionError, NoAnswerError } from './network_util';
import { RestDatasource } from './rest';

/** The journal rows: one per table with an order on this device, one for the parked lines. */
const TABLE_SLOT = 'mesa:';
const PARKED_SLOT = 'aparcadas';

/** The open table's order as the journal keeps it. */
export interface OrderRecord {
  /** The back-office it belongs to (a device registered again elsewhere ignores it). */
  server: string;
  company: string;
  table: { id: number; name: string };
  lounge: { id: number; name: string; vta_tar_g: number } | null;
  /** This device holds the table's lock. */
  locked: boolean;
  pax: number;
  savedPax: number;
  /** The lines changed here and not sent, in cart order. */
  lines: JournalLine[];
  /** A save whose answer never came: the known ids, and the lines sent, by index in `lines`. */
  unanswered: { known: number[]; sent: Array<[number, TicketLineMap]> } | null;
  /** A save was stored and its print has not been answered yet. */
  printPending: boolean;
}

/** Where the journal's rows live (the local database; a stand-in in tests). */
export interface JournalStore {
  writeJournal(slot: string, body: string | null): Promise<void>;
  readJournal(): Promise<Array<{ slot: string; body: string }>>;
}

/** What settling a park an earlier run left unconfirmed asks the back-office. */
interface ParkRequests {
  /** Deletes the saved line `lineId` (fails as the deletion request does). */
  deleteLine(lineId: number): Promise<void>;
  /** The ids of the lines table `tableId` holds now. */
  lineIds(tableId: number): Promise<number[]>;
}

/** The back-office's requests, built as the app sends them. */
function restParkRequests(rest = new RestDatasource()): ParkRequests {
  return {
    async deleteLine(lineId) {
      await rest.delTicketLine(Object.assign(new TicketLine(), { id: lineId }));
    },
    async lineIds(tableId) {
      const answer = await rest.getTableTicket(Object.assign(new RestoTable(), { id: tableId }));
      if (answer.count === 0) return [];
      const list = answer.fac_apa_lin_t;
      if (!Array.isArray(list)) throw new Error('Dato no válido en "fac_apa_lin_t"');
      // An id that does not read leaves the question open, rather than the line taken for gone.
      return list.map((entry) => {
        const id = (entry as { id?: unknown } | null)?.id;
        if (!Number.isInteger(id)) throw new Error('Dato no válido en "id"');
        return id as number;
      });
    },
  };
}

/** Calls `listener` when the network comes back; returns the unsubscription. */
function whenNetworkBack(listener: () => void): () => void {
  const stops: Array<() => void> = [];
  try {
    stops.push(
      ConnectionStatusSingleton.getInstance().connectionChange.listen((up) => {
        if (up) listener();
      }),
    );
  } catch {
    // No connectivity monitor on this platform: the next sign-in tries again.
  }
  if (typeof window !== 'undefined') {
    window.addEventListener('online', listener);
    stops.push(() => window.removeEventListener('online', listener));
  }
  return () => {
    for (const stop of stops) stop();
  };
}

/** A request that reached no server (no network, no answer): not a refusal. */
export function unreached(error: unknown): boolean {
  return error instanceof ConnectionError || error instanceof NoAnswerError;
}

/** The portions of an order not sent yet. */
function unsentCount(record: OrderRecord): number {
  return record.lines.reduce((sum, line) => sum + (line.changed ? line.can : 0), 0);
}

/** Whether resuming would bring anything back: changed lines or diners. */
function hasUnsent(record: OrderRecord): boolean {
  return record.lines.some((line) => line.changed) || record.pax !== record.savedPax;
}

/** The question put after sign-in. */
export function resumeQuestion(record: OrderRecord): string {
  const count = unsentCount(record);
  return `Tienes un pedido sin enviar de la ${record.table.name} (${count} ${count === 1 ? 'producto' : 'productos'}). ¿Recuperarlo?`;
}

interface OpenTable {
  table: RestoTable;
  record: Omit<OrderRecord, 'lines' | 'pax' | 'unanswered'>;
  unanswered: UnansweredSave | null;
  resumed: ResumedTable | null;
}

/** The unlock of a table this device left still holding its lock. */
interface OwedUnlock {
  /** The table's row as it was left; it goes (or loses its lock) once the unlock is sent. */
  record: OrderRecord;
  /** The unlock on its way. */
  sending: Promise<void> | null;
  /** The table is being opened here again: no unlock may go out meanwhile. */
  holds: number;
}

/**
 * The journal of the open table and of the parked lines. The cart calls it on every
 * change, before its listeners redraw; each call rewrites only the row whose content
 * changed, and the write is issued at once: the store runs statements in issue order, so
 * nothing waits for it and a later write can never be overtaken by an earlier one.
 */
export class OrderJournal extends ChangeNotifier implements CartJournal {
  private open: OpenTable | null = null;
  /** Unlocks owed, by table: listeners hear when one is owed or ends. */
  private owed = new Map<number, OwedUnlock>();
  /** Orders read at sign-in, brought back when their table is opened. */
  private waiting = new Map<number, OrderRecord>();
  /** What each row is known to hold (null: no row), so an unchanged row is not rewritten. */
  private written = new Map<string, string | null>();
  private loaded = false;
  /** Parked copies an earlier run left waiting for their deletion, and those being settled. */
  private unsettled = new Set<TicketLine>();
  private settling = new Map<TicketLine, Promise<void>>();
  /** Listening for the network to come back, while a park could not be settled. */
  private stopRetry: (() => void) | null = null;

  constructor(
    private readonly cart: Cart,
    private readonly store: JournalStore = DBProvider.instance,
    private readonly parkRequests: ParkRequests = restParkRequests(),
    private readonly networkBack: (listener: () => void) => () => void = whenNetworkBack,
  ) {
    super();
  }

  /** The cart's journal, made and attached on the first sign-in of the run. */
  static of(cart: Cart): OrderJournal {
    if (cart.journal instanceof OrderJournal) return cart.journal;
    const journal = new OrderJournal(cart);
    cart.journal = journal;
    return journal;
  }

  /**
   * Reads the journal after sign-in to `company`. On the run's first reading the parked
   * lines come back into the cart. Orders with nothing unsent are ended here (a print
   * still owed sent by `print`, their lock released by `release`, quietly, without
   * waiting); the others are returned, and wait until resumed or discarded. A lock that
   * reaches no server stays owed, as a table left offline is (`releaseOwed`).
   *
   * Parked copies whose saved line may still be on its table (the page died before its
   * deletion was confirmed) are settled first (`settleParked`): before the orders are
   * offered, and before any unlock, since the deletion may need this device's lock.
   */
  async load(
    company: string,
    release: (tableId: number) => Promise<void>,
    print: (tableId: number) => Promise<void> = async () => {},
  ): Promise<OrderRecord[]> {
    const rows = await this.store.readJournal();
    // Once per run: later sign-ins find the parked lines still in the cart.
    const first = !this.loaded;
    this.loaded = true;
    const parked = rows.find(({ slot }) => slot === PARKED_SLOT);
    if (first && parked) this.restoreParked(parked.body);
    await this.settleParked();
    const offers: OrderRecord[] = [];
    for (const { slot, body } of rows) {
      if (!slot.startsWith(TABLE_SLOT)) continue;
      const record = readRecord(body);
      if (!record) {
        // Unreadable (a build that wrote it differently): nothing can be brought back.
        void this.write(slot, null);
        continue;
      }
      if (record.server !== globals.settings.url || record.company !== company) continue;
      const id = record.table.id;
      if (hasUnsent(record)) {
        offers.push(record);
        this.waiting.set(id, record);
        // Its lock is the resuming's to take again, or the discarding's to release.
        if (this.owed.delete(id)) this.notifyListeners();
        continue;
      }
      if (record.locked) this.owe(id, record);
      // Not waited for: the row goes once its print went out and its lock is released
      // (kept to try again at the next sign-in if not). The server prints only what it
      // has not printed yet, so a print that did go out before the page died is not doubled.
      void (async () => {
        if (record.printPending) {
          await print(id);
          record.printPending = false;
        }
        if (record.locked) await this.sendOwed(id, release);
        else await this.write(slot, null);
      })().catch(() => {});
    }
    return offers;
  }

  private restoreParked(body: string): void {
    const lines: TicketLine[] = [];
    const removals = new Map<TicketLine, ParkRemoval>();
    try {
      const list: unknown = JSON.parse(body);
      if (!Array.isArray(list)) return;
      for (const entry of list) {
        const line = lineFromJournal(entry);
        const kept = (entry as { removal?: unknown }).removal;
        if (kept !== undefined) {
          const removal = readRemoval(kept);
          // Its line may be on its table, and which one cannot be told: never both.
          if (!removal) continue;
          removals.set(line, removal);
          this.unsettled.add(line);
        }
        lines.push(line);
      }
    } catch {
      return;
    }
    this.written.set(PARKED_SLOT, body);
    this.cart.restoreParked(lines, removals);
  }

  /**
   * Sends the deletions that parked copies of an earlier run still wait for (those of
   * this back-office and company). Answered, the copy stays, now free to be brought in;
   * refused, the table tells why: a line no longer there was deleted (the copy stays),
   * one still there was not, and the copy goes, the line staying on its table. A copy
   * whose deletion or table reaches no server waits for the next sign-in or for the
   * network to come back.
   */
  async settleParked(): Promise<void> {
    const mine = [...this.unsettled].flatMap((line) => {
      const removal = this.cart.parkRemoval(line);
      if (!removal) {
        this.unsettled.delete(line);
        return [];
      }
      const here =
        removal.server === globals.settings.url && removal.company === globals.currentCompany?.id;
      return here ? [[line, removal] as const] : [];
    });
    await Promise.all(mine.map(([line, removal]) => this.settlePark(line, removal)));
    this.retryParks();
  }

  private settlePark(line: TicketLine, removal: ParkRemoval): Promise<void> {
    const running = this.settling.get(line);
    if (running) return running;
    const run = (async () => {
      let gone: boolean;
      try {
        await this.parkRequests.deleteLine(removal.line);
        gone = true;
      } catch (error) {
        if (unreached(error)) return;
        try {
          gone = !(await this.parkRequests.lineIds(removal.table)).includes(removal.line);
        } catch {
          return;
        }
      }
      this.unsettled.delete(line);
      if (gone) this.cart.parkConfirmed(line);
      else this.cart.unpark(line);
    })().finally(() => this.settling.delete(line));
    this.settling.set(line, run);
    return run;
  }

  /** Listens for the network while a park is unsettled, and only then. */
  private retryParks(): void {
    if (this.unsettled.size === 0) {
      this.stopRetry?.();
      this.stopRetry = null;
    } else {
      this.stopRetry ??= this.networkBack(() => void this.settleParked());
    }
  }

  /** Drops an offered order; its lock is the caller's to release. */
  discard(record: OrderRecord): void {
    this.waiting.delete(record.table.id);
    void this.write(slotOf(record.table.id), null);
  }

  cartChanged(): void {
    this.writeParked();
    this.writeOpen();
  }

  async tableOpened(table: RestoTable): Promise<void> {
    this.open = null;
    // Opened again, the table's lock is taken anew: an unlock owed for it would release it.
    if (this.owed.delete(table.id)) this.notifyListeners();
    const record = this.waiting.get(table.id);
    this.waiting.delete(table.id);
    const lounge = globals.currentLounge;
    let resumed: ResumedTable | null = null;
    if (record) {
      const local = record.lines.map(lineFromJournal);
      const save = record.unanswered
        ? {
            known: new Set(record.unanswered.known),
            sent: new Map(
              record.unanswered.sent.flatMap(([at, map]) => {
                const line = local[at];
                return line ? [[line, map] as const] : [];
              }),
            ),
          }
        : null;
      const { lines, stored } = layOver(local, this.cart.lines, save);
      resumed = { savedPax: table.pax, printPending: stored || record.printPending };
      table.pax = record.pax;
      await this.cart.addAll(lines);
    }
    this.open = {
      table,
      record: {
        server: globals.settings.url,
        company: globals.currentCompany?.id ?? '',
        table: { id: table.id, name: table.name },
        lounge: lounge ? { id: lounge.id, name: lounge.name, vta_tar_g: lounge.vta_tar_g } : null,
        locked: true,
        savedPax: resumed?.savedPax ?? table.pax,
        printPending: resumed?.printPending ?? false,
      },
      // Settled: lines found stored now carry the server's ids, the others are sent again.
      unanswered: null,
      resumed,
    };
    this.writeOpen();
  }

  tableSaved(unread: UnansweredSave | null): void {
    if (!this.open) return;
    this.open.record.locked = false;
    this.open.record.savedPax = this.open.table.pax;
    this.open.record.printPending = true;
    this.open.unanswered = unread;
    this.writeOpen();
  }

  tablePrinted(): void {
    if (!this.open) return;
    this.open.record.printPending = false;
    this.writeOpen();
  }

  tableLocked(): void {
    if (!this.open) return;
    this.open.record.locked = true;
    this.writeOpen();
  }

  tableSuspended(tableId: number): void {
    const open = this.open;
    if (open?.table.id !== tableId) return;
    const record = this.recordOf(open);
    // This device no longer holds the lock: nothing to release at the next sign-in.
    record.locked = false;
    this.open = null;
    const slot = slotOf(tableId);
    if (!hasUnsent(record)) {
      void this.write(slot, null);
      return;
    }
    this.waiting.set(tableId, record);
    void this.write(slot, JSON.stringify(record));
  }

  tableLeftLocked(tableId: number, { keep }: { keep: boolean }): void {
    const open = this.open;
    if (open?.table.id !== tableId) return;
    const record = this.recordOf(open);
    record.locked = true;
    // As on any leave, a print still owed is the run's to send, at the next save here.
    record.printPending = false;
    if (!keep) {
      record.lines = [];
      record.pax = record.savedPax;
      record.unanswered = null;
    }
    this.open = null;
    if (hasUnsent(record)) this.waiting.set(tableId, record);
    this.owe(tableId, record);
    void this.write(slotOf(tableId), JSON.stringify(record));
  }

  /** This device owes table `tableId` its unlock (shown on its tile). */
  owesUnlock(tableId: number): boolean {
    return this.owed.has(tableId);
  }

  get owesUnlocks(): boolean {
    return this.owed.size > 0;
  }

  /**
   * Sends the owed unlocks of this back-office and company, except those on their way or
   * held for a table being opened. One that reaches no server stays owed for the next
   * try; once the server answered, it is no longer owed: released, or refused because
   * the lock is not this device's any more (it lapsed, and another device may have it).
   * Resolves with how many are no longer owed.
   */
  async releaseOwed(release: (tableId: number) => Promise<void>): Promise<number> {
    const mine = [...this.owed].filter(
      ([, { record }]) =>
        record.server === globals.settings.url && record.company === globals.currentCompany?.id,
    );
    await Promise.all(mine.map(([id]) => this.sendOwed(id, release)));
    return mine.filter(([id, owed]) => this.owed.get(id) !== owed).length;
  }

  /**
   * Before table `tableId` is opened here again: waits for an owed unlock on its way, so
   * the lock taken next lands after it, and lets none go out until the returned function
   * is called (opening the table ends the owed unlock; a failed opening leaves it owed).
   */
  async holdUnlock(tableId: number): Promise<() => void> {
    const owed = this.owed.get(tableId);
    if (!owed) return () => {};
    owed.holds++;
    let held = true;
    const done = () => {
      if (held) owed.holds--;
      held = false;
    };
    await owed.sending;
    return done;
  }

  private owe(tableId: number, record: OrderRecord): void {
    if (this.owed.has(tableId)) return;
    this.owed.set(tableId, { record, sending: null, holds: 0 });
    this.notifyListeners();
  }

  private sendOwed(tableId: number, release: (tableId: number) => Promise<void>): Promise<void> {
    const owed = this.owed.get(tableId);
    if (!owed) return Promise.resolve();
    if (owed.sending) return owed.sending;
    if (owed.holds > 0) return Promise.resolve();
    const sending = (async () => {
      try {
        await release(tableId);
      } catch (error) {
        if (unreached(error)) return;
      }
      this.unlocked(tableId, owed);
    })().finally(() => {
      owed.sending = null;
    });
    owed.sending = sending;
    return sending;
  }

  /** The server answered the owed unlock: the row keeps only what is still to come back. */
  private unlocked(tableId: number, owed: OwedUnlock): void {
    // Opened again meanwhile (it cannot be while the unlock is held): the row is the open table's.
    if (this.owed.get(tableId) !== owed) return;
    this.owed.delete(tableId);
    const { record } = owed;
    record.locked = false;
    const slot = slotOf(tableId);
    const kept = hasUnsent(record) || record.printPending;
    void this.write(slot, kept ? JSON.stringify(record) : null);
    this.notifyListeners();
  }

  tableCleared(): void {
    if (!this.open) return;
    this.open.record.savedPax = 0;
    this.open.record.printPending = false;
    this.open.unanswered = null;
    this.writeOpen();
  }

  saveUnanswered(save: UnansweredSave | null): void {
    if (!this.open) return;
    this.open.unanswered = save;
    this.writeOpen();
  }

  tableClosed(tableId: number): void {
    if (this.open?.table.id !== tableId) return;
    const slot = slotOf(this.open.table.id);
    this.open = null;
    void this.write(slot, null);
  }

  resumed(table: RestoTable): ResumedTable | null {
    return this.open?.table === table ? this.open.resumed : null;
  }

  private writeParked(): void {
    const parked = this.cart.parked;
    const entries = parked.map((line) => {
      // Kept with its copy until confirmed: a page that dies first sends it at the next start.
      const removal = this.cart.parkRemoval(line);
      return removal ? { ...journalLine(line), removal } : journalLine(line);
    });
    void this.write(PARKED_SLOT, parked.length === 0 ? null : JSON.stringify(entries));
  }

  private writeOpen(): void {
    // Only a table this journal opened: lines loaded while another table is being opened
    // belong to that one, which is recorded once it is locked (its basket before it has
    // closed the row's record).
    const open = this.open;
    if (!open) return;
    // Half-loaded lines would leave the row without the rest until the load ends.
    if (this.cart.loading) return;
    void this.write(slotOf(open.table.id), JSON.stringify(this.recordOf(open)));
  }

  /** The open table's order as its row keeps it. */
  private recordOf(open: OpenTable): OrderRecord {
    // Only what is unsent: the other lines are the server's, read again on resuming, so
    // a tap rewrites a few hundred bytes rather than the whole table.
    const lines = this.cart.lines.filter((line) => line.changed);
    const index = new Map(lines.map((line, at) => [line, at]));
    const record: OrderRecord = {
      ...open.record,
      pax: open.table.pax,
      lines: lines.map(journalLine),
      unanswered: open.unanswered
        ? {
            known: [...open.unanswered.known],
            sent: [...open.unanswered.sent].flatMap(([line, map]) => {
              const at = index.get(line);
              return at === undefined ? [] : [[at, map] as [number, TicketLineMap]];
            }),
          }
        : null,
    };
    return record;
  }

  /** Writes `body` into `slot` (null deletes it) unless the row already holds it. */
  private write(slot: string, body: string | null): Promise<void> {
    if (this.written.get(slot) === body) return Promise.resolve();
    this.written.set(slot, body);
    // A store that cannot be written has been reported where it opens; the row is then
    // unknown, so the next change writes it again.
    return this.store.writeJournal(slot, body).catch(() => {
      this.written.delete(slot);
    });
  }
}

function slotOf(tableId: number): string {
  return `${TABLE_SLOT}${tableId}`;
}

/** A kept park's deletion, or null when it does not read as one. */
function readRemoval(value: unknown): ParkRemoval | null {
  if (!value || typeof value !== 'object') return null;
  const { server, company, table, line } = value as Partial<ParkRemoval>;
  if (typeof server !== 'string' || typeof company !== 'string') return null;
  if (!Number.isInteger(table) || !Number.isInteger(line) || line! < 1) return null;
  return { server, company, table: table!, line: line! };
}

/** A kept order, or null when it does not read as one. */
export function readRecord(body: string): OrderRecord | null {
  try {
    const value = JSON.parse(body) as Partial<OrderRecord> | null;
    if (!value || typeof value !== 'object') return null;
    const { table, lines } = value;
    if (
      typeof value.server !== 'string' ||
      typeof value.company !== 'string' ||
      !table ||
      !Number.isInteger(table.id) ||
      typeof table.name !== 'string' ||
      !Array.isArray(lines) ||
      typeof value.locked !== 'boolean' ||
      !Number.isInteger(value.pax) ||
      !Number.isInteger(value.savedPax)
    )
      return null;
    // Every line must read back, or the order is not offered.
    for (const line of lines) lineFromJournal(line);
    const lounge = value.lounge
      ? new Lounge(value.lounge.id, value.lounge.name, value.lounge.vta_tar_g)
      : null;
    return {
      server: value.server,
      company: value.company,
      table: { id: table.id, name: table.name },
      lounge: lounge && Number.isInteger(lounge.id) ? lounge : null,
      locked: value.locked,
      pax: value.pax!,
      savedPax: value.savedPax!,
      lines,
      unanswered: Array.isArray(value.unanswered?.sent) ? value.unanswered : null,
      printPending: value.printPending === true,
    };
  } catch {
    return null;
  }
}
