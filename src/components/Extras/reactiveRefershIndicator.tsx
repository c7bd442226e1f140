import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import { alpha, useTheme } from '@mui/material/styles';
import {
  ReactiveRefreshIndicatorState,
  type RefreshScrollNotification,
} from './refreshIndicatorState';
import {
  DragTracker,
  followPointer,
  swallowNextClick,
  type PointerKind,
} from '../../toolkit/dragTracker';

/** Size of the raised disc that holds the arc. */
const INDICATOR_SIZE = 40;
/** Movement before a press counts as a drag (touch, mouse). */
const TOUCH_SLOP = 8;
const MOUSE_SLOP = 4;

interface ReactiveRefreshIndicatorProps {
  /**
   * The scrolling view: a single element that is itself the scroll container, scrolling
   * down (a list with `overflow-y: auto`). A view that scrolls only sideways is not pulled.
   */
  children: ReactElement;
  /** How far below the top the indicator comes to rest. */
  displacement?: number;
  /** The owner's refreshing flag: the indicator shows while it is true. */
  isRefreshing: boolean;
  /** Run when the user completes a pull; its result is not waited for. */
  onRefresh: () => unknown;
}

/**
 * Pull-to-refresh whose end is decided by the owner: a completed pull runs `onRefresh`
 * and the indicator spins until the owner's `isRefreshing` turns false; the owner's flag
 * alone also shows it. Works with touch and with mouse drags.
 */
export function ReactiveRefreshIndicator(props: ReactiveRefreshIndicatorProps) {
  const { children, displacement = 40, isRefreshing, onRefresh } = props;
  const [state] = useState(() => new ReactiveRefreshIndicatorState({ isRefreshing, onRefresh }));
  const wrapper = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    state.settings = { isRefreshing, onRefresh };
  });
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  // Every build by the owner.
  useEffect(() => {
    state.followOwner();
  });
  useEffect(() => attachGestures(wrapper.current!, state), [state]);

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
        top: 0,
        height: contentHeight * state.positionFactor,
        overflow: 'hidden',
        pointerEvents: 'none',
        zIndex: 1,
      }}
    >
      {/* Anchored at the band's lower edge, so it slides in from the top. */}
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: contentHeight,
          boxSizing: 'border-box',
          paddingTop: displacement,
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'flex-start',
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
 * past the top, which the view cannot follow, is reported as over-scroll.
 */
function attachGestures(wrapper: HTMLDivElement, state: ReactiveRefreshIndicatorState): () => void {
  const tracker = new DragTracker({ axis: 'both', slop: TOUCH_SLOP, mouseSlop: MOUSE_SLOP });
  /** The press being followed: its pointer (or touch) id. */
  let pressed = -1;
  /** The scroll position last reported, so each movement of the content is told once. */
  let lastPixels = 0;
  let unfollow: (() => void) | null = null;
  /** The view, unless it scrolls only sideways (then nothing here follows it). */
  const scroller = () => {
    const el = wrapper.firstElementChild as HTMLElement | null;
    if (!el) return null;
    const css = getComputedStyle(el);
    const scrolls = (overflow: string) =>
      overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay';
    return scrolls(css.overflowY) || !scrolls(css.overflowX) ? el : null;
  };

  function notify(
    type: RefreshScrollNotification['type'],
    el: HTMLElement,
    extra: Partial<RefreshScrollNotification> = {},
  ): void {
    state.scrolled({
      type,
      extentBefore: Math.max(0, el.scrollTop),
      viewportDimension: el.clientHeight,
      ...extra,
    });
    applyGlow(el);
  }

  // The browser's own over-scroll effect at the top is turned off while dragging.
  let glowSuppressed = false;
  let glowBefore = '';
  function applyGlow(view: HTMLElement): void {
    const suppress = state.suppressesGlow(view.scrollTop <= 0);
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
    lastPixels = el.scrollTop;
    return true;
  }

  /** Reports a content movement not yet reported; true when there was one. */
  function reportScroll(el: HTMLElement): boolean {
    if (tracker.phase === 'idle') return false;
    const pixels = el.scrollTop;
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
      lastPixels = el.scrollTop;
      if (tracker.kind === 'mouse') wrapper.style.userSelect = 'none';
      notify('start', el);
      return;
    }
    if (step !== 'moved') return;
    // The finger's movement as a change of the scroll position it asks for.
    const delta = -tracker.stepY;
    if (delta === 0) return;
    if (tracker.kind === 'mouse') {
      // The view does not follow a mouse by itself: move it, and report what it could not take.
      const before = el.scrollTop;
      el.scrollTop = before + delta;
      reportScroll(el);
      const taken = el.scrollTop - before;
      if (delta - taken !== 0) notify('overscroll', el, { overscroll: delta - taken });
      return;
    }
    // Touch: the browser scrolls the view; it cannot follow a pull past the top, nor any
    // movement of content that does not overflow.
    if (reportScroll(el)) return;
    if ((delta < 0 && el.scrollTop <= 0) || el.scrollHeight - el.clientHeight <= 0)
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
  // Only the vertical chaining: a sideways swipe on the list still reaches the pager around it.
  const chainingBefore = el?.style.overscrollBehaviorY ?? '';
  if (el && getComputedStyle(el).overscrollBehaviorY === 'auto')
    el.style.overscrollBehaviorY = 'contain';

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
    if (el) el.style.overscrollBehaviorY = chainingBefore;
  };
}
