import { globals } from '../../../config/globals';
import { splitBill, type SplitChoice } from '../../../models/billSplit';
import type { Cart } from '../../../models/cart';
import type { Course } from '../../../models/courses';
import { layOver, unansweredSave, type UnansweredSave } from '../../../models/journal';
import { unreached } from '../../../services/journal';
import type { TableProvider } from '../../../models/tableProvider';
import { RestoTable } from '../../../models/tables';
import type { TablePhase, TableSession } from '../../../models/tableSession';
import { fetchLines, TicketLine, type TicketLineMap } from '../../../models/ticketLine';
import type { RouteTaking } from '../../../routeMap';
import type { CourseSupport } from '../../../services/courses';
import {
  BILL_CHANGED,
  SPLIT_PRINT_FAILED,
  splitSentText,
  type SplitBillSupport,
} from '../../../services/splitBill';
import { TABLE_CLOSED_MEANWHILE, type Answer, type RestDatasource } from '../../../services/rest';
import { SERVE_FAILED } from '../../../tabs/floorCourses';
import { TABLE_LOCKED } from '../../../tabs/openTable';
import { SAVE_BEFORE_MOVE, transfer, type MoveKind, type MoveResult } from './tableMoves';
import { ChangeNotifier } from '../../../toolkit/changeNotifier';
import type { SwipeDirection } from '../../../toolkit/swipeableRow';

export { SERVE_FAILED, TABLE_LOCKED };
export const NO_PERMISSION = 'No tienes permisos para eliminar';
export const UNLOCK_FAILED = 'No se ha podido liberar la mesa, comprueba la conexión.';
export const SAVE_FAILED = 'No se han podido guardar los cambios';
export const PRINT_FAILED = 'Error de impresión';
export const SAVE_FIRST = 'Tienes que guardar la mesa antes de imprimir';
export const CLEAR_FAILED = 'No se ha podido borrar la mesa';
const NOT_A_NUMBER = 'Por favor introduce un número.';
export const ALREADY_SAVED = 'La mesa ya estaba guardada';
export const SAVED_NOT_PRINTED = 'Mesa guardada, pero no se ha podido imprimir';
export const LINE_DELETED = 'Línea borrada';
export const LINE_PARKED = 'Línea aparcada';
export const UNDO = 'Deshacer';
export const LINE_NOT_DELETED = 'No se ha podido borrar la línea';
/** A save or pre-ticket went out while the waiter kept adding: those lines wait here. */
export const LINES_LEFT = 'Enviado. Quedan líneas sin enviar';
export const PRETICKET_SENT = 'Pre-ticket enviado';
/** A fire that failed: safe to tap again, the kitchen gets the level once. */
export const FIRE_FAILED = 'No se ha podido marchar el nivel, vuelve a intentarlo';
/** The table was left without reaching the server: its lock goes once the device is back. */
export const UNLOCK_OWED = 'Sin conexión: la mesa se liberará cuando vuelva la conexión.';

/** How often the open table's lock is renewed, so that it lapses soon after a dead device. */
const RENEW_MS = 60_000;

/** The permission word that withholds deleting saved lines and clearing the table. */
const DELETE_DENIED = 'FAC_LIN_TMP_T.editarNo';

/** The user may not delete saved lines nor clear the table. */
function lacksDeleteRight(): boolean {
  return globals.currentUser?.prm.includes(DELETE_DENIED) ?? false;
}

/**
 * The diners entry's check: a whole number of diners, 0 to 999 (a negative count or one
 * beyond what a ticket holds would only make the next save fail).
 */
export function dinersValidator(text: string): string | null {
  return /^\d{1,3}$/.test(text.trim()) ? null : NOT_A_NUMBER;
}

/**
 * What the basket is doing: the open table's phase. Each operation starts only from the
 * phases `STARTS_FROM` gives it, and a tap in any other phase does nothing.
 */
export type BasketPhase = TablePhase;

export type BasketOperation =
  | 'save'
  | 'preticket'
  | 'clear'
  | 'park'
  | 'redo'
  | 'diners'
  | 'leave'
  | 'row'
  | 'catalogue'
  | 'repeat'
  | 'renew'
  | 'move'
  | 'join'
  | 'fire'
  | 'serve';

/**
 * The phases each operation may start from. Every operation changes the table or reads
 * what another would change, so none may overlap another: a row changed while its line is
 * being sent would be marked sent without having been.
 */
export const STARTS_FROM: Readonly<Record<BasketOperation, readonly BasketPhase[]>> = {
  save: ['idle'],
  preticket: ['idle'],
  clear: ['idle'],
  park: ['idle'],
  redo: ['idle'],
  diners: ['idle'],
  leave: ['idle'],
  row: ['idle'],
  catalogue: ['idle'],
  repeat: ['idle'],
  move: ['idle'],
  join: ['idle'],
  fire: ['idle'],
  serve: ['idle'],
  // A dialog open must not let the lock lapse; a request that sends the lock's state
  // (a save, a clearing, the unlock) must not be overtaken by a renewal.
  renew: ['idle', 'confirming'],
};

/** The phases under the progress veil (a pre-ticket and a line deletion run without it). */
const VEILED: ReadonlySet<BasketPhase> = new Set([
  'saving',
  'printing',
  'clearing',
  'leaving',
  'moving',
]);

/** A snack bar the basket may take away before its time. */
export interface ShownMessage {
  close(): void;
}

/** The "Deshacer" offer after a swipe: resolves true when the waiter undid it. */
export interface UndoOffer {
  answer: Promise<boolean>;
  close(): void;
}

/** What the basket needs from the app around it. */
export interface BasketDeps {
  /** The open table, made when its lock was taken; null when opened by name alone. */
  session: TableSession | null;
  cart: Cart;
  tables: TableProvider;
  rest: RestDatasource;
  showInSnackBar: (text: string) => ShownMessage | void;
  /** The snack bar saying what a swipe did ("Línea borrada"), with its "Deshacer" action. */
  offerUndo: (text: string) => UndoOffer;
  /** Closes every screen above the home page. */
  popHome: () => void;
  /** Opens an edit screen for `line` (an edit copy). */
  openEditor: (route: RouteTaking<TicketLine>, line: TicketLine) => void;
  /** Opens the catalogue to add articles. */
  openCatalogue: () => void;
  /**
   * The "Aviso" dialog before leaving with changes: resolves true only for "Sí". `offline`:
   * the device has no connection, and the changes stay on it rather than being dropped.
   */
  confirmLeave: (offline: boolean) => Promise<boolean>;
  /** The "Aviso" dialog before clearing a saved table: resolves true only for "Sí". */
  confirmClear: () => Promise<boolean>;
  /** The diners prompt: the accepted text, or null. */
  askDiners: (initial: string) => Promise<string | null>;
  /** The table to move to ("move", a free one) or to join ("join", an occupied one), or null. */
  pickTable?: (kind: MoveKind, here: RestoTable) => Promise<RestoTable | null>;
  /**
   * The sold-out extension: whether an article is sold out now, and the "Aviso" before a
   * save that sends a line of one (true only for "Sí"). Without it a save asks nothing.
   */
  soldOut?: { has: (articleId: number) => boolean; confirm: () => Promise<boolean> };
  /** The courses extension (held and fired levels); without it the basket reads none. */
  courses?: CourseReads;
  /** The table's levels as an answer here told them, for the floor's ready marks. */
  coursesChanged?: (table: RestoTable, courses: readonly Course[]) => void;
  /** The split-bill extension; without it a split is only shown, never printed. */
  splitBill?: Pick<SplitBillSupport, 'offered' | 'print'>;
}

/** What the basket asks of the courses extension. */
export type CourseReads = Pick<CourseSupport, 'offered' | 'tableCourses' | 'fire' | 'serve'>;

/** What became of a split bill's print; `failure` is for the split's dialog to say. */
interface SplitOutcome {
  printed: boolean;
  failure: string | null;
}

/** A swiped line whose removal can still be undone or has not reached the server yet. */
interface Removal {
  line: TicketLine;
  index: number;
  /** The copy a swipe to the right parked. */
  parked: TicketLine | null;
}

/**
 * A print or clearing the back-office turned down: a count of 0 that comes with a reason
 * (a print with nothing pending also counts 0, but gives none, or an empty one).
 */
function refused(answer: Answer): Answer {
  const reason = answer.error;
  if (answer.count === 0 && typeof reason === 'string' && reason.trim() !== '')
    throw new Error(reason);
  return answer;
}

/**
 * The basket of one table: captured when the basket opens, it is the only table any of
 * its requests names. Holds the page's phase and every operation that changes the table,
 * here or on the server; the lines themselves belong to the cart.
 */
export class BasketModel extends ChangeNotifier {
  /** The table this basket was opened for; null when opened by name alone. */
  readonly table: RestoTable | null;
  readonly session: TableSession | null;
  /** The waiter changed the table from this screen. */
  edited = false;
  /** The line whose row is open. */
  expanded: TicketLine | null = null;
  /** The last save was stored but not printed: a save with nothing new prints again. */
  private printPending: boolean;
  /**
   * Lines the server stored that could not be read back (so they lack its ids); the next
   * save reads them first instead of sending them again.
   */
  private unsynced: UnansweredSave | null = null;
  /**
   * The last save failed, perhaps after the server stored it (an answer lost on the
   * way): the next save reads the table first rather than storing its lines twice.
   */
  private unanswered: UnansweredSave | null = null;
  /** Diners as the server holds them. */
  private savedPax: number;
  /** Swiped lines whose "Deshacer" is still offered. */
  private removals: Removal[] = [];
  private undoOffer: UndoOffer | null = null;
  /** Deletions of swiped saved lines on their way to the server. */
  private inFlight = new Set<Promise<boolean>>();
  /** A lock renewal on its way: an unlock must not be overtaken by it. */
  private renewal: Promise<void> | null = null;
  private renewTimer: ReturnType<typeof setInterval> | null = null;
  /** Stops listening for the page being hidden. */
  private stopHiding: (() => void) | null = null;
  /** The message of the last failed step, taken away when a later step succeeds. */
  private failure: ShownMessage | null = null;
  /** This device holds the table's lock: opening took it, a save's sent state gives it up. */
  private holdsLock = true;
  /** Lines chosen to be ordered again ("Repetir"); a long press on a row starts the choice. */
  private _selected: ReadonlySet<TicketLine> = new Set();
  /**
   * The last save stored, while lines it stored lack the server's ids (changed again
   * during the save): reading the table back gives them their ids.
   */
  private storedSave: UnansweredSave | null = null;
  /** The lines of the save on its way, as they went out. */
  private sending: UnansweredSave['sent'] = new Map();
  private readonly stopListening: () => void;
  /** The table's levels as the back-office last told them. */
  private _courses: readonly Course[] = [];
  /** Moves on with every request about the levels: an answer overtaken by a later one is dropped. */
  private coursesAsked = 0;

  constructor(private readonly deps: BasketDeps) {
    super();
    this.session = deps.session;
    this.table = deps.session?.table ?? null;
    // The session's phase is the basket's: a change there redraws the basket.
    this.stopListening = deps.session?.addListener(() => this.notifyListeners()) ?? (() => {});
    // A table brought back from the journal may carry diners and a print still owed.
    const resumed = this.table ? (deps.cart.journal?.resumed(this.table) ?? null) : null;
    this.savedPax = resumed?.savedPax ?? this.table?.pax ?? 0;
    this.printPending =
      (resumed?.printPending ?? false) ||
      (this.table !== null && deps.cart.printsOwed.has(this.table.id));
  }

  get phase(): BasketPhase {
    return this.session?.phase ?? 'closed';
  }

  private get _phase(): BasketPhase {
    return this.phase;
  }

  /** The progress veil over the lines is shown. */
  get overlay(): boolean {
    return VEILED.has(this._phase);
  }

  /**
   * `line` is going out in the save on its way, as it stands (one changed since it was
   * taken for the save is not: it stays unsent).
   */
  isSending(line: TicketLine): boolean {
    const sent = this.sending.get(line);
    return sent !== undefined && sameMap(line.toMap(), sent);
  }

  /** Saved lines being deleted on the server. */
  get deleting(): number {
    return this.inFlight.size;
  }

  /** Whether `operation` may start now. */
  can(operation: BasketOperation): boolean {
    return this.table !== null && STARTS_FROM[operation].includes(this._phase);
  }

  /**
   * Runs one operation on the whole table: it begins (the choice of lines ends), the
   * swiped lines' deletions are settled, the work runs, and the basket is idle again
   * unless the work closed it. A deletion that failed stops the operation: its line is
   * back, and the waiter decides again.
   */
  private async run(
    operation: BasketOperation,
    phase: BasketPhase,
    work: (table: RestoTable) => Promise<void>,
  ): Promise<void> {
    const table = this.table;
    if (!table || !this.can(operation)) return;
    this._selected = new Set();
    this.enter(phase);
    try {
      if (!(await this.settle())) return this.fail(LINE_NOT_DELETED);
      await work(table);
    } finally {
      if (this._phase !== 'closed') this.enter('idle');
    }
  }

  private enter(phase: BasketPhase): void {
    this.session?.enter(phase);
  }

  private markEdited(): void {
    this.edited = true;
    this.notifyListeners();
  }

  private show(text: string): void {
    this.deps.showInSnackBar(text);
  }

  /** A step failed: back to idle, with its message (replacing an older failure's). */
  private fail(text: string): void {
    this.enter('idle');
    this.failure?.close();
    this.failure = this.deps.showInSnackBar(text) ?? null;
  }

  /** A step succeeded: the failure said before it no longer holds. */
  private succeeded(): void {
    this.failure?.close();
    this.failure = null;
  }

  /** The chosen lines still at the table (a line cleared or sent away is no longer chosen). */
  get selected(): ReadonlySet<TicketLine> {
    const lines = this.deps.cart.lines;
    if ([...this._selected].some((line) => !lines.includes(line)))
      this._selected = new Set([...this._selected].filter((line) => lines.includes(line)));
    return this._selected;
  }

  /** Lines are being chosen: a tap on a row chooses it or leaves it out. */
  get selecting(): boolean {
    return this.selected.size > 0;
  }

  /** A long press on a row: the choice starts with its line. */
  startSelection(line: TicketLine): void {
    if (!this.can('row') || this.selecting) return;
    this._selected = new Set([line]);
    this.notifyListeners();
  }

  toggleSelected(line: TicketLine): void {
    if (!this.can('row')) return;
    const next = new Set(this._selected);
    if (!next.delete(line)) next.add(line);
    this._selected = next;
    this.notifyListeners();
  }

  /** Takes back a choice that a long press on `line` has just started and nothing else joined. */
  dropSelectionOf(line: TicketLine): void {
    if (this._selected.size === 1 && this._selected.has(line)) this.clearSelection();
  }

  clearSelection(): void {
    if (!this.selecting) return;
    this._selected = new Set();
    this.notifyListeners();
  }

  /** "Repetir": the chosen lines are ordered again as new lines, and the choice ends. */
  repeatSelected(): void {
    if (!this.session || !this.can('repeat') || !this.selecting) return;
    const lines = this.deps.cart.lines.filter((line) => this._selected.has(line));
    this._selected = new Set();
    if (this.session.repeat(lines)) this.markEdited();
  }

  setExpanded(line: TicketLine, open: boolean): void {
    if (open) this.expanded = line;
    else if (this.expanded === line) this.expanded = null;
  }

  // The lock's renewal.

  /** Starts renewing the table's lock while the basket is open. */
  start(): void {
    if (this.renewTimer !== null || !this.table || this._phase === 'closed') return;
    this.renewTimer = setInterval(() => void this.renew(), RENEW_MS);
    this.watchHiding();
  }

  /** The screen is gone: no more renewals. */
  stop(): void {
    if (this.renewTimer !== null) clearInterval(this.renewTimer);
    this.renewTimer = null;
    this.stopHiding?.();
    this.stopHiding = null;
  }

  /**
   * A phone locked or another app brought up may not come back for long, or the page may
   * be killed there: the swipes' "Deshacer" ends as the page is hidden, and their
   * deletions go out at once.
   */
  private watchHiding(): void {
    if (this.stopHiding || typeof document === 'undefined') return;
    const hidden = () => {
      if (document.visibilityState === 'hidden') this.sendRemovals();
    };
    const leaving = () => this.sendRemovals();
    document.addEventListener('visibilitychange', hidden);
    window.addEventListener('pagehide', leaving);
    this.stopHiding = () => {
      document.removeEventListener('visibilitychange', hidden);
      window.removeEventListener('pagehide', leaving);
    };
  }

  /** The screen is gone for good. */
  override dispose(): void {
    this.stop();
    this.stopListening();
    super.dispose();
  }

  /**
   * Takes the lock again (on a table this device holds, only its renewal). Quiet: a
   * failure says nothing unless the table turns out to be held by another device.
   */
  async renew(): Promise<void> {
    const table = this.table;
    if (!table || !this.can('renew') || this.renewal) return;
    const run = (async () => {
      try {
        await this.deps.rest.bloqTable(table.id, true);
        this.holdsLock = true;
      } catch {
        if (this._phase === 'idle' && (await this.heldByOther()) && this._phase === 'idle')
          this.lockedOut();
      }
    })();
    this.renewal = run;
    try {
      await run;
    } finally {
      this.renewal = null;
    }
  }

  /** Reads the table again after a refusal: true when another device holds it now. */
  private async heldByOther(): Promise<boolean> {
    try {
      const answer = await this.deps.rest.getTable(this.table!.id);
      const list = answer.mes_t;
      return Array.isArray(list) && list.length > 0 && RestoTable.fromMap(list[0]).bloq;
    } catch {
      return false;
    }
  }

  /**
   * Another device holds the table: the basket closes, and the lines not sent stay in the
   * order journal, to come back when this device opens the table again.
   */
  private lockedOut(): void {
    const table = this.table!;
    this.close();
    this.deps.cart.journal?.tableSuspended(table.id);
    this.deps.cart.clear();
    this.deps.popHome();
    this.show(TABLE_LOCKED);
  }

  /**
   * The basket is over. Removals not sent are dropped: their lines stay on the server, and
   * their parked copies go.
   */
  private close(): void {
    this.session?.close();
    this.stop();
    this.undoOffer?.close();
    this.undoOffer = null;
    for (const removal of this.removals) if (removal.parked) this.deps.cart.unpark(removal.parked);
    this.removals = [];
    this.succeeded();
  }

  // Row buttons.

  increment(line: TicketLine): void {
    if (!this.can('row')) return;
    this.deps.cart.edit(line, 1);
    this.markEdited();
  }

  decrement(line: TicketLine): void {
    if (!this.can('row')) return;
    if (line.id > 0 && lacksDeleteRight()) {
      this.show(NO_PERMISSION);
      return;
    }
    // A line is removed by swiping, never by lowering it to 0.
    if (line.can > 1) {
      this.deps.cart.edit(line, -1);
      this.markEdited();
    }
  }

  edit(line: TicketLine): void {
    if (!this.can('row')) return;
    const copy = line.makeEditCopy();
    this.deps.openEditor(
      line.plat !== '' ? '/HomePage/MenuCategory/Menu' : '/HomePage/MenuCategory/itemDetails',
      copy,
    );
  }

  /** The floating button, and a free table's first show. */
  openCatalogue(): void {
    if (this.can('catalogue')) this.deps.openCatalogue();
  }

  // App bar.

  /**
   * Brings the parked lines into this table. A line parked from here whose "Deshacer" is
   * still offered comes back as the line it was, with nothing to delete.
   */
  redo(): void {
    if (!this.session || !this.can('redo')) return;
    const own = this.removals.filter((removal) => removal.parked);
    if (own.length > 0) {
      this.removals = this.removals.filter((removal) => !removal.parked);
      // Only the last swipe's removal waits for its offer: the offer was this one's.
      this.undoOffer?.close();
      this.undoOffer = null;
      for (const removal of own) this.putBack(removal);
    }
    if (this.session.redo()) this.markEdited();
  }

  async diners(): Promise<void> {
    await this.run('diners', 'confirming', async (table) => {
      const text = await this.deps.askDiners(String(table.pax));
      if (text === null || this._phase !== 'confirming') return;
      table.pax = Number(text.trim());
      this.deps.cart.journal?.cartChanged();
      this.markEdited();
    });
  }

  // Swiping a row.

  /** A saved line is kept when the user may not delete it; nothing is said. */
  confirmSwipe(line: TicketLine): boolean {
    return this.can('row') && !this.selecting && !(line.id > 0 && lacksDeleteRight());
  }

  /**
   * Parks (to the right) or deletes (to the left) the line. It leaves the list at once
   * and "Deshacer" is offered; a saved line is deleted on the server once the offer ends,
   * or before the next save, clearing, pre-ticket or leave, or as the page is hidden.
   * When that deletion fails the line comes back and its parked copy goes, so it is never
   * both here and parked. Until the deletion is confirmed, the copy remembers it (and the
   * journal with it): a page that dies first sends it at the next start.
   */
  async swiped(line: TicketLine, direction: SwipeDirection): Promise<void> {
    if (!this.can('row')) return;
    const { cart } = this.deps;
    const index = cart.lines.indexOf(line);
    if (index < 0) return;
    let parked: TicketLine | null = null;
    if (direction === 'startToEnd') {
      // A copy from the server map (not new), with the picture it shows.
      parked = TicketLine.fromMap(line.toMap());
      parked.img = line.img;
      cart.park(
        parked,
        line.id > 0
          ? {
              server: globals.settings.url,
              company: globals.currentCompany?.id ?? '',
              table: this.table!.id,
              line: line.id,
            }
          : null,
      );
    }
    cart.removeFromCart(line);
    this.markEdited();
    const removal: Removal = { line, index, parked };
    // A new swipe ends the offer of the one before: that deletion goes out now.
    this.undoOffer?.close();
    this.removals.push(removal);
    const offer = this.deps.offerUndo(parked ? LINE_PARKED : LINE_DELETED);
    this.undoOffer = offer;
    const undone = await offer.answer;
    if (this.undoOffer === offer) this.undoOffer = null;
    // Taken by an operation that needed it settled, or dropped as the basket closed.
    if (!this.removals.includes(removal)) return;
    this.removals = this.removals.filter((r) => r !== removal);
    if (undone) this.putBack(removal);
    else if (!(await this.sendRemoval(removal)) && this._phase !== 'closed')
      this.show(LINE_NOT_DELETED);
  }

  private putBack(removal: Removal): void {
    this.deps.cart.restoreLine(removal.line, removal.index);
    if (removal.parked) this.deps.cart.unpark(removal.parked);
  }

  /**
   * Deletes a swiped saved line on the server; false (the line back, its parked copy
   * gone) when that failed. A deletion that got no answer may have landed: the table's
   * lines tell, and a line no longer there counts as deleted.
   */
  private sendRemoval(removal: Removal): Promise<boolean> {
    const { cart } = this.deps;
    if (removal.line.id < 1) return Promise.resolve(true);
    const run = (async () => {
      try {
        await this.deps.rest.delTicketLine(removal.line);
      } catch (error) {
        if (!unreached(error) || !(await this.lineGone(removal.line))) {
          // Closed meanwhile, the cart may hold another table: only the copy goes.
          if (this._phase !== 'closed') this.putBack(removal);
          else if (removal.parked) cart.unpark(removal.parked);
          return false;
        }
      }
      if (removal.parked) cart.parkConfirmed(removal.parked);
      return true;
    })();
    this.inFlight.add(run);
    this.notifyListeners();
    void run.then(() => {
      this.inFlight.delete(run);
      this.notifyListeners();
    });
    return run;
  }

  /** Whether the table's lines, read now, lack `line`; false when they cannot be read. */
  private async lineGone(line: TicketLine): Promise<boolean> {
    const server = await this.serverLines(this.table!);
    return server !== null && !server.some((candidate) => candidate.id === line.id);
  }

  /** The swiped lines' deletions go out now, without waiting for the offer to end. */
  private sendRemovals(): void {
    if (this.removals.length === 0) return;
    const pending = this.removals;
    this.removals = [];
    this.undoOffer?.close();
    this.undoOffer = null;
    for (const removal of pending)
      void this.sendRemoval(removal).then((done) => {
        if (!done && this._phase !== 'closed') this.show(LINE_NOT_DELETED);
      });
  }

  /**
   * Before an operation on the whole table: the swiped lines' deletions go out now and
   * have landed, and so has a lock renewal on its way. False when a deletion failed.
   */
  private async settle(): Promise<boolean> {
    const pending = this.removals;
    this.removals = [];
    this.undoOffer?.close();
    this.undoOffer = null;
    for (const removal of pending) void this.sendRemoval(removal);
    const results = await Promise.all(this.inFlight);
    await this.renewed();
    return results.every(Boolean);
  }

  /** A lock renewal on its way has landed: what follows must not be overtaken by it. */
  private async renewed(): Promise<void> {
    if (this.renewal) await this.renewal;
  }

  // Bottom bar and the parked-lines button.

  async submit(): Promise<void> {
    // A line about to be sent whose article the kitchen has run out of: asked first.
    const soldOut = this.deps.soldOut;
    const asking =
      soldOut !== undefined && this.deps.cart.getAll().some((line) => soldOut.has(line.id_art));
    await this.run('save', asking ? 'confirming' : 'saving', async (table) => {
      if (asking) {
        const yes = await soldOut.confirm();
        if (!yes || this._phase !== 'confirming') return;
        this.enter('saving');
      }
      await this.save(table);
      // Still here (lines left, a print failed): the levels as the save left them.
      if (this._phase !== 'closed') await this.readCourses();
    });
  }

  private async save(table: RestoTable): Promise<void> {
    const { cart, rest } = this.deps;
    if (this.edited && cart.count === 0) return this.clearing(table, { goBack: true });
    if (this.unsynced && !(await this.readBack(this.unsynced))) return this.fail(SAVE_FAILED);
    if (this.unanswered && !(await this.settleUnanswered(table, this.unanswered)))
      return this.fail(SAVE_FAILED);
    const changed = cart.getAll();
    const total = cart.total;
    if (changed.length === 0) {
      if (this.printPending) await this.printTable(table);
      else if (table.pax !== this.savedPax && cart.count > 0) await this.sendDiners(table, total);
      else await this.finish({ unlock: true });
      return;
    }
    // Each line as it goes out: what the waiter changes meanwhile is told from it.
    const save = unansweredSave(cart.lines, changed);
    // Recorded before it goes out: a page that dies with the request on its way finds
    // what the server stored when it comes back, instead of storing it twice.
    cart.journal?.saveUnanswered(save);
    this.sending = save.sent;
    this.notifyListeners();
    try {
      await rest.updateTable(table, changed, total);
    } catch (error) {
      this.sending = new Map();
      // Refused, not lost: the table was closed since; its unsent lines stay to decide on.
      if (error instanceof Error && error.message === TABLE_CLOSED_MEANWHILE) {
        cart.journal?.saveUnanswered(null);
        return this.fail(TABLE_CLOSED_MEANWHILE);
      }
      // Whatever the failure, the server may have stored it (a gateway that gave up, a
      // connection dropped after the request went out): a refusal costs one read.
      this.unanswered = save;
      if (await this.heldByOther()) return this.lockedOut();
      return this.fail(SAVE_FAILED);
    }
    this.sending = new Map();
    this.stored(table, total, save);
    await this.printTable(table);
  }

  /**
   * The table as sent: occupied, with this total, unlocked; its tile turns occupied. The
   * lines of `save` are no longer unsent, unless the waiter changed them while it went
   * out; the journal learns both before anything else can happen.
   */
  private stored(
    table: RestoTable,
    total: number,
    save: UnansweredSave | null,
    { prints = true } = {},
  ): void {
    let changedSince = false;
    for (const [line, sent] of save?.sent ?? []) {
      const now = line.toMap();
      if (sameMap(now, sent)) line.changed = false;
      else changedSince = true;
    }
    // The stored lines lack the server's ids: read back before a later save sends any.
    if (save && [...save.sent.keys()].some((line) => line.id === 0 || line.changed))
      this.storedSave = save;
    table.tot = total;
    table.est = 1;
    table.bloq = false;
    this.holdsLock = false;
    this.savedPax = table.pax;
    this.unanswered = null;
    if (prints) this.printPending = true;
    this.deps.cart.journal?.tableSaved(changedSince ? save : null);
    this.deps.tables.update(table);
  }

  /**
   * Reads the table's lines before the lines of a save that got no answer go out again.
   * Those the server already holds become its lines (with its ids, unchanged, or still
   * changed by what was done since); the others are sent as usual. When every one was
   * stored, the save counts as made, and only its print is still owed. False when the
   * table could not be read.
   */
  private async settleUnanswered(table: RestoTable, save: UnansweredSave): Promise<boolean> {
    const { cart } = this.deps;
    const server = await this.serverLines(table);
    if (!server) return false;
    const { lines, stored } = layOver(cart.lines, server, save);
    await cart.addAll(lines);
    // Only now is the doubt over: until the cart holds what the server has, the journal
    // keeps the save, so a page that dies meanwhile finds its lines stored.
    this.unanswered = null;
    cart.journal?.saveUnanswered(null);
    if (stored) {
      this.succeeded();
      this.show(ALREADY_SAVED);
      this.stored(table, cart.total, null);
    }
    return true;
  }

  /** The table's lines as the server holds them, or null when they could not be read. */
  private async serverLines(table: RestoTable): Promise<TicketLine[] | null> {
    try {
      const answer = await this.deps.rest.getTableTicket(table);
      return typeof answer.count === 'number' && answer.count > 0
        ? fetchLines(answer.fac_apa_lin_t)
        : [];
    } catch {
      return null;
    }
  }

  /** Only the diners changed: the table is sent without lines, and nothing is printed. */
  private async sendDiners(table: RestoTable, total: number): Promise<void> {
    try {
      await this.deps.rest.updateTable(table, [], total);
    } catch {
      if (await this.heldByOther()) return this.lockedOut();
      return this.fail(SAVE_FAILED);
    }
    this.stored(table, total, null, { prints: false });
    await this.finish({ unlock: false });
  }

  /**
   * Prints the table saved just now or earlier. A save sent the table unlocked, so when
   * the print fails the lock is taken again before another device can take the table; if
   * it cannot be, the basket closes with the order stored.
   */
  private async printTable(table: RestoTable): Promise<void> {
    const { cart, rest } = this.deps;
    this.enter('printing');
    try {
      refused(await rest.printTable(table));
    } catch {
      if (!(await this.relock())) {
        if (cart.isModified && (await this.heldByOther())) return this.lockedOut();
        // Remembered for the run: the next save of this table on this device prints it.
        cart.printsOwed.add(table.id);
        if (cart.isModified) return this.fail(PRINT_FAILED);
        await this.goHome({ unlock: false, message: SAVED_NOT_PRINTED });
        return;
      }
      // Read back so that the stored lines carry the server's ids.
      if (this.storedSave) await this.readBack(this.storedSave);
      return this.fail(PRINT_FAILED);
    }
    this.printPending = false;
    cart.printsOwed.delete(table.id);
    cart.journal?.tablePrinted();
    // A save sent the table unlocked; a lock taken again since is released.
    await this.finish({ unlock: this.holdsLock });
  }

  private async relock(): Promise<boolean> {
    try {
      await this.deps.rest.bloqTable(this.table!.id, true);
    } catch {
      return false;
    }
    this.holdsLock = true;
    this.deps.cart.journal?.tableLocked();
    return true;
  }

  /**
   * Replaces the lines of `sent` (a save stored) by the table's lines as the server
   * stored them, with their ids; what was changed or added here since stays unsent. False
   * when the server could not be read: those lines are then remembered for the next save.
   */
  private async readBack(sent: UnansweredSave): Promise<boolean> {
    const { cart } = this.deps;
    const server = await this.serverLines(this.table!);
    if (!server) {
      this.unsynced = sent;
      return false;
    }
    const { lines } = layOver(cart.lines, server, sent);
    await cart.addAll(lines);
    this.unsynced = null;
    this.storedSave = null;
    cart.journal?.saveUnanswered(null);
    return true;
  }

  /**
   * The pre-ticket. Only of a table saved as it stands: changes not saved would be left
   * off the bill and then lost with the cart, so they must be saved first.
   */
  async printTicket(): Promise<void> {
    const table = this.table;
    if (!table || !this.can('preticket')) return;
    const { cart } = this.deps;
    if (table.est === 0 || cart.isModified || table.pax !== this.savedPax) {
      this.show(SAVE_FIRST);
      return;
    }
    await this.run('preticket', 'preticket', async () => {
      try {
        refused(await this.deps.rest.printTicket(table));
      } catch {
        if (await this.heldByOther()) return this.lockedOut();
        return this.fail(PRINT_FAILED);
      }
      await this.finish({ unlock: true, message: PRETICKET_SENT });
    });
  }

  /**
   * The split bill printed, as the pre-ticket is (the split's dialog asks): on the same
   * terms, and home after it. Resolves with whether it printed and, when it did not, what
   * the dialog says (none when nothing was started: a print already on its way). Safe to
   * ask again after any failure: the back-office prints the same split once.
   */
  async printSplit(choice: SplitChoice): Promise<SplitOutcome> {
    const table = this.table;
    const printer = this.deps.splitBill;
    const outcome: SplitOutcome = { printed: false, failure: null };
    if (!table || !printer?.offered || !this.can('preticket')) return outcome;
    const { cart } = this.deps;
    if (table.est === 0 || cart.isModified || table.pax !== this.savedPax)
      return { printed: false, failure: SAVE_FIRST };
    await this.run('preticket', 'preticket', async () => {
      // Lines stored without their ids yet: read back, so the split can name them.
      const unread = this.unsynced ?? this.storedSave;
      if (unread && !(await this.readBack(unread))) {
        outcome.failure = SPLIT_PRINT_FAILED;
        return;
      }
      const bill = splitBill(choice, cart.lines);
      if (!bill) {
        outcome.failure = BILL_CHANGED;
        return;
      }
      let slips: number;
      try {
        slips = await printer.print(table, bill);
      } catch {
        if (await this.heldByOther()) return this.lockedOut();
        outcome.failure = SPLIT_PRINT_FAILED;
        return;
      }
      outcome.printed = true;
      await this.finish({ unlock: true, message: splitSentText(slips) });
    });
    return outcome;
  }

  /**
   * The operation is done: home, unless the waiter added to the table while it ran. Those
   * lines stay, unsent, in the basket, which keeps (or takes again) the table's lock.
   */
  private async finish(leave: { unlock: boolean; message?: string }): Promise<void> {
    if (!this.deps.cart.isModified) return this.goHome(leave);
    if (!this.holdsLock && !(await this.relock())) {
      // Another device took the table meanwhile: the lines wait in the journal for it.
      if (await this.heldByOther()) return this.lockedOut();
    }
    if (this.storedSave) await this.readBack(this.storedSave);
    this.enter('idle');
    this.succeeded();
    this.show(LINES_LEFT);
  }

  /**
   * Empties the basket and returns to the home page. Leaving after a pre-ticket or a save
   * with nothing to send also releases the lock, which nothing else would (and the
   * lounges page refuses a locked table, even to this device); an unlock that reached no
   * server is owed, as when the waiter leaves. `message` is said on the home page.
   */
  private async goHome({ unlock, message }: { unlock: boolean; message?: string }): Promise<void> {
    const table = this.table!;
    let failure: string | null = null;
    if (unlock) {
      this.enter('leaving');
      await this.renewed();
      try {
        await this.deps.rest.bloqTable(table.id, false);
      } catch (error) {
        failure = unreached(error) ? UNLOCK_OWED : UNLOCK_FAILED;
      }
    }
    this.close();
    // The order is over: the emptied cart is no longer this table's. A lock the server
    // could not be told of is still this device's: it is released once the server answers.
    if (failure === UNLOCK_OWED) this.deps.cart.journal?.tableLeftLocked(table.id, { keep: false });
    else this.deps.cart.journal?.tableClosed(table.id);
    this.deps.cart.clear();
    this.deps.popHome();
    if (message) this.show(message);
    if (failure) this.show(failure);
  }

  /** "del" of the bottom bar. A table with saved lines is cleared only after "Sí". */
  async delete(): Promise<void> {
    if (!this.can('clear')) return;
    const { cart } = this.deps;
    if (cart.count === 0) return;
    if (lacksDeleteRight()) {
      this.show(NO_PERMISSION);
      return;
    }
    await this.run('clear', 'confirming', async (table) => {
      if (cart.lines.some((line) => line.id > 0)) {
        const yes = await this.deps.confirmClear();
        if (!yes || this._phase !== 'confirming') return;
      }
      await this.clearing(table, {});
    });
  }

  /** The parked-lines button: the table's lines move to the parked ones, and it is cleared. */
  async parkTable(): Promise<void> {
    if (!this.can('park')) return;
    if (this.deps.cart.count === 0) return;
    if (lacksDeleteRight()) {
      this.show(NO_PERMISSION);
      return;
    }
    await this.run('park', 'clearing', (table) => this.clearing(table, { park: true }));
  }

  /**
   * Clears the table on the server. Only the lines it held as the clearing went out are
   * taken away (parked with `park`): a line added meanwhile stays, unsent.
   */
  private async clearing(table: RestoTable, { goBack = false, park = false }): Promise<void> {
    const { cart, rest, tables } = this.deps;
    this.enter('clearing');
    if (lacksDeleteRight()) {
      this.show(NO_PERMISSION);
      return;
    }
    const lines = cart.lines;
    try {
      refused(await rest.clearTable(table));
    } catch {
      if (await this.heldByOther()) return this.lockedOut();
      return this.fail(CLEAR_FAILED);
    }
    this.succeeded();
    if (park) cart.parkLines(lines);
    else cart.removeLines(lines);
    tables.clearTable(table);
    table.tot = 0;
    table.est = 0;
    table.pax = 0;
    this.savedPax = 0;
    this.printPending = false;
    cart.printsOwed.delete(table.id);
    this.unsynced = null;
    this.unanswered = null;
    this.storedSave = null;
    cart.journal?.tableCleared();
    // The table's ticket is over, and with it its levels.
    this.coursesAsked++;
    this.setCourses(table, []);
    // The clearing released the lock.
    this.holdsLock = false;
    if (goBack) return this.finish({ unlock: false });
    this.enter('idle');
    // The waiter stays at the table: take it again.
    await this.renew();
  }

  // Moving and joining (tableMoves.ts holds the steps and why they come in that order).

  /**
   * "Mover a…" (`move`: this table's lines go to a free table) or "Juntar con…" (`join`:
   * an occupied table's lines come here). Only a table saved as it stands: unsaved changes
   * would stay behind. A move done goes home, both tables released; a join done stays
   * here (see `joined`).
   */
  async moveOrJoin(kind: MoveKind): Promise<void> {
    const table = this.table;
    const pick = this.deps.pickTable;
    if (!table || !pick || !this.can(kind)) return;
    const { cart } = this.deps;
    if (lacksDeleteRight()) return this.show(NO_PERMISSION);
    if (table.est === 0 || cart.count === 0 || cart.isModified || table.pax !== this.savedPax)
      return this.show(SAVE_BEFORE_MOVE);
    await this.run(kind, 'confirming', async (here) => {
      const other = await pick(kind, here);
      if (!other || other.id === here.id || this._phase !== 'confirming') return;
      this.enter('moving');
      const [from, to] = kind === 'move' ? [here, other] : [other, here];
      const result = await transfer(this.deps.rest, kind, from, to);
      if (!result.done) {
        this.fail(result.message);
        // A join saved this table unlocked on its way: it is taken again.
        if (kind === 'join') await this.relock();
        return;
      }
      if (kind === 'join') return this.joined(here, from, result);
      this.close();
      this.deps.cart.journal?.tableClosed(here.id);
      this.deps.cart.clear();
      this.deps.tables.clearTable(here);
      Object.assign(to, { est: 1, tot: result.total ?? to.tot, pax: result.pax ?? to.pax });
      this.deps.tables.update(to);
      this.deps.popHome();
      this.show(result.message);
    });
  }

  /**
   * A join is done: the basket stays on this table with its lines read afresh (the other
   * table's among them, with their ids) and its lock taken again, which the join's saves
   * gave up. Diners whose sum was not stored stay to be sent with the next save. When the
   * lock or the lines cannot be had, the basket goes home, as after a move: every line is
   * on this table only, on the server.
   */
  private async joined(here: RestoTable, from: RestoTable, result: MoveResult): Promise<void> {
    const { cart, tables } = this.deps;
    tables.clearTable(from);
    const pax = result.pax ?? here.pax;
    // As the join's last save stored the table: occupied, unlocked, these diners.
    Object.assign(here, { est: 1, tot: result.total ?? here.tot, bloq: false });
    if (result.dinersSaved !== false) here.pax = pax;
    this.savedPax = here.pax;
    this.holdsLock = false;
    cart.journal?.tableSaved(null);
    if (!this.printPending) cart.journal?.tablePrinted();
    here.pax = pax;
    tables.update(here);
    const lines = (await this.relock()) ? await this.serverLines(here) : null;
    if (!lines) {
      if (this.holdsLock) return this.goHome({ unlock: true, message: result.message });
      this.close();
      cart.journal?.tableClosed(here.id);
      cart.clear();
      this.deps.popHome();
      this.show(result.message);
      return;
    }
    await cart.addAll(lines);
    this.unsynced = null;
    this.storedSave = null;
    cart.journal?.saveUnanswered(null);
    this.succeeded();
    this.show(result.message);
    await this.readCourses();
  }

  // Courses: the lines' levels held, fired ("Marchar segundos"), ready and served.

  /** The back-office offers courses: the lines show under their levels. */
  get coursesOffered(): boolean {
    return this.deps.courses?.offered ?? false;
  }

  /** The table's levels that have lines on the server, lowest first; none without courses. */
  get courses(): readonly Course[] {
    return this.coursesOffered ? this._courses : [];
  }

  /**
   * Reads the table's levels (as the basket opens, after a save, and quietly while it
   * shows). A failed read keeps what was known, and says nothing.
   */
  async readCourses(): Promise<void> {
    const courses = this.deps.courses;
    const table = this.table;
    if (!table || !courses?.offered || this.session?.closed) return;
    const asked = ++this.coursesAsked;
    let read: Course[];
    try {
      read = await courses.tableCourses(table.id);
    } catch {
      return;
    }
    if (asked === this.coursesAsked && this._phase !== 'closed') this.setCourses(table, read);
  }

  /**
   * "Marchar segundos": the held level goes to the kitchen. Safe to tap again after any
   * failure (the answer lost, a refusal): the back-office sends a level once.
   */
  async fire(level: number): Promise<void> {
    await this.courseStep('fire', level, FIRE_FAILED);
  }

  /** The level's ready mark tapped: it was served, and the mark goes. */
  async serve(level: number): Promise<void> {
    await this.courseStep('serve', level, SERVE_FAILED);
  }

  private async courseStep(
    operation: 'fire' | 'serve',
    level: number,
    failure: string,
  ): Promise<void> {
    const courses = this.deps.courses;
    if (!courses?.offered) return;
    await this.run(operation, 'courses', async (table) => {
      this.coursesAsked++;
      let answer: Course[];
      try {
        answer = await (operation === 'fire'
          ? courses.fire(table.id, level)
          : courses.serve(table.id, level));
      } catch {
        if (await this.heldByOther()) return this.lockedOut();
        return this.fail(failure);
      }
      this.succeeded();
      this.setCourses(table, answer);
    });
  }

  private setCourses(table: RestoTable, courses: readonly Course[]): void {
    if (!this.coursesOffered) return;
    this._courses = courses;
    this.notifyListeners();
    this.deps.coursesChanged?.(table, courses);
  }

  // Leaving.

  /**
   * The leave guard: asks first when changed lines would be lost, unlocks the table and
   * only then empties the basket. It is left once the unlock succeeded, or when the server
   * could not be reached at all: the unlock is then owed and sent when it can be (the
   * journal keeps it, with the changes when the device knew it was offline). An unlock
   * the server refused keeps the basket. While anything else runs, back does nothing.
   */
  async _onBackPressed(): Promise<boolean> {
    // Opened without a table (by name only): nothing to unlock.
    if (!this.table) return true;
    // Back first ends a choice of lines, as it closes whatever else is open.
    if (this.selecting && this.can('leave')) {
      this.clearSelection();
      return false;
    }
    let left = false;
    await this.run('leave', 'leaving', async (table) => {
      const { cart, rest } = this.deps;
      // Changes kept on this device (its journal) for when the table is opened here again:
      // without a connection they could not be sent, and leaving must not lose them.
      let keep = false;
      if (cart.count > 0 && cart.isModified) {
        const offline = globals.isOffline;
        this.enter('confirming');
        const yes = await this.deps.confirmLeave(offline);
        if (!yes || this._phase !== 'confirming') return;
        keep = offline;
        this.enter('leaving');
        await this.renewed();
      }
      let owed = false;
      try {
        await rest.bloqTable(table.id, false);
      } catch (error) {
        if (await this.heldByOther()) {
          // Another device has the table: there is no lock of ours left to release.
          this.show(TABLE_LOCKED);
        } else if (unreached(error)) {
          // The server could not be reached: the lock is released once it can be.
          owed = true;
        } else {
          // Refused: the lines stay as they were; the waiter may save them, or try again.
          return this.fail(UNLOCK_FAILED);
        }
      }
      this.close();
      if (owed) cart.journal?.tableLeftLocked(table.id, { keep });
      else if (keep) cart.journal?.tableSuspended(table.id);
      else cart.journal?.tableClosed(table.id);
      cart.clear();
      if (owed) this.show(UNLOCK_OWED);
      left = true;
    });
    return left;
  }
}

/** Two line maps with equal values under the same keys. */
function sameMap(a: TicketLineMap, b: TicketLineMap): boolean {
  const keys = Object.keys(a) as Array<keyof TicketLineMap>;
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}
