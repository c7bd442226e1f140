import type { RestoTable } from './tables';
import { TicketLine, type TicketLineMap } from './ticketLine';

/**
 * What the cart tells the order journal. Every call records the open table before the
 * screen that caused it redraws, so a page killed right after a tap still has it.
 */
export interface CartJournal {
  /** The cart's lines or parked lines, or the open table's diners, changed. */
  cartChanged(): void;
  /** The table was locked for this device and its basket is about to show. */
  tableOpened(table: RestoTable): Promise<void>;
  /**
   * A save was stored, and the sent state released the lock; its print is owed until
   * `tablePrinted`. `unread` is the save while lines it stored are still without the
   * server's ids (changed again since), so a reload finds them stored; null otherwise.
   */
  tableSaved(unread: UnansweredSave | null): void;
  /** The stored order was printed: nothing is owed to the kitchen. */
  tablePrinted(): void;
  /** The open table was locked again for this device (after a save whose print failed). */
  tableLocked(): void;
  /**
   * The basket of table `tableId` closed with its unsent lines kept (another device holds
   * the table): they come back when this device opens the table again.
   */
  tableSuspended(tableId: number): void;
  /**
   * The basket of table `tableId` closed while this device still holds the table's lock:
   * the unlock reached no server. It is owed, and sent once the server can be reached;
   * with `keep` the unsent lines and diners come back when this device opens the table
   * again, without it they are dropped.
   */
  tableLeftLocked(tableId: number, options: { keep: boolean }): void;
  /** The table was cleared on the server: nothing of it is unsent, it has no diners. */
  tableCleared(): void;
  /**
   * A save is on its way, or failed without an answer: the server may hold it (null once
   * the cart holds what the server has).
   */
  saveUnanswered(save: UnansweredSave | null): void;
  /** The basket of table `tableId` was left: its order is over (a late call for another is ignored). */
  tableClosed(tableId: number): void;
  /** How `table` came back from the journal, or null when it was opened afresh. */
  resumed(table: RestoTable): ResumedTable | null;
}

/** What the basket must know of a table brought back from the journal. */
export interface ResumedTable {
  /** The diners the server holds (the table may carry unsent ones). */
  savedPax: number;
  /** A save made before the reload was stored but never printed. */
  printPending: boolean;
}

/**
 * A save whose answer never came: the server may or may not hold it. `sent` keeps each
 * line as it was sent (the line may have changed since); `known` the ids of the table's
 * lines the server held before it.
 */
export interface UnansweredSave {
  known: ReadonlySet<number>;
  sent: ReadonlyMap<TicketLine, TicketLineMap>;
}

/** The save of the changed lines `sent` out of the table's `lines`, as it goes out. */
export function unansweredSave(
  lines: readonly TicketLine[],
  sent: readonly TicketLine[],
): UnansweredSave {
  return {
    known: new Set(lines.filter((line) => line.id > 0).map((line) => line.id)),
    sent: new Map(sent.map((line) => [line, line.toMap()])),
  };
}

/**
 * The fields that tell one ordered line from another as the server stores it. The count
 * still to print is not among them: the server zeroes it when it prints the line.
 */
function sameOrder(a: TicketLineMap, b: TicketLineMap): boolean {
  return (
    a.id_art === b.id_art &&
    a.can === b.can &&
    a.pre === b.pre &&
    a.sup === b.sup &&
    a.plat === b.plat &&
    a.obs === b.obs &&
    a.niv === b.niv
  );
}

/**
 * The table's lines with this device's unsent changes laid over the server's: the
 * server's lines in its order, each replaced by the local line of the same id when that
 * one changed here, then the local lines the server does not hold. Unchanged local lines
 * the server no longer holds are dropped (deleted or cleared elsewhere).
 *
 * With `save`, the lines of a save whose answer never came are first looked for among
 * the server's lines: an updated line by its id, a new line among the lines that were
 * not there before it. A line found stored is the server's line (or, when it changed
 * again since, the local line with the server's id), so it is never sent as new again.
 * `stored` tells whether every line of that save was found.
 */
export function layOver(
  local: readonly TicketLine[],
  server: readonly TicketLine[],
  save?: UnansweredSave | null,
): { lines: TicketLine[]; stored: boolean } {
  const byId = new Map(server.map((line) => [line.id, line]));
  const arrived = server.filter((line) => !save?.known.has(line.id));
  const taken = new Set<TicketLine>();
  /** The server's line standing for `line` (the local one) as `sent`. */
  const storedAs = (line: TicketLine, sent: TicketLineMap): TicketLine | undefined => {
    if (line.id > 0) {
      const found = byId.get(line.id);
      return found && sameOrder(found.toMap(), sent) ? found : undefined;
    }
    const found = arrived.find(
      (candidate) => !taken.has(candidate) && sameOrder(candidate.toMap(), sent),
    );
    if (found) taken.add(found);
    return found;
  };

  let stored = (save?.sent.size ?? 0) > 0;
  // The server's line each local line replaces, or null for a line to append.
  const replacing = new Map<TicketLine, TicketLine | null>();
  for (const line of local) {
    const sent = save?.sent.get(line);
    const found = sent ? storedAs(line, sent) : undefined;
    if (sent && !found) stored = false;
    if (found) {
      const now = line.toMap();
      if (sameOrder(now, sent!) && now.can_prn === sent!.can_prn) continue;
      // Changed again since it was sent: it updates the stored line, and prints what
      // was added since on top of what the server has still to print.
      line.id = found.id;
      line.fac_apa = found.fac_apa;
      line.can_prn = found.can_prn + line.can_prn - sent!.can_prn;
      replacing.set(line, found);
    } else if (line.changed) {
      const own = line.id > 0 ? byId.get(line.id) : undefined;
      // The server already holds this change (a save stored before the page died):
      // laid over again it would print its portions twice.
      if (own && sameOrder(own.toMap(), line.toMap())) continue;
      replacing.set(line, own ?? null);
    }
  }
  const lines: TicketLine[] = [];
  const replaced = new Map([...replacing].flatMap(([line, on]) => (on ? [[on, line]] : [])));
  for (const line of server) lines.push(replaced.get(line) ?? line);
  for (const [line, on] of replacing) if (on === null) lines.push(line);
  return { lines, stored };
}

/** A line as the journal keeps it: the full map without its picture. */
export type JournalLine = Omit<ReturnType<TicketLine['copy']>, 'img'>;

export function journalLine(line: TicketLine): JournalLine {
  const { img: _picture, ...rest } = line.copy();
  return rest;
}

/** A kept line back as a line; the picture comes again from the catalogue. */
export function lineFromJournal(map: unknown): TicketLine {
  return TicketLine.fromMap(map);
}
