import { globals } from '../config/globals';
import { RestDatasource, UNEXPECTED_ERROR } from '../services/rest';
import { ChangeNotifier } from '../toolkit/changeNotifier';
import { Exception } from '../utils/exception';
import type { Lounge } from './lounge';
import { RestoTable, fetchRestoTables } from './tables';

/** Where the quiet reads of a lounge come from. */
export interface LoungeReader {
  /**
   * The lounge's tables as the server has them now, or "same" when they are what this
   * reader answered last for the lounge (never when `full` is asked). Fails when the read
   * or the conversion of its answer fails.
   */
  read(lounge: Lounge, full: boolean): Promise<RestoTable[] | 'same'>;
}

/** The tables of the lounge being shown; screens refresh, update and reset single tables. */
export class TableProvider extends ChangeNotifier {
  private readonly rest = new RestDatasource();
  /** The lounge's tables, in the server's order. */
  tables: RestoTable[] = [];
  /** The lounge whose tables the list holds (the last one loaded). */
  private shown: Lounge | null = null;
  /** Loads of a lounge still waiting for their answer. */
  private loading = 0;
  /**
   * Moves on with every change made here other than a quiet read: a quiet read whose
   * answer finds it moved was overtaken (a tab change, a table read or saved
   * meanwhile) and is dropped, so it never puts older data over newer.
   */
  private changes = 0;
  private rereading: Promise<boolean> | null = null;
  /** What `changes` was when a quiet read was last applied (a "same" answer holds only then). */
  private quietAt = -1;
  /** Reads on this thread; the floor may hand them to another reader (a worker). */
  readonly directReader: LoungeReader = {
    read: async (lounge) => {
      const answer = await this.rest.getAllTables(lounge.id);
      const count = answer.count;
      if (typeof count !== 'number') throw new Exception(UNEXPECTED_ERROR);
      return count > 0 ? fetchRestoTables(answer.mes_t) : [];
    },
  };
  private reader: LoungeReader = this.directReader;

  /**
   * Loads the lounge's tables; never fails: a failed request (or a record that does not
   * convert) yields false with no tables. `currentLounge` is set either way.
   */
  async getAll(lounge: Lounge): Promise<boolean> {
    this.tables.length = 0;
    this.changes++;
    this.loading++;
    try {
      const answer = await this.rest.getAllTables(lounge.id);
      const count = answer.count;
      if (typeof count !== 'number') throw new Exception(UNEXPECTED_ERROR);
      // Set in every case, so that of overlapping loads the answer that came last wins,
      // even when it is an empty lounge.
      this.tables = count > 0 ? fetchRestoTables(answer.mes_t) : [];
      return true;
    } catch {
      this.tables = [];
      this.notifyListeners();
      return false;
    } finally {
      this.loading--;
      this.shown = lounge;
      globals.currentLounge = lounge;
      this.notifyListeners();
    }
  }

  /** The lounge whose tables are shown, once one has been loaded. */
  get lounge(): Lounge | null {
    return this.shown;
  }

  /** Hands the quiet reads to `reader` (none: back to this thread). */
  setReader(reader: LoungeReader | null): void {
    const next = reader ?? this.directReader;
    if (next === this.reader) return;
    this.reader = next;
    this.quietAt = -1;
  }

  /**
   * Reads the shown lounge's tables again, quietly: the list is not emptied meanwhile, a
   * failed read leaves it as it was, entries whose data did not change stay the very
   * same objects, and listeners hear of it only when something changed. Calls made while
   * one read is on its way share it. Resolves false when nothing was read or the answer
   * was dropped (failed, or overtaken by another change).
   */
  reread(): Promise<boolean> {
    if (!this.rereading) {
      this.rereading = this.readQuietly().finally(() => {
        this.rereading = null;
      });
    }
    return this.rereading;
  }

  private async readQuietly(): Promise<boolean> {
    const lounge = this.shown;
    if (!lounge || this.loading > 0) return false;
    const since = this.changes;
    const reader = this.reader;
    let fresh: RestoTable[] | 'same';
    try {
      // The reader's last answer is what the list holds only if nothing else changed it.
      fresh = await reader.read(lounge, this.quietAt !== since);
    } catch {
      return false;
    }
    if (this.changes !== since || this.loading > 0 || this.shown !== lounge) return false;
    if (reader !== this.reader) return false;
    this.quietAt = since;
    if (fresh === 'same') return true;
    const merged = mergeTables(this.tables, fresh);
    if (merged !== this.tables) {
      this.tables = merged;
      this.notifyListeners();
    }
    return true;
  }

  count(): number {
    return this.tables.length;
  }

  getTable(index: number): RestoTable {
    const table = this.tables[index];
    if (!table) throw new RangeError(`No table at index ${index} of ${this.tables.length}`);
    return table;
  }

  /**
   * Reads the table afresh and puts it at `index`. A failed request fails with its own
   * error and leaves the list as it was. When the list has moved on meanwhile (another
   * lounge loaded, so `index` no longer holds this table), the fresh table is still
   * returned but the list is left alone rather than given a table it does not hold.
   */
  async syncTable(tableId: number, index: number): Promise<RestoTable> {
    const answer = await this.rest.getTable(tableId);
    const list = answer.mes_t;
    if (!Array.isArray(list) || list.length === 0) throw new Exception(UNEXPECTED_ERROR);
    const fresh = RestoTable.fromMap(list[0]);
    if (this.tables[index]?.id === tableId) this.tables[index] = fresh;
    this.changes++;
    this.notifyListeners();
    return fresh;
  }

  /** After a save: copies the table's total, state and diners into its entry. */
  update(table: RestoTable): void {
    const entry = this.tables.find((t) => t === table);
    if (entry) {
      entry.tot = table.tot;
      entry.est = table.est;
      entry.pax = table.pax;
    }
    this.changes++;
    this.notifyListeners();
  }

  /** After a clearing: the table's entry is free again. */
  clearTable(table: RestoTable): void {
    const entry = this.tables.find((t) => t === table);
    if (entry) {
      entry.tot = 0;
      entry.est = 0;
      entry.pax = 0;
    }
    this.changes++;
    this.notifyListeners();
  }
}

/**
 * The fresh list, keeping each entry of `old` whose data is unchanged (so whatever holds
 * it, and the tile drawn from it, is left alone); `old` itself when nothing changed.
 */
function mergeTables(
  old: readonly RestoTable[],
  fresh: readonly RestoTable[],
): RestoTable[] {
  const byId = new Map(old.map((t) => [t.id, t]));
  let changed = old.length !== fresh.length;
  const merged = fresh.map((table, i) => {
    const kept = byId.get(table.id);
    const entry = kept && sameTable(kept, table) ? kept : table;
    if (entry !== old[i]) changed = true;
    return entry;
  });
  return changed ? merged : (old as RestoTable[]);
}

/** Every field alike (a table's fields are all plain values). */
function sameTable(a: RestoTable, b: RestoTable): boolean {
  const left = a as unknown as Record<string, unknown>;
  const right = b as unknown as Record<string, unknown>;
  const keys = Object.keys(right);
  return keys.length === Object.keys(left).length && keys.every((k) => left[k] === right[k]);
}
