import { ease, easeOut, type Easing } from './curve';
import { DragTracker, followPointer, swallowNextClick } from './dragTracker';

/** A release faster than this (pixels per millisecond) turns the page in its direction. */
const FLING_VELOCITY = 0.3;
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

/** What a controller asks of the pager it drives. */
interface PagerMoves {
  animateTo(page: number, durationMs: number, easing: Easing): Promise<void>;
  jumpTo(page: number): void;
}

/** Drives a pager from outside: the page it shows and the moves it makes. */
export class PagerController {
  private pager: PagerMoves | null = null;
  /** The page the pager shows (the nearest page while it moves). */
  page: number;

  constructor(readonly initialPage = 0) {
    this.page = initialPage;
  }

  /** @internal The pager's engine registers itself while it runs. */
  attach(pager: PagerMoves | null): void {
    this.pager = pager;
  }

  /** Glides to `page` over `durationMs` following `easing`; resolves once there (or cut short). */
  animateToPage(page: number, durationMs: number, easing: Easing = ease): Promise<void> {
    if (!this.pager) {
      this.page = page;
      return Promise.resolve();
    }
    return this.pager.animateTo(page, durationMs, easing);
  }

  jumpToPage(page: number): void {
    if (this.pager) this.pager.jumpTo(page);
    else this.page = page;
  }
}

/** What the engine tells the view it runs in. */
interface PagerEngineEvents {
  /** The pages in view: the one or two that the scroll position straddles. */
  onRange(first: number, last: number): void;
  /** The nearest page changed, by a swipe, a drag or a move made by code. */
  onPageChanged(page: number): void;
}

/** Pages in view for a scroll position in pages: the one or two it straddles. */
function inView(position: number): [number, number] {
  return [Math.floor(position + 1e-3), Math.ceil(position - 1e-3)];
}

/**
 * The moving parts of a pager whose pages lie side by side in a horizontally scrolling
 * viewport, one viewport wide each. Touch swipes are the browser's own scrolling with
 * mandatory snapping; the engine adds mouse drags that settle on a page, moves made by
 * code (eased, cut short by a finger or a wheel), and keeps the page through a resize.
 * It reports the pages in view and the nearest page; drawing them is the view's job.
 */
export class PagerEngine implements PagerMoves {
  /** Programmatic moves and mouse drags must not be pulled to a snap point midway. */
  private frozen = 0;
  private readonly snapping: string;
  private animation: { frame: number; done: () => void } | null = null;
  private readonly tracker = new DragTracker({ axis: 'x', slop: MOUSE_SLOP });
  private drag: { startScroll: number; startPage: number; unfollow: () => void } | null = null;
  private readonly resize: ResizeObserver | null;

  constructor(
    private readonly el: HTMLElement,
    private readonly controller: PagerController,
    private readonly count: number,
    private readonly events: PagerEngineEvents,
  ) {
    this.snapping = el.style.scrollSnapType;
    controller.attach(this);
    el.scrollLeft = this.clamp(controller.page) * this.width();
    // A rotation or a resized window keeps the page in place.
    this.resize =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(() => {
            if (!this.animation && this.tracker.phase !== 'dragging')
              el.scrollLeft = this.clamp(controller.page) * this.width();
          })
        : null;
    this.resize?.observe(el);
    el.addEventListener('scroll', this.report, { passive: true });
    el.addEventListener('pointerdown', this.onPointerDown);
    el.addEventListener('touchstart', this.interrupt, { passive: true });
    el.addEventListener('wheel', this.interrupt, { passive: true });
  }

  dispose(): void {
    this.stopAnimation();
    if (this.tracker.phase === 'dragging') this.thaw();
    this.endDrag();
    this.resize?.disconnect();
    this.el.removeEventListener('scroll', this.report);
    this.el.removeEventListener('pointerdown', this.onPointerDown);
    this.el.removeEventListener('touchstart', this.interrupt);
    this.el.removeEventListener('wheel', this.interrupt);
    this.controller.attach(null);
  }

  animateTo(page: number, durationMs: number, easing: Easing): Promise<void> {
    this.stopAnimation();
    const { el } = this;
    const target = this.clamp(page);
    const from = el.scrollLeft;
    const to = target * this.width();
    const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    if (durationMs <= 0 || reduced || from === to || typeof requestAnimationFrame !== 'function') {
      el.scrollLeft = to;
      this.report();
      return Promise.resolve();
    }
    this.freeze();
    return new Promise<void>((resolve) => {
      const started = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - started) / durationMs);
        // Follow the live width, so a rotation midway still ends on the page.
        el.scrollLeft = from + (target * this.width() - from) * easing(t);
        if (t < 1) {
          this.animation!.frame = requestAnimationFrame(step);
          return;
        }
        this.animation = null;
        this.thaw();
        this.report();
        resolve();
      };
      this.animation = { frame: requestAnimationFrame(step), done: resolve };
    });
  }

  jumpTo(page: number): void {
    this.stopAnimation();
    this.el.scrollLeft = this.clamp(page) * this.width();
    this.report();
  }

  private readonly report = (): void => {
    const position = this.el.scrollLeft / this.width();
    const [first, last] = inView(position);
    this.events.onRange(first, last);
    const nearest = this.clamp(Math.round(position));
    if (nearest !== this.controller.page) {
      this.controller.page = nearest;
      this.events.onPageChanged(nearest);
    }
  };

  /** A finger or a wheel takes over from a move made by code. */
  private readonly interrupt = (): void => this.stopAnimation();

  private readonly onPointerDown = (event: PointerEvent): void => {
    this.stopAnimation();
    // Touch scrolls natively; only a mouse is dragged here.
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    if (insideOtherHorizontalScroller(event.target, this.el)) return;
    if (
      !this.tracker.press(event.pointerId, 'mouse', event.clientX, event.clientY, event.timeStamp)
    )
      return;
    this.drag = {
      startScroll: this.el.scrollLeft,
      startPage: this.clamp(Math.round(this.el.scrollLeft / this.width())),
      unfollow: followPointer(event, { move: this.onDragMove, end: this.onDragEnd }),
    };
  };

  private readonly onDragMove = (event: PointerEvent): void => {
    const { drag, el } = this;
    if (!drag) return;
    const step = this.tracker.move(event.pointerId, event.clientX, event.clientY, event.timeStamp);
    // A vertical drag belongs to the page (its list, its pull-to-refresh).
    if (step === 'refused') this.endDrag();
    if (step !== 'started' && step !== 'moved') return;
    if (step === 'started') {
      this.freeze();
      el.style.userSelect = 'none';
    }
    el.scrollLeft = drag.startScroll - this.tracker.dx;
  };

  private readonly onDragEnd = (event: PointerEvent): void => {
    const { drag, el } = this;
    if (!drag) return;
    this.drag = null;
    const released = this.tracker.release(
      event.pointerId,
      event.clientX,
      event.clientY,
      event.timeStamp,
    );
    if (released !== 'drag') return;
    el.style.userSelect = '';
    swallowNextClick();
    // Dragging to the left moves forward through the pages.
    const velocity = -this.tracker.velocity().x;
    const target = settlePage(el.scrollLeft / this.width(), velocity, drag.startPage, this.count);
    this.thaw();
    void this.animateTo(target, SETTLE_MS, easeOut);
  };

  private endDrag(): void {
    this.drag?.unfollow();
    this.drag = null;
    this.tracker.cancel();
  }

  private stopAnimation(): void {
    if (!this.animation) return;
    cancelAnimationFrame(this.animation.frame);
    const { done } = this.animation;
    this.animation = null;
    this.thaw();
    done();
  }

  private freeze(): void {
    this.frozen++;
    this.el.style.scrollSnapType = 'none';
  }

  private thaw(): void {
    this.frozen = Math.max(0, this.frozen - 1);
    if (this.frozen === 0) this.el.style.scrollSnapType = this.snapping;
  }

  private width(): number {
    return this.el.clientWidth || 1;
  }

  private clamp(page: number): number {
    return Math.min(this.count - 1, Math.max(0, page));
  }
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
