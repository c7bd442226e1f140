import { FamilyButtonState } from '../components/FamilyList';
import type { Cart } from '../models/cart';
import type { Catalog, Families } from '../models/familyProvider';
import type { TableProvider } from '../models/tableProvider';
import type { RestoTable } from '../models/tables';
import { TableSession } from '../models/tableSession';
import { fetchLines } from '../models/ticketLine';
import type { RestDatasource } from '../services/rest';

export const CONNECTION_ERROR = 'Ha ocurrido un error inesperado, comprueba tu conexión.';
export const TABLE_LOCKED = 'La mesa está bloqueada por otro usuario.';
export const OPEN_FAILED = 'No se ha podido abrir la mesa, comprueba la conexión.';

/** What opening a table needs from the app around it. */
interface TableOpenerDeps {
  tables: TableProvider;
  cart: Cart;
  catalog: Catalog;
  rest: RestDatasource;
  showMessage: (text: string) => void;
  /** Shows (true) or hides (false) the loading overlay. */
  loader: (show: boolean) => void;
  /** Shows the basket of the table just opened. */
  openBasket: (session: TableSession) => void;
  /**
   * The catalogue's families. Given, a free table's catalogue (which its basket opens at
   * once) reads its first family while the table is being locked, so it shows its bar and
   * cards from its first frame.
   */
  families?: Families;
}

/**
 * The longest the basket waits for the first family once its table is locked: it comes
 * from the local store in a few milliseconds, and a busy store must not hold the table
 * back (the catalogue then reads it itself).
 */
const FIRST_FAMILY_WAIT_MS = 300;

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

  /**
   * The tile's action, given the table and its index in the table provider. Resolves
   * with the table's session once its basket shows, or null when it was not opened.
   */
  async editTable(table: RestoTable, index: number): Promise<TableSession | null> {
    if (this.opening) return null;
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
        return null;
      }
      if (fresh.bloq) {
        deps.showMessage(TABLE_LOCKED);
        return null;
      }
      return await this.bascket(fresh);
    } finally {
      deps.loader(false);
      this.opening = false;
    }
  }

  /**
   * Opens `table`: lines first when occupied, then the lock, and only then its session,
   * the one value every order screen of this table writes through.
   */
  private async bascket(table: RestoTable): Promise<TableSession | null> {
    const { cart, rest } = this.deps;
    // A free table goes on to the catalogue: its first family is read meanwhile.
    const firstFamily = table.est < 1 ? this.readFirstFamily() : Promise.resolve();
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
        return null;
      }
    } else {
      dropStaleLines(cart);
    }
    try {
      await rest.bloqTable(table.id, true);
    } catch {
      // The lines read stay out of any basket; the waiter taps the table again.
      dropStaleLines(cart);
      this.deps.showMessage(OPEN_FAILED);
      return null;
    }
    if (table.est < 1) table.pax = 0;
    // Recorded (and an order kept from an earlier run laid over) before the basket shows.
    await cart.journal?.tableOpened(table);
    await firstFamily;
    const session = new TableSession(table, cart);
    this.deps.openBasket(session);
    return session;
  }

  /**
   * Lists the catalogue's first family (as the catalogue opens on it) from the cached
   * catalogue, settling within `FIRST_FAMILY_WAIT_MS`; an empty cache is left to the
   * catalogue, which fetches it. Failures leave the catalogue to read it itself.
   */
  private readFirstFamily(): Promise<void> {
    const { families, catalog } = this.deps;
    if (!families) return Promise.resolve();
    const read = (async () => {
      if ((await families.isEmpty()) || (await catalog.isEmpty())) return;
      await new FamilyButtonState(families, catalog).init();
      // The opening started its first page: this joins that read.
      if (catalog.selectedFamily) await catalog.load(catalog.selectedFamily);
    })().catch(() => {});
    return Promise.race([read, new Promise<void>((r) => setTimeout(r, FIRST_FAMILY_WAIT_MS))]);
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
