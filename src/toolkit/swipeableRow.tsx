import { useEffect, useRef, useState, type ReactNode, type PointerEvent } from 'react';
import { DragTracker, swallowNextClick, type PointerKind } from './dragTracker';

/** Which way a row was swiped: towards the end of the line (right) or its start (left). */
export type SwipeDirection = 'startToEnd' | 'endToStart';

/** How long the row takes to slide out or back. */
export const SWIPE_SETTLE_MS = 200;

/** Movement under this many pixels is a tap, not a swipe. */
const SLOP_PX = 10;

/**
 * What letting go of a horizontal drag means: a direction when the row was pulled past
 * `threshold` of its width, or flung (faster than 1 px/ms over at least 40 px) that way;
 * otherwise none, and the row slides back.
 */
export function swipeOutcome(
  dx: number,
  width: number,
  velocity = 0,
  threshold = 0.4,
): SwipeDirection | null {
  if (width <= 0 || dx === 0) return null;
  const flung =
    Math.abs(velocity) > 1 && Math.sign(velocity) === Math.sign(dx) && Math.abs(dx) >= 40;
  if (Math.abs(dx) < width * threshold && !flung) return null;
  return dx > 0 ? 'startToEnd' : 'endToStart';
}

interface SwipeableRowProps {
  children: ReactNode;
  /** Revealed while the row is pulled towards the end (to the right). */
  background: ReactNode;
  /** Revealed while the row is pulled towards the start (to the left). */
  secondaryBackground: ReactNode;
  /**
   * Asked before a swipe completes; false slides the row back. A refusal says nothing:
   * the row simply returns.
   */
  confirmDismiss?: (direction: SwipeDirection) => boolean | Promise<boolean>;
  /**
   * The row has slid out. When the promise settles and the row is still shown (its owner
   * kept it, say because the deletion failed), it slides back into place.
   */
  onDismissed: (direction: SwipeDirection) => void | Promise<unknown>;
  /** Fraction of the width past which letting go completes the swipe. */
  dismissThreshold?: number;
  /** The row's own background, which hides the revealed one while it is in place. */
  color?: string;
  className?: string;
}

/**
 * A row that the finger or the mouse drags sideways to reveal an action behind it.
 * Vertical movement is left to the list's scrolling; a drag that turns into a swipe
 * swallows the click that would otherwise follow it.
 */
export function SwipeableRow({
  children,
  background,
  secondaryBackground,
  confirmDismiss,
  onDismissed,
  dismissThreshold = 0.4,
  color = '#FFFFFF',
  className,
}: SwipeableRowProps) {
  const root = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [tracker] = useState(() => new DragTracker({ axis: 'x', slop: SLOP_PX }));
  // Between letting go and the row being back in place no new drag starts.
  const settling = useRef(false);
  const offset = useRef(0);
  const mounted = useRef(true);
  const [side, setSide] = useState<SwipeDirection | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  function place(x: number, animate: boolean): Promise<void> {
    offset.current = x;
    const el = content.current;
    if (!el) return Promise.resolve();
    el.style.transition = animate ? `transform ${SWIPE_SETTLE_MS}ms ease-out` : 'none';
    el.style.transform = x === 0 ? '' : `translateX(${x}px)`;
    const next = x > 0 ? 'startToEnd' : x < 0 ? 'endToStart' : null;
    if (next !== null || !animate) setSide(next);
    if (!animate) return Promise.resolve();
    return new Promise((resolve) =>
      setTimeout(() => {
        if (mounted.current && offset.current === 0) setSide(null);
        resolve();
      }, SWIPE_SETTLE_MS),
    );
  }

  async function settle(): Promise<void> {
    await place(0, true);
    settling.current = false;
  }

  async function release(): Promise<void> {
    settling.current = true;
    const width = root.current?.offsetWidth ?? 0;
    const direction = swipeOutcome(offset.current, width, tracker.velocity().x, dismissThreshold);
    if (direction === null) {
      await settle();
      return;
    }
    let accepted: boolean;
    try {
      accepted = (await confirmDismiss?.(direction)) ?? true;
    } catch {
      accepted = false;
    }
    if (!mounted.current) return;
    if (!accepted) {
      await settle();
      return;
    }
    await place(direction === 'startToEnd' ? width : -width, true);
    if (!mounted.current) return;
    try {
      await onDismissed(direction);
    } catch {
      // The owner decides what a failure means; the row just comes back below.
    }
    if (!mounted.current) return;
    await settle();
  }

  function onPointerDown(event: PointerEvent<HTMLDivElement>) {
    if (settling.current) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const kind = event.pointerType as PointerKind;
    tracker.press(event.pointerId, kind, event.clientX, event.clientY, event.timeStamp);
  }

  function onPointerMove(event: PointerEvent<HTMLDivElement>) {
    const step = tracker.move(event.pointerId, event.clientX, event.clientY, event.timeStamp);
    if (step === 'started') {
      try {
        event.currentTarget.setPointerCapture?.(event.pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; the drag still follows it.
      }
    }
    if (step === 'started' || step === 'moved') void place(tracker.dx, false);
  }

  function onPointerUp(event: PointerEvent<HTMLDivElement>) {
    const released = tracker.release(
      event.pointerId,
      event.clientX,
      event.clientY,
      event.timeStamp,
    );
    if (released !== 'drag') return;
    swallowNextClick();
    void release();
  }

  function onPointerCancel(event: PointerEvent<HTMLDivElement>) {
    if (!tracker.follows(event.pointerId)) return;
    const dragging = tracker.phase === 'dragging';
    tracker.cancel();
    if (!dragging) return;
    settling.current = true;
    void settle();
  }

  return (
    <div
      ref={root}
      className={className}
      style={{ position: 'relative', overflow: 'hidden', touchAction: 'pan-y' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      {side !== null && (
        <div aria-hidden style={{ position: 'absolute', inset: 0, display: 'flex' }}>
          {side === 'startToEnd' ? background : secondaryBackground}
        </div>
      )}
      <div ref={content} style={{ position: 'relative', background: color }}>
        {children}
      </div>
    </div>
  );
}
