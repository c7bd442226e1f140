import { globals } from '../../../config/globals';
import type { Cart } from '../../../models/cart';
import { layOver, unansweredSave, type UnansweredSave } from '../../../models/journal';
import type { TableProvider } from '../../../models/tableProvider';
import type { RestoTable } from '../../../models/tables';
import { fetchLines, TicketLine } from '../../../models/ticketLine';
import type { RestDatasource } from '../../../services/rest';
import { ChangeNotifier } from '../../../toolkit/changeNotifier';
import type { SwipeDirection } from '../../../toolkit/swipeableRow';

export const NO_PERMISSION = 'No tienes permisos para eliminar';
export const UNLOCK_FAILED = 'No se ha podido liberar la mesa, comprueba la conexión.';
export const SAVE_FAILED = 'No se han podido guardar los cambios';
export const PRINT_FAILED = 'Error de impresión';
export const SAVE_FIRST = 'Tienes que guardar la mesa antes de imprimir';
export const CLEAR_FAILED = 'No se ha podido borrar la mesa';
export const NOT_A_NUMBER = 'Por favor introduce un número.';
export const ALREADY_SAVED = 'La mesa ya estaba guardada';

/** The permission word that withholds deleting saved lines and clearing the table. */
const DELETE_DENIED = 'FAC_LIN_TMP_T.editarNo';

/** The user may not delete saved lines nor clear the table. */
export function lacksDeleteRight(): boolean {
  return globals.currentUser?.prm.includes(DELETE_DENIED) ?? false;
}

/**
 * The diners entry's check: a whole number of diners, 0 to 999 (a negative count or one
 * beyond what a ticket holds would only make the next save fail).
 */
export function dinersValidator(text: string): string | null {
  return /^\d{1,3}$/.test(text.trim()) ? null : NOT_A_NUMBER;
}

/** What the basket needs from the app around it. */
export interface BasketDeps {
  cart: Cart;
  tables: TableProvider;
  rest: RestDatasource;
  showInSnackBar: (text: string) => void;
  /** Closes every screen above the home page. */
  popHome: () => void;
  /** Opens an edit screen for `line` (an edit copy). */
  openEditor: (route: string, line: TicketLine) => void;
  /** The "Aviso" dialog: resolves true only for "Si". */
  confirmLeave: () => Promise<boolean>;
  /** The diners prompt: the accepted text, or null. */
  askDiners: (initial: string) => Promise<string | null>;
}

/**
 * The open table's basket: its page flags and every operation that changes the table,
 * here or on the server. The lines themselves belong to the cart.
 */
export class BasketModel extends ChangeNotifier {
  /** A request of the basket is running; a second save or "del" does nothing. */
  busy = false;
  /** The progress veil over the lines is shown (a line deletion runs without it). */
  overlay = false;
  /** The waiter changed the table from this screen. */
  edited = false;
  /** The line whose row is open. */
  expanded: TicketLine | null = null;
  /** The last save was stored but its print failed: a save with nothing new prints again. */
  private printPending = false;
  /**
   * Lines the server stored that could not be read back (so they lack its ids); the next
   * save reads them first instead of sending them again.
   */
  private unsynced: Set<TicketLine> | null = null;
  /**
   * The last save failed, perhaps after the server stored it (an answer lost on the
   * way): the next save reads the table first rather than storing its lines twice.
   */
  private unanswered: UnansweredSave | null = null;
  /** Diners as the server holds them. */
  private savedPax: number;
  private leaving = false;
  private clearing = false;
  private ticketing = false;
  private asking = false;
  /** Saved lines being deleted on the server by a swipe, each still in the cart. */
  private deleting = 0;
  /** The basket was left: a late answer must not touch the cart or the next table. */
  private closed = false;

  constructor(private readonly deps: BasketDeps) {
    super();
    // A table brought back from the journal may carry diners and a print still owed.
    const resumed = deps.cart.journal?.resumed() ?? null;
    this.savedPax = resumed?.savedPax ?? globals.currentTable?.pax ?? 0;
    this.printPending = resumed?.printPending ?? false;
  }

  private get table(): RestoTable {
    const table = globals.currentTable;
    if (!table) throw new Error('The basket needs an open table');
    return table;
  }

  /** A save, clearing or unlock runs, or a swiped line is being deleted. */
  private get working(): boolean {
    return this.busy || this.deleting > 0;
  }

  private setBusy(busy: boolean, overlay = busy): void {
    this.busy = busy;
    this.overlay = overlay;
    this.notifyListeners();
  }

  private markEdited(): void {
    this.edited = true;
    this.notifyListeners();
  }

  setExpanded(line: TicketLine, open: boolean): void {
    if (open) this.expanded = line;
    else if (this.expanded === line) this.expanded = null;
  }

  // Row buttons.

  increment(line: TicketLine): void {
    this.deps.cart.edit(line, 1);
    this.markEdited();
  }

  decrement(line: TicketLine): void {
    if (line.id > 0 && lacksDeleteRight()) {
      this.deps.showInSnackBar(NO_PERMISSION);
      return;
    }
    // A line is removed by swiping, never by lowering it to 0.
    if (line.can > 1) {
      this.deps.cart.edit(line, -1);
      this.markEdited();
    }
  }

  edit(line: TicketLine): void {
    const copy = line.makeEditCopy();
    this.deps.openEditor(
      line.plat !== '' ? '/HomePage/MenuCategory/Menu' : '/HomePage/MenuCategory/itemDetails',
      copy,
    );
  }

  // App bar.

  /** Brings the parked lines into this table. Not while a request runs: it would be lost. */
  redo(): void {
    if (this.overlay || this.deleting > 0) return;
    this.deps.cart.redo(this.table.id);
    this.markEdited();
  }

  async diners(): Promise<void> {
    if (this.overlay || this.asking) return;
    this.asking = true;
    try {
      const text = await this.deps.askDiners(String(this.table.pax));
      // A save that started meanwhile has already sent the old number.
      if (text === null || this.overlay) return;
      this.table.pax = Number(text.trim());
      this.deps.cart.journal?.cartChanged();
      this.markEdited();
    } finally {
      this.asking = false;
    }
  }

  // Swiping a row.

  /** A saved line is kept when the user may not delete it; nothing is said. */
  confirmSwipe(line: TicketLine): boolean {
    return !(line.id > 0 && lacksDeleteRight());
  }

  /**
   * Parks (to the right) or deletes (to the left) the line. A saved line is deleted on
   * the server first; when that fails the line stays, and a park is not made either, so
   * the line is never both at this table and among the parked ones.
   */
  async swiped(line: TicketLine, direction: SwipeDirection): Promise<void> {
    const { cart, rest } = this.deps;
    // A copy from the server map: no picture, not new.
    const parked = direction === 'startToEnd' ? TicketLine.fromMap(line.toMap()) : null;
    if (line.id < 1) {
      if (parked) cart.park(parked);
      cart.removeFromCart(line);
    } else {
      // Counted, not flagged: two swipes may overlap, and the first to end must not let
      // a save or a park through while the other line is still on its way out.
      this.deleting++;
      try {
        await rest.delTicketLine(line);
      } catch {
        this.markEdited();
        return;
      } finally {
        this.deleting--;
      }
      // The line may have left the cart meanwhile (the table left or cleared).
      if (!cart.lines.includes(line)) return;
      if (parked) cart.park(parked);
      cart.removeFromCart(line);
    }
    this.markEdited();
  }

  // Bottom bar and the parked-lines button.

  async submit(): Promise<void> {
    if (this.working) return;
    const { cart, rest } = this.deps;
    const table = this.table;
    if (this.edited && cart.count === 0) {
      await this.clearTable({ goBack: true });
      return;
    }
    this.setBusy(true);
    if (this.unsynced && !(await this.readBack(this.unsynced))) {
      this.setBusy(false);
      this.deps.showInSnackBar(SAVE_FAILED);
      return;
    }
    if (this.unanswered && !(await this.settleUnanswered(this.unanswered))) {
      this.setBusy(false);
      this.deps.showInSnackBar(SAVE_FAILED);
      return;
    }
    const changed = cart.getAll();
    const total = cart.total;
    if (changed.length === 0) {
      if (this.printPending) await this.printTable();
      else if (table.pax !== this.savedPax && cart.count > 0) await this.sendDiners(total);
      else await this.goHome({ unlock: true, table });
      return;
    }
    const save = unansweredSave(cart.lines, changed);
    try {
      await rest.updateTable(table, changed, total);
    } catch {
      // Whatever the failure, the server may have stored it (a gateway that gave up, a
      // connection dropped after the request went out): a refusal costs one read.
      this.unanswered = save;
      cart.journal?.saveUnanswered(save);
      this.setBusy(false);
      this.deps.showInSnackBar(SAVE_FAILED);
      return;
    }
    this.stored(total);
    // The server has the lines now: a later save must not send them again.
    for (const line of changed) line.changed = false;
    this.printPending = true;
    if (!(await this.print())) {
      this.deps.showInSnackBar(PRINT_FAILED);
      // Read back so that the stored lines carry the server's ids.
      await this.readBack(new Set(changed));
      this.setBusy(false);
      return;
    }
    await this.goHome({ unlock: false, table });
  }

  /** The table as sent: occupied, with this total, unlocked; its tile turns occupied. */
  private stored(total: number): void {
    const table = this.table;
    table.tot = total;
    table.est = 1;
    table.bloq = false;
    this.savedPax = table.pax;
    this.unanswered = null;
    this.deps.cart.journal?.tableSaved();
    this.deps.tables.update(table);
  }

  /**
   * Reads the table's lines before the lines of a save that got no answer go out again.
   * Those the server already holds become its lines (with its ids, unchanged, or still
   * changed by what was done since); the others are sent as usual. When every one was
   * stored, the save counts as made, and only its print is still owed. False when the
   * table could not be read.
   */
  private async settleUnanswered(save: UnansweredSave): Promise<boolean> {
    const { cart, rest } = this.deps;
    let server: TicketLine[];
    try {
      const answer = await rest.getTableTicket(this.table);
      server =
        typeof answer.count === 'number' && answer.count > 0
          ? fetchLines(answer.fac_apa_lin_t)
          : [];
    } catch {
      return false;
    }
    const { lines, stored } = layOver(cart.lines, server, save);
    this.unanswered = null;
    cart.journal?.saveUnanswered(null);
    await cart.addAll(lines);
    if (stored) {
      this.deps.showInSnackBar(ALREADY_SAVED);
      this.stored(cart.total);
      this.printPending = true;
    }
    return true;
  }

  /** Only the diners changed: the table is sent without lines, and nothing is printed. */
  private async sendDiners(total: number): Promise<void> {
    try {
      await this.deps.rest.updateTable(this.table, [], total);
    } catch {
      this.setBusy(false);
      this.deps.showInSnackBar(SAVE_FAILED);
      return;
    }
    this.stored(total);
    await this.goHome({ unlock: false });
  }

  private async print(): Promise<boolean> {
    try {
      await this.deps.rest.printTable(this.table);
    } catch {
      return false;
    }
    this.printPending = false;
    return true;
  }

  /** The print of a table saved earlier, tried again. */
  private async printTable(): Promise<void> {
    if (await this.print()) {
      await this.goHome({ unlock: false });
      return;
    }
    this.deps.showInSnackBar(PRINT_FAILED);
    this.setBusy(false);
  }

  /**
   * Replaces the sent lines by the table's lines as the server stored them (with their
   * ids, unchanged); lines added here since stay as they are. False when the server
   * could not be read: the sent lines are then remembered for the next save.
   */
  private async readBack(sent: Set<TicketLine>): Promise<boolean> {
    const { cart, rest } = this.deps;
    try {
      const answer = await rest.getTableTicket(this.table);
      const stored =
        typeof answer.count === 'number' && answer.count > 0
          ? fetchLines(answer.fac_apa_lin_t)
          : [];
      const added = cart.lines.filter((line) => !sent.has(line) && line.changed);
      await cart.addAll([...stored, ...added]);
      this.unsynced = null;
      return true;
    } catch {
      for (const line of sent) line.changed = false;
      this.unsynced = sent;
      return false;
    }
  }

  async printTicket(): Promise<void> {
    // Not beside a save or a clearing, which leave the basket themselves.
    if (this.ticketing || this.working) return;
    const table = this.table;
    if (table.est === 0) {
      this.deps.showInSnackBar(SAVE_FIRST);
      return;
    }
    this.ticketing = true;
    try {
      try {
        await this.deps.rest.printTicket(table);
      } catch {
        // No busy flag was set for it, so a save that is running keeps its own.
        this.deps.showInSnackBar(PRINT_FAILED);
        return;
      }
      await this.goHome({ unlock: true, table });
    } finally {
      this.ticketing = false;
    }
  }

  /**
   * Empties the basket and returns to the home page. Leaving after a pre-ticket or a save
   * with nothing to send also releases the lock, which nothing else would (and the
   * lounges page refuses a locked table, even to this device).
   */
  async goHome({
    unlock,
    table = this.table,
  }: {
    unlock: boolean;
    /** The table the finished operation was about, read when it started. */
    table?: RestoTable;
  }): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    let released = true;
    if (unlock) {
      this.setBusy(true);
      try {
        await this.deps.rest.bloqTable(table.id, false);
      } catch {
        released = false;
      }
    }
    this.setBusy(false);
    // The order is over: the emptied cart is no longer this table's.
    this.deps.cart.journal?.tableClosed(table.id);
    this.deps.cart.clear();
    this.deps.popHome();
    if (!released) this.deps.showInSnackBar(UNLOCK_FAILED);
  }

  /** "del" of the bottom bar: not while a request runs. */
  async delete(): Promise<void> {
    if (this.working) return;
    await this.clearTable();
  }

  /** The parked-lines button: not while a save runs, whose lines would then be parked too. */
  async parkTable(): Promise<void> {
    // Nor while a swiped line is being deleted, which would then be parked twice.
    if (this.overlay || this.deleting > 0) return;
    await this.clearTable({ park: true });
  }

  async clearTable({ goBack = false, park = false } = {}): Promise<void> {
    const { cart, rest, tables } = this.deps;
    if (cart.count === 0 && !goBack) return;
    if (lacksDeleteRight()) {
      this.deps.showInSnackBar(NO_PERMISSION);
      return;
    }
    if (this.clearing) return;
    this.clearing = true;
    try {
      if (!this.busy) this.setBusy(true);
      const table = this.table;
      try {
        await rest.clearTable(table);
      } catch {
        this.setBusy(false);
        this.deps.showInSnackBar(CLEAR_FAILED);
        return;
      }
      if (park) cart.parkAll();
      else cart.clear();
      tables.clearTable(table);
      table.tot = 0;
      table.est = 0;
      table.pax = 0;
      this.savedPax = 0;
      this.printPending = false;
      this.unsynced = null;
      this.unanswered = null;
      cart.journal?.tableCleared();
      this.setBusy(false);
      if (goBack) await this.goHome({ unlock: false });
    } finally {
      this.clearing = false;
    }
  }

  // Leaving.

  /**
   * The leave guard: asks first when changed lines would be lost, empties the cart and
   * unlocks the table; the basket is left only once the unlock succeeded. While a request
   * runs, back does nothing.
   */
  async _onBackPressed(): Promise<boolean> {
    // Not while a pre-ticket is being printed either: its answer leaves the basket.
    if (this.working || this.leaving || this.ticketing || this.closed) return false;
    // Opened without a table (by name only): nothing to unlock.
    if (!globals.currentTable) return true;
    this.leaving = true;
    try {
      const { cart } = this.deps;
      if (cart.count > 0 && cart.isModified) {
        if (!(await this.deps.confirmLeave())) return false;
      }
      cart.clear();
      this.setBusy(true);
      try {
        await this.deps.rest.bloqTable(this.table.id, false);
      } catch {
        this.setBusy(false);
        this.deps.showInSnackBar(UNLOCK_FAILED);
        return false;
      }
      this.deps.cart.journal?.tableClosed(this.table.id);
      this.closed = true;
      this.setBusy(false);
      return true;
    } finally {
      this.leaving = false;
    }
  }
}
