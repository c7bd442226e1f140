import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

/**
 * A horizontal pager: pages side by side, one screen wide each. Touch swipes are the
 * browser's own scrolling with mandatory snapping, so they feel native and let vertical
 * scrolling inside a page alone; a mouse drags the pages with pointer events. Code moves
 * it with `animateToPage` (eased over a chosen time) or `jumpToPage`.
 */

/** A timing curve from 0 to 1 over progress 0 to 1. */
export type Easing = (t: number) => number;

/**
 * The cubic Bézier timing curve through (0,0), (x1,y1), (x2,y2), (1,1): y for the x
 * that is the progress, found by Newton steps with a bisection fallback.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Easing {
  const bez = (a: number, b: number, t: number) =>
    3 * a * t * (1 - t) * (1 - t) + 3 * b * t * t * (1 - t) + t * t * t;
  const slope = (a: number, b: number, t: number) =>
    3 * a * (1 - t) * (1 - t) + 6 * (b - a) * t * (1 - t) + 3 * (1 - b) * t * t;
  return (x: number) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let t = x;
    for (let i = 0; i < 8; i++) {
      const error = bez(x1, x2, t) - x;
      if (Math.abs(error) < 1e-7) return bez(y1, y2, t);
      const d = slope(x1, x2, t);
      if (Math.abs(d) < 1e-6) break;
      t -= error / d;
    }
    let lo = 0;
    let hi = 1;
    t = x;
    for (let i = 0; i < 40; i++) {
      const value = bez(x1, x2, t);
      if (Math.abs(value - x) < 1e-7) break;
      if (value < x) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
    return bez(y1, y2, t);
  };
}

/** The standard "ease" curve: a quick start that settles gently. */
export const ease: Easing = cubicBezier(0.25, 0.1, 0.25, 1);
/** Decelerating: used to settle a page after a drag. */
export const easeOut: Easing = cubicBezier(0, 0, 0.58, 1);

/** A release faster than this (pixels per millisecond) turns the page in its direction. */
export const FLING_VELOCITY = 0.3;
const MOUSE_SLOP = 4;
const SETTLE_MS = 250;

/**
 * Where a drag released at `position` (in pages, fractional) with `velocity` (pages
 * move forward when positive, pixels per millisecond) comes to rest: a fling turns to
 * the next page in its direction, otherwise the nearest page wins. Never past an end,
 * and never more than one page away from where the drag started.
 */
export function settlePage(
  position: number,
  velocity: number,
  startPage: number,
  pageCount: number,
): number {
  let target: number;
  if (velocity > FLING_VELOCITY) target = Math.ceil(position - 1e-6);
  else if (velocity < -FLING_VELOCITY) target = Math.floor(position + 1e-6);
  else target = Math.round(position);
  target = Math.min(startPage + 1, Math.max(startPage - 1, target));
  return Math.min(pageCount - 1, Math.max(0, target));
}

interface PagerView {
  animateTo(page: number, durationMs: number, easing: Easing): Promise<void>;
  jumpTo(page: number): void;
}

/** Drives a `Pager` from outside: the page it shows and the moves it makes. */
export class PagerController {
  private view: PagerView | null = null;
  /** The page the pager shows (the nearest page while it moves). */
  page: number;

  constructor(readonly initialPage = 0) {
    this.page = initialPage;
  }

  /** @internal The pager registers itself while mounted. */
  attach(view: PagerView | null): void {
    this.view = view;
  }

  /** Glides to `page` over `durationMs` following `easing`; resolves once there (or cut short). */
  animateToPage(page: number, durationMs: number, easing: Easing = ease): Promise<void> {
    if (!this.view) {
      this.page = page;
      return Promise.resolve();
    }
    return this.view.animateTo(page, durationMs, easing);
  }

  jumpToPage(page: number): void {
    if (this.view) this.view.jumpTo(page);
    else this.page = page;
  }
}

/** A controller that lives as long as the calling component. */
export function usePagerController(initialPage = 0): PagerController {
  const [controller] = useState(() => new PagerController(initialPage));
  return controller;
}

export interface PagerPage {
  key: string;
  content: ReactNode;
  /**
   * Kept mounted while out of view. A page that is not kept is built when it comes into
   * view and discarded once it is wholly out of it, so it starts afresh each time.
   */
  keepAlive?: boolean;
  /** Accessible name of the page's region. */
  label?: string;
}

export interface PagerProps {
  controller: PagerController;
  pages: readonly PagerPage[];
  /** The nearest page changed, by a swipe, a drag or a move made by code. */
  onPageChanged?: (page: number) => void;
  style?: CSSProperties;
}

/** Pages in view for a scroll position in pages: the one or two it straddles. */
function inView(position: number): [number, number] {
  return [Math.floor(position + 1e-3), Math.ceil(position - 1e-3)];
}

export function Pager({ controller, pages, onPageChanged, style }: PagerProps) {
  const viewport = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState<[number, number]>([
    controller.initialPage,
    controller.initialPage,
  ]);
  const changed = useRef(onPageChanged);
  useLayoutEffect(() => {
    changed.current = onPageChanged;
  });
  const count = pages.length;

  useLayoutEffect(() => {
    const el = viewport.current!;
    // Programmatic moves and mouse drags must not be pulled to a snap point midway.
    let frozen = 0;
    const snapping = el.style.scrollSnapType;
    const freeze = () => {
      frozen++;
      el.style.scrollSnapType = 'none';
    };
    const thaw = () => {
      frozen = Math.max(0, frozen - 1);
      if (frozen === 0) el.style.scrollSnapType = snapping;
    };

    const width = () => el.clientWidth || 1;
    const clamp = (page: number) => Math.min(count - 1, Math.max(0, page));

    let animation: { frame: number; done: () => void } | null = null;
    const stopAnimation = () => {
      if (!animation) return;
      cancelAnimationFrame(animation.frame);
      const { done } = animation;
      animation = null;
      thaw();
      done();
    };

    function report(): void {
      const position = el.scrollLeft / width();
      const [lo, hi] = inView(position);
      setRange((r) => (r[0] === lo && r[1] === hi ? r : [lo, hi]));
      const nearest = clamp(Math.round(position));
      if (nearest !== controller.page) {
        controller.page = nearest;
        changed.current?.(nearest);
      }
    }

    function animateTo(page: number, durationMs: number, easing: Easing): Promise<void> {
      stopAnimation();
      const target = clamp(page);
      const from = el.scrollLeft;
      const to = target * width();
      const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
      if (
        durationMs <= 0 ||
        reduced ||
        from === to ||
        typeof requestAnimationFrame !== 'function'
      ) {
        el.scrollLeft = to;
        report();
        return Promise.resolve();
      }
      freeze();
      return new Promise<void>((resolve) => {
        const started = performance.now();
        const step = (now: number) => {
          const t = Math.min(1, (now - started) / durationMs);
          // Follow the live width, so a rotation midway still ends on the page.
          el.scrollLeft = from + (target * width() - from) * easing(t);
          if (t < 1) {
            animation!.frame = requestAnimationFrame(step);
            return;
          }
          animation = null;
          thaw();
          report();
          resolve();
        };
        animation = { frame: requestAnimationFrame(step), done: resolve };
      });
    }

    function jumpTo(page: number): void {
      stopAnimation();
      el.scrollLeft = clamp(page) * width();
      report();
    }

    controller.attach({ animateTo, jumpTo });
    el.scrollLeft = clamp(controller.page) * width();

    // A finger or a wheel takes over from a move made by code.
    const interrupt = () => stopAnimation();

    // Mouse dragging.
    let drag: {
      id: number;
      startX: number;
      startY: number;
      startScroll: number;
      startPage: number;
      moving: boolean;
      samples: { x: number; t: number }[];
    } | null = null;

    const onPointerDown = (event: PointerEvent) => {
      stopAnimation();
      if (event.pointerType !== 'mouse' || event.button !== 0 || drag) return;
      if (insideOtherHorizontalScroller(event.target, el)) return;
      drag = {
        id: event.pointerId,
        startX: event.clientX,
        startY: event.clientY,
        startScroll: el.scrollLeft,
        startPage: clamp(Math.round(el.scrollLeft / width())),
        moving: false,
        samples: [{ x: event.clientX, t: event.timeStamp }],
      };
      window.addEventListener('pointermove', onPointerMove);
      window.addEventListener('pointerup', onPointerUp);
      window.addEventListener('pointercancel', onPointerUp);
    };

    const onPointerMove = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.id) return;
      const dx = event.clientX - drag.startX;
      const dy = event.clientY - drag.startY;
      if (!drag.moving) {
        if (Math.abs(dx) < MOUSE_SLOP || Math.abs(dx) <= Math.abs(dy)) {
          // A vertical drag belongs to the page (its list, its pull-to-refresh).
          if (Math.abs(dy) >= MOUSE_SLOP) endDrag();
          return;
        }
        drag.moving = true;
        freeze();
        el.style.userSelect = 'none';
      }
      el.scrollLeft = drag.startScroll - dx;
      drag.samples.push({ x: event.clientX, t: event.timeStamp });
      if (drag.samples.length > 5) drag.samples.shift();
    };

    const onPointerUp = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.id) return;
      const was = drag;
      endDrag();
      if (!was.moving) return;
      el.style.userSelect = '';
      swallowNextClick();
      const first = was.samples[0]!;
      const last = was.samples.at(-1)!;
      const elapsed = last.t - first.t;
      // Dragging to the left moves forward through the pages.
      const velocity = elapsed > 0 ? -(last.x - first.x) / elapsed : 0;
      const target = settlePage(el.scrollLeft / width(), velocity, was.startPage, count);
      thaw();
      void animateTo(target, SETTLE_MS, easeOut);
    };

    function endDrag(): void {
      drag = null;
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      window.removeEventListener('pointercancel', onPointerUp);
    }

    // A rotation or a resized window keeps the page in place.
    const resize =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(() => {
            if (!animation && !drag?.moving) el.scrollLeft = clamp(controller.page) * width();
          })
        : null;
    resize?.observe(el);

    el.addEventListener('scroll', report, { passive: true });
    el.addEventListener('pointerdown', onPointerDown);
    el.addEventListener('touchstart', interrupt, { passive: true });
    el.addEventListener('wheel', interrupt, { passive: true });
    return () => {
      stopAnimation();
      if (drag?.moving) thaw();
      endDrag();
      resize?.disconnect();
      el.removeEventListener('scroll', report);
      el.removeEventListener('pointerdown', onPointerDown);
      el.removeEventListener('touchstart', interrupt);
      el.removeEventListener('wheel', interrupt);
      controller.attach(null);
    };
  }, [controller, count]);

  return (
    <div
      ref={viewport}
      className="pager"
      style={{
        display: 'flex',
        flex: '1 1 auto',
        minHeight: 0,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        overscrollBehaviorX: 'contain',
        scrollbarWidth: 'none',
        ...style,
      }}
    >
      {pages.map((page, index) => {
        const shown = index >= range[0] && index <= range[1];
        return (
          <section
            key={page.key}
            aria-label={page.label}
            aria-hidden={shown ? undefined : true}
            inert={shown ? undefined : true}
            data-page={page.key}
            style={{
              flex: '0 0 100%',
              width: '100%',
              minWidth: 0,
              display: 'flex',
              flexDirection: 'column',
              overflow: 'hidden',
              scrollSnapAlign: 'start',
              scrollSnapStop: 'always',
            }}
          >
            {shown || page.keepAlive ? page.content : null}
          </section>
        );
      })}
    </div>
  );
}

/** Whether the press began in a horizontal scroller of its own (a tab bar) inside the pager. */
function insideOtherHorizontalScroller(target: EventTarget | null, pager: HTMLElement): boolean {
  for (let node = target as HTMLElement | null; node && node !== pager; node = node.parentElement) {
    if (node.scrollWidth > node.clientWidth) {
      const overflow = getComputedStyle(node).overflowX;
      if (overflow === 'auto' || overflow === 'scroll') return true;
    }
  }
  return false;
}

/** The click that ends a drag must not tap what lies under the pointer. */
function swallowNextClick(): void {
  const swallow = (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
  };
  window.addEventListener('click', swallow, { capture: true, once: true });
  setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
}
