/**
 * What the benchmark watches from inside the app's page, installed before the app's own
 * code runs. Plain JavaScript in a text, so nothing the TypeScript runner adds to a
 * function's body can break it in the page.
 *
 * - `input`: when the last tap or key reached the page (the event's own time stamp,
 *   taken by the browser when the input came, however busy the page is).
 * - `longTasks`: every task over 50 ms on the page's thread, as [start, duration].
 * - `watch(spec)`: starts waiting for what a spec describes to be painted; `result` then
 *   resolves with the milliseconds from the input to that paint (and to its cards).
 */
export const PROBE_SCRIPT = String.raw`(() => {
  const bench = (window.__bench = { input: -1, longTasks: [], result: null, gaveUp: false });
  for (const type of ['pointerdown', 'mousedown', 'touchstart', 'keydown'])
    addEventListener(type, (e) => { bench.input = e.timeStamp; }, { capture: true });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}

  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const afterPaint = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const inside = (el, box) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.bottom > box.top && r.top < box.bottom && r.right > box.left && r.left < box.right;
  };
  const topRoute = (name) => {
    const all = document.querySelectorAll('[data-route="' + name + '"]');
    return all.length ? all[all.length - 1] : null;
  };
  // The cards (catalogue cards, family buttons) of 'root' in view; null while one of their
  // pictures is still on its way or not loaded.
  const cardsInView = (root, selector) => {
    const view = root.querySelector('.menu-category-scroll') || root;
    const box = view.getBoundingClientRect();
    const cards = [...root.querySelectorAll(selector)].filter((c) => inside(c, box));
    return cards;
  };
  const picturesOf = (cards) => cards.flatMap((c) => [...c.querySelectorAll('img')]);
  const loaded = (imgs) => imgs.every((img) => img.dataset.picture !== 'pending' && img.complete && img.naturalWidth > 0);

  // What each kind of wait looks for: 'cards' when the cards are there, 'pictures' when
  // their pictures are loaded too.
  const checks = {
    // The catalogue open, its bar and its first family's cards.
    catalogue: () => {
      const route = topRoute('/HomePage/MenuCategory');
      if (!route) return null;
      const bar = cardsInView(route, '[aria-label="Familias"] .card-button');
      const cards = cardsInView(route, '.article-grid .card-button');
      if (bar.length === 0 || cards.length === 0) return null;
      return picturesOf([...bar, ...cards]);
    },
    // The grid showing the family whose first article is spec.first.
    family: (spec) => {
      const route = topRoute('/HomePage/MenuCategory');
      if (!route) return null;
      const first = route.querySelector('.article-grid .card-button [aria-label]');
      if (!first || first.getAttribute('aria-label') !== spec.first) return null;
      return picturesOf(cardsInView(route, '.article-grid .card-button'));
    },
    // The results answering spec.typed.
    search: (spec) => {
      const route = topRoute('/HomePage/MenuCategory');
      const answer = route && route.querySelector('[data-answers="' + CSS.escape(spec.typed) + '"]');
      if (!answer) return null;
      return picturesOf(cardsInView(route, '[data-answers] .article-grid .card-button'));
    },
    // The login's button, there to tap: the app's own, not the picture of it the page's
    // HTML draws first (inert).
    login: () => {
      const button = [...document.querySelectorAll('button')].find(
        (b) => b.textContent.trim() === 'Vamos' && !b.closest('[inert]'),
      );
      return button && !button.disabled ? [] : null;
    },
  };

  bench.watch = (spec) => {
    const since = bench.input;
    bench.result = (async () => {
      let cardsAt = null;
      for (;;) {
        await frame();
        if (spec.kind === 'login' && bench.gaveUp) return { cards: NaN, painted: NaN };
        if (spec.kind !== 'login' && bench.input === since) continue;
        const imgs = checks[spec.kind](spec);
        if (imgs === null) continue;
        if (cardsAt === null) {
          await afterPaint();
          cardsAt = performance.now();
        }
        if (!loaded(imgs)) continue;
        await Promise.all(imgs.map((img) => img.decode().catch(() => {})));
        await afterPaint();
        const from = spec.kind === 'login' ? 0 : bench.input;
        return { cards: cardsAt - from, painted: performance.now() - from };
      }
    })();
  };
  // Every page load is timed until its login is there to tap (or 30 s have gone by).
  bench.watch({ kind: 'login' });
  setTimeout(() => { bench.gaveUp = true; }, 30000);
})();`;

/** What `watch` resolves with: milliseconds from the input (or the navigation) to the paint. */
export interface Painted {
  /** The cards (or the button) painted, their pictures maybe still on their way. */
  cards: number;
  /** Painted with every picture in view. */
  painted: number;
}

export type WatchSpec =
  | { kind: 'catalogue' }
  | { kind: 'family'; first: string }
  | { kind: 'search'; typed: string }
  | { kind: 'login' };

declare global {
  interface Window {
    __bench?: {
      input: number;
      longTasks: [number, number][];
      result: Promise<Painted> | null;
      watch(spec: WatchSpec): void;
    };
  }
}
