import { ChangeNotifier } from '../toolkit/changeNotifier';
import type { Cart } from './cart';
import { RECORD_KIND, type RecordKind } from './recordKind';
import type { RestoTable } from './tables';
import type { TicketLine } from './ticketLine';

/**
 * What the open table is doing. One at a time:
 * - confirming: a dialog of the basket is open (leave, clear, diners);
 * - saving, printing, pre-ticket, clearing: a request of that operation runs;
 * - leaving: the lock is being released on the way out;
 * - moving: the lines are going to another table (moved or joined), which takes none meanwhile;
 * - courses: a level is being fired to the kitchen or marked served;
 * - closed: the table's order is over here; nothing it started may touch what opened since.
 */
export type TablePhase =
  | 'idle'
  | 'confirming'
  | 'saving'
  | 'printing'
  | 'preticket'
  | 'clearing'
  | 'leaving'
  | 'moving'
  | 'courses'
  | 'closed';

/**
 * The phases in which a screen may add to the order. A request running does not stop the
 * waiter: what it sent is known by its snapshot, and anything added since stays unsent.
 * Only leaving (the table is being given up) and a closed table refuse.
 */
const TAKES_LINES: ReadonlySet<TablePhase> = new Set([
  'idle',
  'confirming',
  'saving',
  'printing',
  'preticket',
  'clearing',
  'courses',
]);

export const TABLE_CLOSING = 'La mesa se está cerrando; no se ha añadido';

/**
 * The table open on this device: made once its lock is taken, handed to every screen
 * that writes its order, and the only way those screens write it. The lines are held by
 * the cart (which the basket lists and the journal records); the session stamps them
 * with its own table and refuses every write once its order is over, so a screen left
 * behind can never write into the next table.
 */
export class TableSession extends ChangeNotifier {
  private _phase: TablePhase = 'idle';

  constructor(
    readonly table: RestoTable,
    readonly cart: Cart,
  ) {
    super();
  }

  get [RECORD_KIND](): RecordKind {
    return 'TableSession';
  }

  get phase(): TablePhase {
    return this._phase;
  }

  get closed(): boolean {
    return this._phase === 'closed';
  }

  /** A screen may add to the order now. */
  get takesLines(): boolean {
    return TAKES_LINES.has(this._phase);
  }

  /** Moves to `phase`; a closed session stays closed. */
  enter(phase: TablePhase): void {
    if (this._phase === 'closed' || this._phase === phase) return;
    this._phase = phase;
    this.notifyListeners();
  }

  close(): void {
    this.enter('closed');
  }

  get lines(): readonly TicketLine[] {
    return this.cart.lines;
  }

  /**
   * A line settled by the catalogue, item details, the set menu or a frequent line: merged
   * into its twin or appended. False, with nothing written, when the table takes no lines.
   */
  add(line: TicketLine): boolean {
    if (!this.takesLines) return false;
    this.cart.addToCart(line, this.table.id);
    return true;
  }

  /** The chosen lines ordered again ("Repetir"). */
  repeat(lines: readonly TicketLine[]): boolean {
    if (!this.takesLines) return false;
    this.cart.repeat(lines, this.table.id);
    return true;
  }

  /** The parked lines brought into this table. */
  redo(): boolean {
    if (!this.takesLines) return false;
    this.cart.redo(this.table.id);
    return true;
  }
}
