import { globals } from '../config/globals';
import type { Cart } from '../models/cart';
import type { Catalog } from '../models/familyProvider';
import type { TableProvider } from '../models/tableProvider';
import type { RestoTable } from '../models/tables';
import { fetchLines } from '../models/ticketLine';
import type { RestDatasource } from '../services/rest';

export const CONNECTION_ERROR = 'Ha ocurrido un error inexperado, comprueba tu conexión.';
export const TABLE_LOCKED = 'La mesa está bloqueada por otro usuario.';

/** What opening a table needs from the app around it. */
export interface TableOpenerDeps {
  tables: TableProvider;
  cart: Cart;
  catalog: Catalog;
  rest: RestDatasource;
  showMessage: (text: string) => void;
  /** Shows (true) or hides (false) the loading overlay. */
  loader: (show: boolean) => void;
  openBasket: () => void;
}

/**
 * Opening a table from its tile: a fresh read, a refusal when another hand-held holds
 * it, the saved lines of an occupied table into the cart, the lock, then the basket.
 * One table at a time: a tap while one is being opened does nothing.
 */
export class TableOpener {
  private opening = false;

  constructor(private readonly deps: TableOpenerDeps) {}

  get busy(): boolean {
    return this.opening;
  }

  /** The tile's action, given the table and its index in the table provider. */
  async editTable(table: RestoTable, index: number): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    const { deps } = this;
    // The overlay also covers the fresh read, so a slow server shows work, not a dead tile.
    deps.loader(true);
    try {
      deps.catalog.clear();
      let fresh: RestoTable;
      try {
        fresh = await deps.tables.syncTable(table.id, index);
      } catch {
        deps.showMessage(CONNECTION_ERROR);
        return;
      }
      globals.currentTable = fresh;
      if (fresh.bloq) {
        deps.showMessage(TABLE_LOCKED);
        return;
      }
      await this.bascket(fresh);
    } finally {
      deps.loader(false);
      this.opening = false;
    }
  }

  /** Opens `table` (the current table): lines first when occupied, then the lock. */
  private async bascket(table: RestoTable): Promise<void> {
    const { cart, rest } = this.deps;
    if (table.est >= 1) {
      try {
        const answer = await rest.getTableTicket(table);
        const count = answer.count;
        if (typeof count === 'number' && count > 0) {
          await cart.addAll(fetchLines(answer.fac_apa_lin_t));
        } else {
          dropStaleLines(cart);
        }
      } catch {
        this.deps.showMessage(CONNECTION_ERROR);
        return;
      }
    } else {
      dropStaleLines(cart);
    }
    try {
      await rest.bloqTable(table.id, true);
    } catch {
      // No message: the waiter taps the table again.
      return;
    }
    if (table.est < 1) table.pax = 0;
    // Recorded (and an order kept from an earlier run laid over) before the basket shows.
    await cart.journal?.tableOpened(table);
    this.deps.openBasket();
  }
}

/**
 * The cart holds the open table's lines only. Lines still there from a table whose
 * opening failed after they were loaded must not reach the basket of this one, where
 * saving would send them with this table.
 */
function dropStaleLines(cart: Cart): void {
  if (cart.lines.length > 0) cart.clear();
}
