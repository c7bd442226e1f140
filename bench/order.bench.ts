// Catalogue screen benchmark: the real catalogue screen in headless Chromium at a phone's
// size, over the real store (worker, OPFS) holding 10,000 articles with 30,000-byte PNG
// pictures. Times a tap on a family of 100 articles until its grid is painted, scrolls a
// family of 2,000 to its end counting the card elements and the heap, and times every
// keystroke of a search (keys typed at spread moments of a frame). Run alone with `npx tsx bench/order.bench.ts`.
import { withBenchPage } from './browser';
import { BIG, HUNDREDS, SHAPE } from './order/catalogue';
import { serveOrderHarness } from './order/serve';
import { Goals, mb, median, ms, ms1, quantile } from './stats';
import { benchPictures } from './store/pictures';

const OPENINGS = 12;
const OPEN_MEDIAN_GOAL_MS = 100;
const SEARCH_MEDIAN_GOAL_MS = 30;
const CARD_GOAL = 100;
// The catalogue holder keeps the pages it has read (their pictures included); beyond
// those, scrolling to the end may keep at most this much.
const HEAP_BEYOND_PAGES_GOAL = 40e6;
const SEARCH_WORDS = ['croquetas ib', 'cana', 'jamon iberico 12'];
const PHONE = { width: 390, height: 844 };

const pictures = benchPictures(SHAPE.pictures, SHAPE.pictureBytes);
const server = await serveOrderHarness();
try {
  const report = await withBenchPage(
    server.url,
    async (page) => {
      await page.setViewportSize(PHONE);
      const seeded = await page.evaluate((p) => window.orderHarness!.seed(p), pictures);
      const openings: { loaded: number; painted: number; pictures: number }[] = [];
      for (let i = 0; i < OPENINGS; i++) {
        const id = HUNDREDS[(i + 1) % 2]!;
        const name = id === HUNDREDS[0] ? 'Cien A' : 'Cien B';
        openings.push(
          await page.evaluate(([n, f]) => window.orderHarness!.openFamily(n!, f!), [name, id]),
        );
      }
      const scroll = await page.evaluate((f) => window.orderHarness!.scrollToEnd('Grande', f), BIG);
      const search = await page.evaluate((w) => window.orderHarness!.search(w), SEARCH_WORDS);
      return { seeded, openings, scroll, search };
    },
    ['--enable-precise-memory-info', '--js-flags=--expose-gc'],
  );

  const { openings, scroll, search } = report;
  const painted = openings.map((o) => o.painted);
  const shown = openings.map((o) => o.pictures);
  const growth = scroll.heapAfter - scroll.heapBefore;
  console.log(
    `catalogue screen: ${SHAPE.articles.toLocaleString('en')} articles with ${SHAPE.pictureBytes.toLocaleString('en')}-byte PNG pictures, ` +
      `${PHONE.width}×${PHONE.height} viewport (stored in ${ms(report.seeded)})`,
  );
  console.log(
    `  open a family of ${SHAPE.hundred}: painted median ${ms1(median(painted))}, p90 ${ms1(quantile(painted, 0.9))}, ` +
      `max ${ms1(Math.max(...painted))} (the page read from the store: median ${ms1(median(openings.map((o) => o.loaded)))}); ` +
      `pictures in view decoded median ${ms1(median(shown))} (${OPENINGS} taps)`,
  );
  console.log(
    `  scroll ${SHAPE.big.toLocaleString('en')} articles to the end: ${ms(scroll.elapsed)} over ${scroll.frames} frames, ` +
      `at most ${scroll.maxCards} card elements, last card shown: ${scroll.lastShown}; heap ${mb(scroll.heapBefore)} → ` +
      `${mb(scroll.heapAfter)} (+${mb(growth)}, of which ${mb(scroll.heldPictureBytes)} the pictures of the pages held)`,
  );
  console.log(
    `  search "${SEARCH_WORDS.join('", "')}" keystroke by keystroke (${search.query.length} keystrokes, ` +
      `${Math.min(...search.found)}–${Math.max(...search.found)} articles listed): store median ${ms1(median(search.query))}, ` +
      `max ${ms1(Math.max(...search.query))}; on screen: in the page median ${ms1(median(search.shownAt))}, ` +
      `painted median ${ms1(median(search.screen))}, ` +
      `max ${ms1(Math.max(...search.screen))}`,
  );
  const goals = new Goals();
  goals.check(
    'tap to painted grid, family of 100, median',
    median(painted) < OPEN_MEDIAN_GOAL_MS,
    `${ms1(median(painted))} (goal < ${OPEN_MEDIAN_GOAL_MS} ms)`,
  );
  goals.check(
    'card elements while scrolling 2,000 articles',
    scroll.maxCards < CARD_GOAL && scroll.lastShown,
    `${scroll.maxCards} (goal < ${CARD_GOAL}, last card reached)`,
  );
  goals.check(
    'heap kept beyond the pages held',
    growth - scroll.heldPictureBytes <= HEAP_BEYOND_PAGES_GOAL,
    `${mb(growth - scroll.heldPictureBytes)} (goal ≤ ${mb(HEAP_BEYOND_PAGES_GOAL)})`,
  );
  goals.check(
    'search per keystroke, on screen, median',
    median(search.screen) < SEARCH_MEDIAN_GOAL_MS,
    `${ms1(median(search.screen))} (goal < ${SEARCH_MEDIAN_GOAL_MS} ms)`,
  );
  goals.finish();
} finally {
  await server.close();
}
