import { ChangeNotifier } from '../toolkit/changeNotifier';
import { DBProvider } from '../services/DBProvider';
import { lineAmount, tableTotal } from '../utils/money';
import type { CartJournal } from './journal';
import { TicketLine } from './ticketLine';

/**
 * The saved line a parked copy was made from, while its deletion on the server is not
 * confirmed: until then the line may still be on its table, and the copy must not be
 * brought into another one.
 */
export interface ParkRemoval {
  /** The back-office and company the table belongs to. */
  server: string;
  company: string;
  table: number;
  line: number;
}

/**
 * The order lines of the table open on this device, plus the parked lines being moved
 * to another table. One instance for the run, shared by every screen. The lists are
 * replaced, never mutated in place, when lines come or go, so a screen holding the old
 * list sees a change of identity.
 */
export class Cart extends ChangeNotifier {
  private _lines: TicketLine[] = [];
  private _parked: TicketLine[] = [];
  /** Parked copies whose saved line may still be on its table. */
  private _removals = new Map<TicketLine, ParkRemoval>();
  /** Records every change before the screens hear of it; none until the first sign-in. */
  journal: CartJournal | null = null;
  /** Loads by `addAll` under way. */
  private loads = 0;
  /**
   * Tables of this run saved but not printed, whose basket had to close (another device
   * took the table): the next save on this device prints them, even with nothing new.
   */
  readonly printsOwed = new Set<number>();

  /** The journal first, then the screens: what a screen shows is already recorded. */
  override notifyListeners(): void {
    this.journal?.cartChanged();
    super.notifyListeners();
  }

  /** The lines of the open table, in the order they were added or loaded. */
  get lines(): readonly TicketLine[] {
    return this._lines;
  }

  /** Lines set aside to be brought into another table; `clear` keeps them. */
  get parked(): readonly TicketLine[] {
    return this._parked;
  }

  /**
   * Replaces the lines by a table's saved ones, filling each picture from the catalogue
   * first; listeners hear after each line so the basket fills progressively. A picture
   * that cannot be looked up is left empty rather than losing the table's lines.
   */
  async addAll(lines: readonly TicketLine[]): Promise<void> {
    this.loads++;
    try {
      this._lines = [];
      for (const line of lines) {
        try {
          await fillPicture(line);
        } catch {
          line.img = '';
        }
        this._lines = [...this._lines, line];
        this.notifyListeners();
      }
    } finally {
      this.loads--;
    }
    this.notifyListeners();
  }

  /** `addAll` is filling the lines: what they hold now is only part of the table. */
  get loading(): boolean {
    return this.loads > 0;
  }

  /**
   * Merges `line` (made from a product, or an edit copy) into the line it matches, or
   * appends a duplicate of it. An edit copy matches the line it was made from; any other
   * line matches the first line of the same article with equal supplements, dishes and
   * remark texts. A line appended is stamped with the table `tableId`.
   */
  addToCart(line: TicketLine, tableId: number): void {
    const target = line.isEditCopy
      ? this._lines.find((candidate) => candidate === line.editSource)
      : this._lines.find(
          (candidate) =>
            candidate.id_art === line.id_art &&
            candidate.sup === line.sup &&
            candidate.plat === line.plat &&
            candidate.obs === line.obs,
        );
    if (!target) {
      if (line.can_prn === 0) line.can_prn = line.can;
      line.mes_t = tableId;
      this._lines = [...this._lines, TicketLine.fromMap(line.copy())];
    } else {
      if (line.isNew) {
        // The same article ordered again: a printed line starts a new count to print.
        if (target.impr) target.can_prn = 0;
        target.can_prn += line.can;
        target.can += line.can;
      } else {
        // An edit: a saved line prints the difference, an unsaved one its new quantity.
        target.can_prn = target.id !== 0 ? target.can_prn + line.can - target.can : line.can;
        target.can = line.can;
      }
      target.pre = line.pre;
      target.imp = lineAmount(target.can, line.pre);
      target.changed = true;
      target.impr = false;
      if (line.plat !== '') {
        target.plat = line.plat;
        target.imp_plat = line.imp_plat;
      }
      if (line.sup !== '') {
        target.sup = line.sup;
        target.imp_sup = line.imp_sup;
      }
      // An edit writes the remark field as it was left, so a remark can be deleted; the
      // field opens with the old remark, so leaving it alone keeps it.
      if (line.isEditCopy || line.obs !== '') target.obs = line.obs;
    }
    this.notifyListeners();
  }

  /** The basket's + and − buttons. Listeners hear even when `line` is not in the cart. */
  edit(line: TicketLine, delta: number): void {
    if (this._lines.includes(line)) {
      line.can += delta;
      if (!line.changed) line.can_prn = 0;
      line.can_prn += delta;
      line.impr = false;
      line.imp = lineAmount(line.can, line.pre);
      line.changed = true;
    }
    this.notifyListeners();
  }

  removeFromCart(line: TicketLine): void {
    this._lines = this._lines.filter((candidate) => candidate !== line);
    this.notifyListeners();
  }

  /** Puts back a line taken out of the table, at `index` (or last): an undone swipe. */
  restoreLine(line: TicketLine, index: number): void {
    if (this._lines.includes(line)) return;
    const at = Math.max(0, Math.min(index, this._lines.length));
    this._lines = [...this._lines.slice(0, at), line, ...this._lines.slice(at)];
    this.notifyListeners();
  }

  /**
   * Orders `lines` again at table `tableId`: each becomes a new line to send (its
   * supplements, dishes, remark and level kept), or adds to the unsent line that an
   * earlier repeat made of it.
   */
  repeat(lines: readonly TicketLine[], tableId: number): void {
    let next = [...this._lines];
    for (const line of lines) {
      const again = next.find(
        (candidate) =>
          candidate.id === 0 &&
          candidate.changed &&
          candidate.id_art === line.id_art &&
          candidate.sup === line.sup &&
          candidate.plat === line.plat &&
          candidate.obs === line.obs &&
          candidate.niv === line.niv &&
          !lines.includes(candidate),
      );
      if (again) {
        again.can += line.can;
        again.can_prn += line.can;
        again.imp = lineAmount(again.can, again.pre);
        continue;
      }
      const copy = TicketLine.fromMap(line.copy());
      Object.assign(copy, {
        id: 0,
        fac_apa: 0,
        mes_t: tableId,
        can_prn: copy.can,
        impr: false,
        imp: lineAmount(copy.can, copy.pre),
        changed: true,
        isNew: true,
      });
      next = [...next, copy];
    }
    this._lines = next;
    this.notifyListeners();
  }

  /** Takes a parked line back out of the parked lines (an undone park, or one refused). */
  unpark(line: TicketLine): void {
    if (!this._parked.includes(line)) return;
    this._parked = this._parked.filter((candidate) => candidate !== line);
    this._removals.delete(line);
    this.notifyListeners();
  }

  /**
   * Sets `line` (a copy made by the basket) aside as a new, changed line. With `removal`,
   * the saved line it was copied from is still to be deleted: the copy stays out of
   * `redo` until `parkConfirmed`. No notification: the basket removes the original right
   * after, which notifies.
   */
  park(line: TicketLine, removal: ParkRemoval | null = null): void {
    line.id = 0;
    line.changed = true;
    this._parked = [...this._parked, line];
    if (removal) this._removals.set(line, removal);
    this.journal?.cartChanged();
  }

  /** The deletion the parked `line` still waits for, if any. */
  parkRemoval(line: TicketLine): ParkRemoval | undefined {
    return this._removals.get(line);
  }

  /** The saved line of the parked `line` is confirmed gone from its table. */
  parkConfirmed(line: TicketLine): void {
    if (!this._removals.delete(line)) return;
    this.notifyListeners();
  }

  /**
   * Parked lines of an earlier run, kept by the journal, join the parked lines, with the
   * deletions some of them still wait for.
   */
  restoreParked(
    lines: readonly TicketLine[],
    removals: ReadonlyMap<TicketLine, ParkRemoval> = new Map(),
  ): void {
    if (lines.length === 0) return;
    this._parked = [...this._parked, ...lines];
    for (const [line, removal] of removals)
      if (lines.includes(line)) this._removals.set(line, removal);
    this.notifyListeners();
  }

  /** Moves every line of the table to the parked lines. */
  parkAll(): void {
    for (const line of this._lines) {
      line.id = 0;
      line.changed = true;
    }
    this._parked = [...this._parked, ...this._lines];
    this._lines = [];
    this.notifyListeners();
  }

  /**
   * Brings the parked lines into the table `tableId`. A copy whose saved line may still be
   * on its table stays parked: brought in, the line would be ordered twice.
   */
  redo(tableId: number): void {
    const coming = this._parked.filter((line) => !this._removals.has(line));
    for (const line of coming) line.mes_t = tableId;
    this._lines = [...this._lines, ...coming];
    this._parked = this._parked.filter((line) => this._removals.has(line));
    this.notifyListeners();
  }

  clear(): void {
    this._lines = [];
    this.notifyListeners();
  }

  /** Takes `lines` out of the table, keeping any line added since they were taken. */
  removeLines(lines: readonly TicketLine[]): void {
    const gone = new Set(lines);
    this._lines = this._lines.filter((line) => !gone.has(line));
    this.notifyListeners();
  }

  /** Moves `lines` to the parked lines (a table parked whole), keeping any line added since. */
  parkLines(lines: readonly TicketLine[]): void {
    const moving = new Set(lines);
    const parked = this._lines.filter((line) => moving.has(line));
    for (const line of parked) {
      line.id = 0;
      line.changed = true;
    }
    this._parked = [...this._parked, ...parked];
    this._lines = this._lines.filter((line) => !moving.has(line));
    this.notifyListeners();
  }

  /** Portions ordered at the table. */
  get count(): number {
    return this._lines.reduce((sum, line) => sum + line.can, 0);
  }

  get countParked(): number {
    return this._parked.reduce((sum, line) => sum + line.can, 0);
  }

  /**
   * The sum of the lines' amounts (quantity × unit price, each in cents, not the lines'
   * `imp` as read): shown and sent as the table's total, so it adds up to the lines.
   */
  get total(): number {
    return tableTotal(this._lines);
  }

  get isModified(): boolean {
    return this._lines.some((line) => line.changed);
  }

  /** The changed lines, in cart order: what saving the table sends. */
  getAll(): TicketLine[] {
    return this._lines.filter((line) => line.changed);
  }

  /**
   * Looks up again the pictures of lines that have none (loaded before their articles
   * were cached), after a synchronisation that stored articles; listeners hear once, and
   * only when a picture was found. A failed look-up leaves that line as it was.
   */
  async refillPictures(): Promise<void> {
    let found = false;
    for (const line of [...this._lines, ...this._parked]) {
      if (line.img !== '') continue;
      try {
        await fillPicture(line);
      } catch {
        continue;
      }
      if (line.img !== '') found = true;
    }
    if (found) this.notifyListeners();
  }
}

/**
 * Fills an empty picture of `line` from the local catalogue ("" when the article is not
 * cached). The cart looks pictures up for the lines it keeps: a line is a record, and
 * records know nothing of the store.
 */
export async function fillPicture(line: TicketLine): Promise<void> {
  if (line.img !== '') return;
  const product = await DBProvider.instance.getProduc(line.id_art);
  line.img = product?.img ?? '';
}
