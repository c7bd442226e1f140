// Benchmark page: the real lounges page (grid, tiles, quiet reads) under the app's own
// navigator and holders, reading a lounge from the benchmark's server. Built by its own
// Vite config, never by the app's.
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { globals } from '../../src/config/globals';
import { Cart } from '../../src/models/cart';
import { Company } from '../../src/models/company';
import { Config } from '../../src/models/config';
import { Catalog, Families } from '../../src/models/familyProvider';
import { TableProvider } from '../../src/models/tableProvider';
import { installBrowserPlatform } from '../../src/platform/browser';
import { floorReaderOf } from '../../src/tabs/floorReader';
import { LoungesPage } from '../../src/tabs/salones';
import { TableTile } from '../../src/tabs/tableTile';
import { appTheme } from '../../src/theme/style';
import { createAppNavigator } from '../../src/toolkit/appNavigator';
import { Navigator } from '../../src/toolkit/navigator';
import { HolderProvider, HolderRegistry, declareHolder } from '../../src/toolkit/provider';

interface Fiber {
  type: unknown;
  key: string | null;
  memoizedProps: unknown;
  child: Fiber | null;
  sibling: Fiber | null;
  return: Fiber | null;
}

declare global {
  interface Window {
    __floorRoot?: { current: Fiber };
    floorHarness?: {
      /** `n` quiet reads of the shown lounge, one after another, each until its changes are on screen; how many failed. */
      read(n: number): Promise<number>;
      /** The same waits for the screen, with no read (what measuring costs by itself). */
      idle(n: number): Promise<void>;
      /** Tiles drawn again since the last call. */
      tileRenders(): number;
      /** Quiet reads on the page's own thread (true) or in the floor's worker, as the app reads. */
      onThisThread(on: boolean): void;
      tiles(): number;
    };
  }
}

installBrowserPlatform();
const api = new URLSearchParams(location.search).get('api') ?? '';
globals.settings = new Config(api, 'clave-del-banco');
globals.currentCompany = new Company('E1', 'Banco');

const registry = new HolderRegistry([
  declareHolder(TableProvider),
  declareHolder(Cart),
  declareHolder(Catalog),
  declareHolder(Families),
]);
const tables = registry.lookup(TableProvider);
const navigator = createAppNavigator(() => null, {
  settings: { name: '/HomePage' },
  kind: 'page',
  build: () => <LoungesPage />,
});

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={appTheme()}>
    <HolderProvider registry={registry}>
      <Navigator controller={navigator} />
    </HolderProvider>
  </ThemeProvider>,
);

const frames = (n: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) =>
      left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1));
    step(n);
  });

// A tile drew again when React holds new props for it: a tile that was skipped keeps the
// very props object it last drew with.
const tileType = (TableTile as unknown as { type: unknown }).type;
let drawn = new Map<unknown, unknown>();
function tileRenders(): number {
  const next = new Map<unknown, unknown>();
  let renders = 0;
  const stack: Fiber[] = [];
  const root = window.__floorRoot?.current;
  if (root) stack.push(root);
  while (stack.length) {
    const fiber = stack.pop()!;
    if (fiber.type === tileType) {
      const key = fiber.return?.key;
      if (drawn.get(key) !== fiber.memoizedProps) renders++;
      next.set(key, fiber.memoizedProps);
    }
    if (fiber.sibling) stack.push(fiber.sibling);
    if (fiber.child) stack.push(fiber.child);
  }
  drawn = next;
  return renders;
}

window.floorHarness = {
  async read(n) {
    let failed = 0;
    for (let i = 0; i < n; i++) {
      if (!(await tables.reread())) failed++;
      await frames(2);
    }
    return failed;
  },
  async idle(n) {
    for (let i = 0; i < n; i++) await frames(2);
  },
  tileRenders,
  onThisThread: (on) => tables.setReader(on ? null : floorReaderOf(tables)),
  tiles: () => document.querySelectorAll('.table-tile').length,
};

const state = document.getElementById('state')!;
const ready = tables.addListener(() => {
  if (tables.count() === 0) return;
  ready();
  void frames(2).then(() => {
    tileRenders();
    state.textContent = 'listo';
  });
});
