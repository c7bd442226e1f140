// Test-only page: the real catalogue screen over the real browser store (worker, OPFS),
// driven and timed from inside the page. Built by its own Vite config, never by the app's.
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { globals } from '../../src/config/globals';
import { Cart } from '../../src/models/cart';
import { Catalog, Families } from '../../src/models/familyProvider';
import { Lounge } from '../../src/models/lounge';
import { RestoTable } from '../../src/models/tables';
import { TableSession } from '../../src/models/tableSession';
import { installBrowserPlatform } from '../../src/platform/browser';
import { MenuCategoryPage } from '../../src/screens/Order/MenuCategoryPage';
import { DBProvider } from '../../src/services/DBProvider';
import { appTheme } from '../../src/theme/style';
import { Navigator, NavigatorController } from '../../src/toolkit/navigator';
import { declareHolder, HolderProvider, HolderRegistry } from '../../src/toolkit/provider';
import { articles, families, SHAPE } from './catalogue';

// Mounts the catalogue screen in a page and hangs an object of timed actions on window for a
// driver to call. seed must come first: it fills the store and renders the screen, and the other
// actions then look up that screen's elements by their labels and classes. Taps and typing go
// through the DOM, while progress is read both from the shared Catalog holder and from what is
// mounted. Times come from performance.now, in milliseconds.
installBrowserPlatform();
globals.currentLounge = new Lounge(1, 'Comedor', 1);

const registry = new HolderRegistry([
  declareHolder(Catalog),
  declareHolder(Families),
  declareHolder(Cart),
]);
/**
 * The same registry is handed to HolderProvider in seed, so this is the catalogue the mounted
 * screen works with, and its state can be read here without going through the DOM.
 */
const catalog = registry.lookup(Catalog);

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/** Resolves once the frame after now has been painted. */
const afterPaint = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

async function until(condition: () => boolean, what: string, timeoutMs = 60_000): Promise<void> {
  const end = performance.now() + timeoutMs;
  // The condition is tested before the deadline, so one that already holds returns without a tick,
  // and one that becomes true late still passes if it is seen first.
  while (!condition()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    // Yielding a whole task lets worker messages, rendering and timers run between tests; awaiting
    // a resolved promise would starve them.
    await tick();
  }
}

// Deterministic offsets spread over a frame (0 to 15 ms), the same on every run.
let phaseSeed = 7;
function phase(): number {
  // The seed carries over between calls, so a repeated search in the same page continues the
  // sequence. From 7 the first step gives 1282168116, whose remainder by 16 is a 4 ms offset.
  phaseSeed = (phaseSeed * 1103515245 + 12345) % 2 ** 31;
  return phaseSeed % 16;
}

/**
 * Does nothing unless the browser was started with its collector exposed to scripts; heap figures
 * then include garbage not yet collected.
 */
const gc = () => (window as unknown as { gc?: () => void }).gc?.();
/**
 * performance.memory is a non-standard Chromium property. A result of 0 means the figure is not
 * available, not an empty heap.
 */
const heap = () =>
  (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
/**
 * Counts the cards mounted in the DOM, which can differ from the number of products the catalogue
 * holds.
 */
const cards = () => document.querySelectorAll('.article-grid .card-button').length;
const scroller = () => document.querySelector<HTMLElement>('.menu-category-scroll')!;

function familyButton(name: string): HTMLElement {
  const button = document.querySelector<HTMLElement>(
    `[aria-label="Familias"] [aria-label="${name}"]`,
  );
  if (!button) throw new Error(`no family button ${name}`);
  return button;
}

/** The pictures of the cards in view, decoded (what the waiter sees filled in). */
async function visiblePicturesDecoded(): Promise<void> {
  const view = scroller().getBoundingClientRect();
  const shown = [...document.querySelectorAll<HTMLImageElement>('.article-grid img')].filter(
    (img) => {
      const box = img.getBoundingClientRect();
      return box.bottom > view.top && box.top < view.bottom;
    },
  );
  // A picture that fails to decode counts as finished, so one bad image does not reject the whole
  // wait.
  await Promise.all(shown.map((img) => img.decode().catch(() => {})));
}

function setInput(input: HTMLInputElement, value: string): void {
  // React shadows value on the input element itself to remember the last value it saw. Writing
  // through the prototype's setter bypasses that, so the input event registers as a real change; a
  // plain assignment would be ignored.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  setter.call(input, value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

const harness = {
  /** Stores the catalogue, then opens the catalogue screen over it. */
  async seed(pictures: string[]): Promise<number> {
    const started = performance.now();
    await DBProvider.instance.insertFamilies(families());
    for (let from = 0; from < SHAPE.articles; from += SHAPE.writeBatch)
      await DBProvider.instance.insertProducts(articles(from, SHAPE.writeBatch, pictures));
    const nav = new NavigatorController(() => null);
    nav.setInitial({
      settings: { name: '/HomePage/MenuCategory' },
      kind: 'page',
      build: () => (
        <MenuCategoryPage
          session={
            new TableSession(
              Object.assign(new RestoTable(), { id: 1, num: 1 }),
              registry.lookup(Cart),
            )
          }
        />
      ),
    });
    // Rendering waits for the last batch, so the screen's first read finds the full catalogue.
    createRoot(document.getElementById('root')!).render(
      <HolderProvider registry={registry}>
        <ThemeProvider theme={appTheme()}>
          <CssBaseline />
          <Navigator controller={nav} />
        </ThemeProvider>
      </HolderProvider>,
    );
    // The screen's own start lists the first family.
    await until(() => catalog.products.length === SHAPE.hundred && cards() > 0, 'first family');
    await afterPaint();
    return performance.now() - started;
  },

  /** A tap on a family button until its grid is painted, then until its pictures show. */
  async openFamily(
    name: string,
    id: string,
  ): Promise<{ loaded: number; painted: number; pictures: number }> {
    await afterPaint();
    let loaded = 0;
    // Notes when the model had the products, apart from when the grid showed them. A later
    // matching notification overwrites the time until the listener is removed.
    const stop = catalog.addListener(() => {
      if (catalog.selectedFamily?.id === id && catalog.products.length === SHAPE.hundred)
        loaded = performance.now();
    });
    const started = performance.now();
    familyButton(name).click();
    // The model can be ahead of the DOM, so the first product's card must also be mounted. The
    // length test comes first and guards the index.
    await until(
      () =>
        catalog.selectedFamily?.id === id &&
        catalog.products.length === SHAPE.hundred &&
        document.querySelector(`.article-grid [aria-label="${catalog.products[0]!.name}"]`) !==
          null,
      `family ${id}`,
    );
    await afterPaint();
    const painted = performance.now() - started;
    stop();
    await visiblePicturesDecoded();
    return { loaded: loaded - started, painted, pictures: performance.now() - started };
  },

  /** Opens the big family and scrolls it to its very end, page after page. */
  async scrollToEnd(name: string, id: string) {
    gc();
    const heapBefore = heap();
    const started = performance.now();
    familyButton(name).click();
    await until(() => catalog.selectedFamily?.id === id && cards() > 0, `family ${id}`);
    let maxCards = cards();
    let frames = 0;
    const el = scroller();
    for (;;) {
      // Each page that arrives makes the content taller, so the jump to the bottom is repeated
      // with a fresh height.
      el.scrollTop = el.scrollHeight;
      await afterPaint();
      frames++;
      maxCards = Math.max(maxCards, cards());
      // The one pixel of slack absorbs fractional scroll positions: 4199.5 + 800 against a height
      // of 5000 counts as the end.
      const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      // Being at the bottom is not enough, since the next page may still be loading; the full
      // product count is needed too.
      if (catalog.products.length === SHAPE.big && atEnd) break;
      if (performance.now() - started > 120_000) throw new Error('never reached the end');
    }
    // Taken before the collection below, so that its cost stays out of the scroll time.
    const elapsed = performance.now() - started;
    const lastShown = document.querySelector(
      `.article-grid [aria-label="${catalog.products.at(-1)!.name}"]`,
    );
    gc();
    const heapAfter = heap();
    const heldPictureBytes = catalog.products.reduce((n, p) => n + p.img.length, 0);
    return {
      elapsed,
      frames,
      maxCards,
      lastShown: lastShown !== null,
      heapBefore,
      heapAfter,
      heldPictureBytes,
    };
  },

  /** Each keystroke of `words`: the store's answer alone, and the screen until painted. */
  async search(
    words: string[],
  ): Promise<{ query: number[]; shownAt: number[]; screen: number[]; found: number[] }> {
    const query: number[] = [];
    const shownAt: number[] = [];
    const screen: number[] = [];
    const found: number[] = [];
    // First pass, straight to the store without the screen. Results are flat, one per prefix: "ab"
    // then "c" gives entries for "a", "ab" and "c", and the second pass fills its arrays in the
    // same order.
    for (const word of words)
      for (let n = 1; n <= word.length; n++) {
        const started = performance.now();
        found.push((await DBProvider.instance.searchProducts(word.slice(0, n))).length);
        query.push(performance.now() - started);
      }
    document.querySelector<HTMLElement>('[aria-label="Buscar"]')!.click();
    await until(() => document.querySelector('[aria-label="Buscar artículo"]') !== null, 'field');
    const input = document.querySelector<HTMLInputElement>('[aria-label="Buscar artículo"]')!;
    for (const word of words) {
      for (let n = 1; n <= word.length; n++) {
        const typed = word.slice(0, n);
        // Keys come at any moment of a frame, not just after a paint.
        await afterPaint();
        await new Promise((resolve) => setTimeout(resolve, phase()));
        // The clock starts after the random offset, so the wait within the frame is not counted.
        const started = performance.now();
        setInput(input, typed);
        // Waits for the answer to this exact text, so a late answer to a shorter prefix does not
        // end the measurement.
        await until(
          () => document.querySelector(`[data-answers="${CSS.escape(typed)}"]`) !== null,
          `answer to ${typed}`,
        );
        shownAt.push(performance.now() - started);
        await afterPaint();
        screen.push(performance.now() - started);
      }
      setInput(input, '');
    }
    return { query, shownAt, screen, found };
  },
};

declare global {
  interface Window {
    orderHarness?: typeof harness;
  }
}

window.orderHarness = harness;
// Set last, so whoever sees this text can rely on orderHarness being there; the store is not yet
// seeded at this point.
document.getElementById('state')!.textContent = 'listo';
