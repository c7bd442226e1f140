import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import { globals } from '../../config/globals';
import type { Cart } from '../../models/cart';
import type { Catalog } from '../../models/familyProvider';
import { Lounge } from '../../models/lounge';
import type { TableProvider } from '../../models/tableProvider';
import { RestoTable } from '../../models/tables';
import { OrderJournal, resumeQuestion, type OrderRecord } from '../../services/journal';
import type { RestDatasource } from '../../services/rest';
import { TableOpener } from '../../tabs/openTable';
import type { NavigatorController } from '../../toolkit/navigator';
import { showDialog, showSnackBar } from '../../toolkit/overlays';
import { loaderShow } from '../../utils/loader';
import { UNLOCK_FAILED } from '../Order/basket/basketModel';

const HOME = '/HomePage';
/**
 * How long resuming waits for the home page's first tables (its start delay and one
 * request's time limit); after that the table is opened anyway.
 */
const HOME_WAIT_MS = 16_000;

interface ResumeDeps {
  cart: Cart;
  tables: TableProvider;
  catalog: Catalog;
  rest: RestDatasource;
  navigator: NavigatorController;
}

/** Resume (true) or discard (false) the kept order; the dialog cannot be dismissed. */
async function askResume(record: OrderRecord): Promise<boolean> {
  const answer = await showDialog<boolean>(
    (close) => (
      <div>
        <DialogContent>{resumeQuestion(record)}</DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>Descartar</Button>
          <Button variant="contained" onClick={() => close(true)}>
            Recuperar
          </Button>
        </DialogActions>
      </div>
    ),
    { barrierDismissible: false, closesOnBack: false },
  );
  return answer === true;
}

/**
 * After sign-in and the company choice: opens the home page, first offering each order
 * the journal kept for this company. Resuming one opens its table as a tap on its tile
 * does, with the unsent lines laid over the server's; discarding one releases its lock.
 */
export async function enterHome(deps: ResumeDeps, gotoHome: () => void): Promise<void> {
  const { cart, rest } = deps;
  const journal = OrderJournal.of(cart);
  let offers: OrderRecord[] = [];
  try {
    offers = await journal.load(
      globals.currentCompany!.id,
      async (id) => {
        await rest.bloqTable(id, false);
      },
      // A save stored before the page died, its print not answered: the server prints
      // only what it has not printed yet.
      async (id) => {
        await rest.printTable(Object.assign(new RestoTable(), { id }));
      },
    );
  } catch {
    // The store cannot be read: there is nothing to offer.
  }
  for (const offer of offers) {
    if (await askResume(offer)) {
      const loaded = homeLoaded(deps.tables);
      gotoHome();
      await resume(offer, deps, loaded);
      return;
    }
    journal.discard(offer);
    if (offer.locked) {
      try {
        await rest.bloqTable(offer.table.id, false);
      } catch {
        void showSnackBar(UNLOCK_FAILED);
      }
    }
  }
  gotoHome();
}

/**
 * Resolves once the home page has loaded a lounge's tables (which sets the lounge new
 * lines are priced for), or after `HOME_WAIT_MS`.
 */
function homeLoaded(tables: TableProvider): Promise<void> {
  globals.currentLounge = null;
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      stop();
      resolve();
    };
    const stop = tables.addListener(() => {
      if (globals.currentLounge) done();
    });
    const timer = setTimeout(done, HOME_WAIT_MS);
  });
}

async function resume(record: OrderRecord, deps: ResumeDeps, loaded: Promise<void>) {
  const { tables, navigator } = deps;
  // The overlay keeps other tiles from being tapped until the table is open.
  loaderShow();
  let opened = false;
  try {
    await loaded;
    // The table's own lounge: its tariff prices the lines added now, and its tile is in the
    // grid to turn occupied after the save.
    const lounge = record.lounge;
    if (lounge && globals.currentLounge?.id !== lounge.id)
      await tables.getAll(new Lounge(lounge.id, lounge.name, lounge.vta_tar_g));
    // Back at the login meanwhile: the order waits for its table to be opened.
    if (!navigator.isCurrent(HOME)) return;
    const index = tables.tables.findIndex((table) => table.id === record.table.id);
    const table = tables.tables[index] ?? Object.assign(new RestoTable(), { id: record.table.id });
    const opener = new TableOpener({
      tables,
      cart: deps.cart,
      catalog: deps.catalog,
      rest: deps.rest,
      showMessage: (text) => void showSnackBar(text),
      loader: (show) => loaderShow({ show }),
      openBasket: (session) => void navigator.pushNamed('/HomePage/Basket', session),
    });
    opened = true;
    await opener.editTable(table, index);
  } finally {
    if (!opened) loaderShow({ show: false });
  }
}
