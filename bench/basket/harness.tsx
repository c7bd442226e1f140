// Test-only page: the real basket screen over the real cart, its order journal and the
// browser store (worker, OPFS), tapped by the benchmark through the browser's own touch
// input and timed from inside the page. Built by its own Vite config, never by the app's.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import IconButton from '@mui/material/IconButton';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { ThemeProvider } from '@mui/material/styles';
import { globals } from '../../src/config/globals';
import { Cart } from '../../src/models/cart';
import { Company } from '../../src/models/company';
import { Config } from '../../src/models/config';
import { Lounge } from '../../src/models/lounge';
import { TableProvider } from '../../src/models/tableProvider';
import { RestoTable } from '../../src/models/tables';
import { TableSession } from '../../src/models/tableSession';
import { TicketLine } from '../../src/models/ticketLine';
import { User } from '../../src/models/user';
import { installBrowserPlatform } from '../../src/platform/browser';
import { CartPage } from '../../src/screens/Order/Basket';
import { DBProvider } from '../../src/services/DBProvider';
import { OrderJournal } from '../../src/services/journal';
import { appTheme } from '../../src/theme/style';
import { Navigator, NavigatorController } from '../../src/toolkit/navigator';
import { OverlayLayer } from '../../src/toolkit/overlayLayer';
import { declareHolder, HolderProvider, HolderRegistry } from '../../src/toolkit/provider';

installBrowserPlatform();

/** The table's lines: pictures, supplements, remarks, levels, saved and unsent ones. */
function lines(count: number, pictures: string[]): TicketLine[] {
  return Array.from({ length: count }, (_, i) =>
    TicketLine.fromMap({
      id: i % 3 === 0 ? 0 : 1000 + i,
      fac_apa: 4,
      id_art: 100 + i,
      name: `Artículo ${i}`,
      can: 2 + (i % 4),
      can_prn: 0,
      pre: 2.5 + i / 10,
      pre_net: 2.5,
      imp: 0,
      por_iva: 10,
      mes_t: 12,
      impr: 0,
      sup: JSON.stringify([
        { id: i, name: 'Salsa de pimienta', art_m: 100 + i, sup_s: 7, pvp: 1.5 },
      ]),
      imp_sup: 1.5,
      plat: '',
      imp_plat: 0,
      obs: i % 4 === 1 ? 'Alergia: gluten. Poco hecho' : i % 2 ? 'Poco hecho, sin sal' : '',
      comb: '',
      imp_comb: 0,
      niv: 1 + (i % 5),
      zon_imp: 'COC',
      img: pictures[i % pictures.length]!,
      changed: i % 3 === 0,
      isNew: i % 3 === 0,
    }),
  );
}

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function until(condition: () => boolean, what: string, timeoutMs = 60_000): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!condition()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await tick();
  }
}

const rows = () => [
  ...document.querySelectorAll<HTMLElement>('[data-route="/HomePage/Basket"] .basket-row'),
];
const quantityOf = (row: HTMLElement) =>
  Number(/^(\d+)\(/.exec(row.querySelector('.line-subtitle')?.textContent ?? '')?.[1] ?? NaN);

/** Where a button sits on the page: the middle of its box. */
function centre(el: Element): { x: number; y: number } {
  const box = el.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

// What the benchmark reads after a tap: the finger lifted (the touch's own time stamp,
// taken by the browser as the input came), and the click's handlers, start to end.
const input = { touchEnd: -1, clickStart: -1, clickEnd: -1 };
addEventListener('touchend', (e) => (input.touchEnd = e.timeStamp), { capture: true });
addEventListener('click', () => (input.clickStart = performance.now()), { capture: true });
// On the window, after the app's own listener (at its root) has run.
addEventListener('click', () => (input.clickEnd = performance.now()));

export interface TapTiming {
  /** From the finger lifted to the painted frame that shows the new quantity (ms). */
  painted: number;
  /** The click's handlers, the app's drawing of the change included (ms). */
  handlers: number;
  /** The frame that shows it: from its animation callbacks until it is painted (ms). */
  frame: number;
}

let row: HTMLElement;
let result: Promise<TapTiming> | null = null;

/**
 * The same taps' floor: the basket's round − and + (the theme's icon buttons, with their
 * press effect) beside a number they change, and nothing else. What the browser and the
 * buttons take from the touch to the paint on their own.
 */
function Bare() {
  const [n, setN] = useState(2);
  const round = { background: '#FFFFFF', boxShadow: '0 1px 3px rgba(0,0,0,0.3)' };
  return (
    <ThemeProvider theme={appTheme()}>
      <div className="basket-row" style={{ display: 'flex', gap: 16, padding: 16 }}>
        <span className="line-subtitle">{n}(0)</span>
        <IconButton aria-label="Menos" sx={round} onClick={() => setN(n - 1)}>
          <RemoveIcon fontSize="small" />
        </IconButton>
        <IconButton aria-label="Más" sx={round} onClick={() => setN(n + 1)}>
          <AddIcon fontSize="small" />
        </IconButton>
      </div>
    </ThemeProvider>
  );
}

const harness = {
  /**
   * Opens the basket of a table of `count` lines and opens the row at `index`; returns
   * where its − and + buttons are.
   */
  async open(pictures: string[], count: number, index: number) {
    const db = DBProvider.instance;
    await db.database;
    globals.settings = new Config(location.origin, 'KEY');
    globals.currentCompany = new Company('1', 'La Alameda');
    globals.currentLounge = new Lounge(1, 'Comedor', 1);
    globals.currentUser = new User(3, 12, '', '');
    const table = RestoTable.fromMap({
      id: 12,
      name: 'Mesa 12',
      num: 12,
      pax: 2,
      est: 1,
      sal: 1,
      dep_t: 0,
      mod_tim: '',
      es_obj: 0,
      tot: 0,
      bloq: 0,
    });
    const registry = new HolderRegistry([declareHolder(Cart), declareHolder(TableProvider)]);
    const cart = registry.lookup(Cart);
    await cart.addAll(lines(count, pictures));
    // As in the app: every change is recorded before the screens hear of it.
    const journal = OrderJournal.of(cart);
    await journal.tableOpened(table);
    const nav = new NavigatorController((settings) =>
      settings.name === '/HomePage/Basket'
        ? {
            settings,
            kind: 'page',
            build: () => <CartPage session={settings.arguments as TableSession} />,
          }
        : null,
    );
    nav.setInitial({ settings: { name: '/HomePage' }, kind: 'page', build: () => <p>Mesas</p> });
    createRoot(document.getElementById('root')!).render(
      <HolderProvider registry={registry}>
        <ThemeProvider theme={appTheme()}>
          <CssBaseline />
          <div style={{ position: 'relative', flex: 1, transform: 'translateZ(0)' }}>
            <Navigator controller={nav} />
          </div>
          <OverlayLayer />
        </ThemeProvider>
      </HolderProvider>,
    );
    void nav.pushNamed('/HomePage/Basket', new TableSession(table, cart));
    await until(() => rows().length === count, 'the basket rows');
    // The screen's slide in is over.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    row = rows()[index]!;
    row.querySelector<HTMLElement>('.expandable-panel [aria-expanded]')!.click();
    await until(() => row.querySelector('[aria-label="Más"]') !== null, 'the open row');
    await new Promise((resolve) => setTimeout(resolve, 500));
    return {
      minus: centre(row.querySelector('[aria-label="Menos"]')!),
      plus: centre(row.querySelector('[aria-label="Más"]')!),
      quantity: quantityOf(row),
    };
  },

  /** Shows the bare button instead of the basket; returns where its − and + are. */
  async bare() {
    createRoot(document.getElementById('root')!).render(<Bare />);
    await until(() => document.querySelector('.basket-row [aria-label="Más"]') !== null, 'bare');
    row = document.querySelector<HTMLElement>('.basket-row')!;
    return {
      minus: centre(row.querySelector('[aria-label="Menos"]')!),
      plus: centre(row.querySelector('[aria-label="Más"]')!),
      quantity: quantityOf(row),
    };
  },

  /**
   * Starts waiting for the open row to show `quantity`. Nothing runs until the tap's
   * click has been handled (a page drawing frames meanwhile would hold the touch back
   * for the next one); then, in each frame until the row shows it, a task queued from
   * the frame's animation callback runs once that frame is painted.
   */
  watch(quantity: number): void {
    result = new Promise<TapTiming>((resolve, reject) => {
      const end = performance.now() + 10_000;
      const frame = () => {
        if (quantityOf(row) === quantity) {
          const framed = performance.now();
          setTimeout(() =>
            resolve({
              painted: performance.now() - input.touchEnd,
              handlers: input.clickEnd - input.clickStart,
              frame: performance.now() - framed,
            }),
          );
          return;
        }
        if (performance.now() > end) reject(new Error(`the row never showed ${quantity}`));
        else requestAnimationFrame(frame);
      };
      addEventListener('click', () => requestAnimationFrame(frame), { once: true });
    });
  },

  result(): Promise<TapTiming> {
    return result!;
  },

  quantity(): number {
    return quantityOf(row);
  },
};

declare global {
  interface Window {
    basketHarness?: typeof harness;
  }
}

window.basketHarness = harness;
document.getElementById('state')!.textContent = 'listo';
