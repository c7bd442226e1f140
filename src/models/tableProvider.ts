import { globals } from '../config/globals';
import { RestDatasource, UNEXPECTED_ERROR } from '../services/rest';
import { ChangeNotifier } from '../toolkit/changeNotifier';
import { Exception } from '../utils/exception';
import type { Lounge } from './lounge';
import { RestoTable, fetchRestoTables } from './tables';

/** The tables of the lounge being shown; screens refresh, update and reset single tables. */
export class TableProvider extends ChangeNotifier {
  private readonly rest = new RestDatasource();
  /** The lounge's tables, in the server's order. */
  tables: RestoTable[] = [];

  /**
   * Loads the lounge's tables; never fails: a failed request (or a record that does not
   * convert) yields false with no tables. `currentLounge` is set either way.
   */
  async getAll(lounge: Lounge): Promise<boolean> {
    this.tables.length = 0;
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
      globals.currentLounge = lounge;
      this.notifyListeners();
    }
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
    this.notifyListeners();
  }
}
