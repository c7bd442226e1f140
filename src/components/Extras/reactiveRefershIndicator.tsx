import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactElement,
} from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import { alpha, useTheme } from '@mui/material/styles';
import {
  ReactiveRefreshIndicatorState,
  defaultScrollNotificationPredicate,
  type AxisDirection,
  type RefreshScrollNotification,
  type ScrollNotificationPredicate,
} from './refreshIndicatorState';
import {
  DragTracker,
  followPointer,
  swallowNextClick,
  type PointerKind,
} from '../../toolkit/dragTracker';

export { defaultScrollNotificationPredicate } from './refreshIndicatorState';
export type {
  AxisDirection,
  RefreshIndicatorMode,
  RefreshScrollNotification,
  ScrollNotificationPredicate,
} from './refreshIndicatorState';

/** Size of the raised disc that holds the arc. */
const INDICATOR_SIZE = 40;
/** Movement before a press counts as a drag (touch, mouse). */
const TOUCH_SLOP = 8;
const MOUSE_SLOP = 4;

export interface ReactiveRefreshIndicatorProps {
  /**
   * The scrolling view: a single element that is itself the scroll container (for
   * example a list with `overflow-y: auto`). Only vertical scrolling drives the indicator.
   */
  children: ReactElement;
  /** How far below the edge the indicator comes to rest. */
  displacement?: number;
  /** The owner's refreshing flag: the indicator shows while it is true. */
  isRefreshing: boolean;
  /** Run when the user completes a pull; its result is not waited for. */
  onRefresh: () => unknown;
  notificationPredicate?: ScrollNotificationPredicate;
  /** The view's scrolling direction; read from its style when not given. */
  axisDirection?: AxisDirection;
  style?: CSSProperties;
}

/**
 * Pull-to-refresh whose end is decided by the owner: a completed pull runs `onRefresh`
 * and the indicator spins until the owner's `isRefreshing` turns false; the owner's flag
 * alone also shows it. Works with touch and with mouse drags.
 */
export function ReactiveRefreshIndicator(props: ReactiveRefreshIndicatorProps) {
  const {
    children,
    displacement = 40,
    isRefreshing,
    onRefresh,
    notificationPredicate = defaultScrollNotificationPredicate,
    axisDirection,
    style,
  } = props;
  const [state] = useState(
    () => new ReactiveRefreshIndicatorState({ isRefreshing, onRefresh, notificationPredicate }),
  );
  const wrapper = useRef<HTMLDivElement>(null);
  const direction = useRef(axisDirection);

  useLayoutEffect(() => {
    state.settings = { isRefreshing, onRefresh, notificationPredicate };
    direction.current = axisDirection;
  });
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  // Every build by the owner.
  useEffect(() => {
    state._showOrDismissAccordingToIsRefreshing();
  });
  useEffect(() => attachGestures(wrapper.current!, state, () => direction.current), [state]);

  return (
    <div
      ref={wrapper}
      className="reactive-refresh-indicator"
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        flex: '1 1 auto',
        minHeight: 0,
        ...style,
      }}
    >
      {children}
      <IndicatorBand state={state} displacement={displacement} />
    </div>
  );
}

function IndicatorBand({
  state,
  displacement,
}: {
  state: ReactiveRefreshIndicatorState;
  displacement: number;
}) {
  const theme = useTheme();
  useSyncExternalStore(
    useCallback((onChange: () => void) => state.addListener(onChange), [state]),
    () => state.version,
  );
  const { mode } = state;
  if (mode === null) return null;
  const atTop = state.isIndicatorAtTop !== false;
  const contentHeight = displacement + INDICATOR_SIZE;
  const spinning = mode === 'refresh' || mode === 'done';
  const color = alpha(theme.palette.secondary.main, state.valueColorAlpha / 255);
  return (
    <div
      data-testid="refresh-indicator"
      data-mode={mode}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        [atTop ? 'top' : 'bottom']: 0,
        height: contentHeight * state.positionFactor,
        overflow: 'hidden',
        pointerEvents: 'none',
        zIndex: 1,
      }}
    >
      {/* Anchored at the band's inner edge, so it slides in from the outer one. */}
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          [atTop ? 'bottom' : 'top']: 0,
          height: contentHeight,
          boxSizing: 'border-box',
          [atTop ? 'paddingTop' : 'paddingBottom']: displacement,
          display: 'flex',
          justifyContent: 'center',
          alignItems: atTop ? 'flex-start' : 'flex-end',
        }}
      >
        <Paper
          elevation={2}
          style={{
            width: INDICATOR_SIZE,
            height: INDICATOR_SIZE,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transform: `scale(${state.scaleFactor})`,
          }}
        >
          <CircularProgress
            aria-label="Actualizando"
            size={26}
            thickness={4}
            variant={spinning ? 'indeterminate' : 'determinate'}
            value={spinning ? undefined : state.value * 100}
            style={{ color }}
          />
        </Paper>
      </div>
    </div>
  );
}

/**
 * Turns the wrapped view's touches, mouse drags and scrolling into scroll notifications.
 * Touch scrolling stays the browser's own; a mouse drag scrolls the view itself. A pull
 * past the leading edge, which the view cannot follow, is reported as over-scroll.
 */
function attachGestures(
  wrapper: HTMLDivElement,
  state: ReactiveRefreshIndicatorState,
  axisOf: () => AxisDirection | undefined,
): () => void {
  const tracker = new DragTracker({ axis: 'both', slop: TOUCH_SLOP, mouseSlop: MOUSE_SLOP });
  /** The press being followed: its pointer (or touch) id. */
  let pressed = -1;
  /** The scroll position last reported, so each movement of the content is told once. */
  let lastPixels = 0;
  let unfollow: (() => void) | null = null;
  const scroller = () => wrapper.firstElementChild as HTMLElement | null;

  function direction(el: HTMLElement): AxisDirection {
    const given = axisOf();
    if (given) return given;
    const css = getComputedStyle(el);
    const scrolls = (overflow: string) =>
      overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay';
    if (scrolls(css.overflowY)) return css.flexDirection === 'column-reverse' ? 'up' : 'down';
    if (scrolls(css.overflowX)) return css.direction === 'rtl' ? 'left' : 'right';
    return 'down';
  }

  /** Scroll position away from the leading edge (column-reverse views count negative scrollTop). */
  function pixelsOf(el: HTMLElement, dir: AxisDirection): number {
    if (dir === 'down') return el.scrollTop;
    if (dir === 'up') return -el.scrollTop;
    return Math.abs(el.scrollLeft);
  }

  function setPixels(el: HTMLElement, dir: AxisDirection, pixels: number): void {
    if (dir === 'down') el.scrollTop = pixels;
    else if (dir === 'up') el.scrollTop = -pixels;
    else el.scrollLeft = dir === 'left' ? -pixels : pixels;
  }

  function maxPixels(el: HTMLElement, dir: AxisDirection): number {
    return dir === 'down' || dir === 'up'
      ? el.scrollHeight - el.clientHeight
      : el.scrollWidth - el.clientWidth;
  }

  /** The finger's movement as a change of the scroll position it asks for. */
  function requestedDelta(dir: AxisDirection, dx: number, dy: number): number {
    if (dir === 'down') return -dy;
    if (dir === 'up') return dy;
    return dir === 'right' ? -dx : dx;
  }

  function notify(
    type: RefreshScrollNotification['type'],
    el: HTMLElement,
    extra: Partial<RefreshScrollNotification> = {},
  ): void {
    const dir = direction(el);
    state._handleScrollNotification({
      type,
      depth: 0,
      axisDirection: dir,
      extentBefore: Math.max(0, pixelsOf(el, dir)),
      viewportDimension: dir === 'down' || dir === 'up' ? el.clientHeight : el.clientWidth,
      ...extra,
    });
    applyGlow(el, dir);
  }

  // The browser's own over-scroll effect at the leading edge is turned off while dragging.
  let glowSuppressed = false;
  let glowBefore = '';
  function applyGlow(view: HTMLElement, dir: AxisDirection): void {
    const suppress = state._handleGlowNotification(0, pixelsOf(view, dir) <= 0);
    if (suppress === glowSuppressed) return;
    glowSuppressed = suppress;
    if (suppress) {
      glowBefore = view.style.overscrollBehavior;
      view.style.overscrollBehavior = 'none';
    } else {
      view.style.overscrollBehavior = glowBefore;
    }
  }

  function begin(id: number, kind: PointerKind, x: number, y: number, t: number): boolean {
    const el = scroller();
    if (!el || !tracker.press(id, kind, x, y, t)) return false;
    pressed = id;
    lastPixels = pixelsOf(el, direction(el));
    return true;
  }

  /** Reports a content movement not yet reported; true when there was one. */
  function reportScroll(el: HTMLElement): boolean {
    if (tracker.phase === 'idle') return false;
    const pixels = pixelsOf(el, direction(el));
    const moved = pixels - lastPixels;
    lastPixels = pixels;
    if (moved === 0) return false;
    notify('update', el, { scrollDelta: moved });
    return true;
  }

  function move(x: number, y: number, t: number): void {
    const el = scroller();
    if (!el) return;
    const step = tracker.move(pressed, x, y, t);
    if (step === 'started') {
      lastPixels = pixelsOf(el, direction(el));
      if (tracker.kind === 'mouse') wrapper.style.userSelect = 'none';
      notify('start', el);
      return;
    }
    if (step !== 'moved') return;
    const dir = direction(el);
    const delta = requestedDelta(dir, tracker.stepX, tracker.stepY);
    if (delta === 0) return;
    if (tracker.kind === 'mouse') {
      // The view does not follow a mouse by itself: move it, and report what it could not take.
      const before = pixelsOf(el, dir);
      setPixels(el, dir, before + delta);
      reportScroll(el);
      const taken = pixelsOf(el, dir) - before;
      if (delta - taken !== 0) notify('overscroll', el, { overscroll: delta - taken });
      return;
    }
    // Touch: the browser scrolls the view; it cannot follow a pull past the leading edge,
    // nor any movement of content that does not overflow.
    if (reportScroll(el)) return;
    const pixels = pixelsOf(el, dir);
    if ((delta < 0 && pixels <= 0) || maxPixels(el, dir) <= 0)
      notify('overscroll', el, { overscroll: delta });
  }

  function end(x: number, y: number, t: number): void {
    const el = scroller();
    const kind = tracker.kind;
    const released = tracker.release(pressed, x, y, t);
    unfollow?.();
    unfollow = null;
    wrapper.style.userSelect = '';
    if (released !== 'drag' || !el) return;
    notify('end', el);
    if (kind === 'mouse') swallowNextClick();
  }

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (!touch) return;
    if (event.touches.length !== 1) {
      // A second finger ends the pull: pinching is not pulling.
      if (tracker.kind === 'touch') end(touch.clientX, touch.clientY, event.timeStamp);
      return;
    }
    // A lone finger starts afresh, even if the lift of the one before went unheard.
    if (tracker.kind === 'touch') tracker.cancel();
    begin(touch.identifier, 'touch', touch.clientX, touch.clientY, event.timeStamp);
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (touch && tracker.kind === 'touch') move(touch.clientX, touch.clientY, event.timeStamp);
  };
  const onTouchEnd = (event: TouchEvent) => {
    const touch = event.changedTouches[0];
    if (touch && event.touches.length === 0 && tracker.kind === 'touch')
      end(touch.clientX, touch.clientY, event.timeStamp);
  };
  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    if (!begin(event.pointerId, 'mouse', event.clientX, event.clientY, event.timeStamp)) return;
    unfollow = followPointer(event, {
      move: (e) => move(e.clientX, e.clientY, e.timeStamp),
      end: (e) => end(e.clientX, e.clientY, e.timeStamp),
    });
  };
  const onScroll = (event: Event) => {
    const el = scroller();
    if (!el || event.target !== el) return;
    if (tracker.phase !== 'idle') {
      reportScroll(el);
    } else if (state.mode === 'drag' || state.mode === 'armed') {
      notify('update', el, { scrollDelta: 0 });
    }
  };

  // A pull past the top must stay with the view: a scroll that chained on to the page
  // would take the rest of the gesture (no scrolling back) and start the browser's own
  // pull-to-refresh.
  const el = scroller();
  const chainingBefore = el?.style.overscrollBehavior ?? '';
  if (el && getComputedStyle(el).overscrollBehaviorY === 'auto')
    el.style.overscrollBehavior = 'contain';

  wrapper.addEventListener('touchstart', onTouchStart, { passive: true });
  wrapper.addEventListener('touchmove', onTouchMove, { passive: true });
  wrapper.addEventListener('touchend', onTouchEnd, { passive: true });
  wrapper.addEventListener('touchcancel', onTouchEnd, { passive: true });
  wrapper.addEventListener('pointerdown', onPointerDown);
  // Scroll events do not bubble: listen while they travel down.
  wrapper.addEventListener('scroll', onScroll, { capture: true, passive: true });
  return () => {
    wrapper.removeEventListener('touchstart', onTouchStart);
    wrapper.removeEventListener('touchmove', onTouchMove);
    wrapper.removeEventListener('touchend', onTouchEnd);
    wrapper.removeEventListener('touchcancel', onTouchEnd);
    wrapper.removeEventListener('pointerdown', onPointerDown);
    wrapper.removeEventListener('scroll', onScroll, { capture: true });
    unfollow?.();
    tracker.cancel();
    wrapper.style.userSelect = '';
    if (el) el.style.overscrollBehavior = chainingBefore;
  };
}
