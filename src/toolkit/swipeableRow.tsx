import { useEffect, useRef, useState, type ReactNode, type PointerEvent } from 'react';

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

export interface SwipeableRowProps {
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

type Phase = 'idle' | 'pending' | 'dragging' | 'settling';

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
  const phase = useRef<Phase>('idle');
  const start = useRef({ x: 0, y: 0, id: -1 });
  const offset = useRef(0);
  const last = useRef({ x: 0, t: 0, v: 0 });
  const swallowClick = useRef(false);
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

  async function release(): Promise<void> {
    phase.current = 'settling';
    const width = root.current?.offsetWidth ?? 0;
    const direction = swipeOutcome(offset.current, width, last.current.v, dismissThreshold);
    if (direction === null) {
      await place(0, true);
      phase.current = 'idle';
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
      await place(0, true);
      phase.current = 'idle';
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
    await place(0, true);
    phase.current = 'idle';
  }

  function onPointerDown(event: PointerEvent<HTMLDivElement>) {
    if (phase.current !== 'idle') return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    phase.current = 'pending';
    swallowClick.current = false;
    start.current = { x: event.clientX, y: event.clientY, id: event.pointerId };
    last.current = { x: event.clientX, t: event.timeStamp, v: 0 };
  }

  function onPointerMove(event: PointerEvent<HTMLDivElement>) {
    if (event.pointerId !== start.current.id) return;
    const dx = event.clientX - start.current.x;
    const dy = event.clientY - start.current.y;
    if (phase.current === 'pending') {
      if (Math.abs(dy) > SLOP_PX && Math.abs(dy) >= Math.abs(dx)) {
        phase.current = 'idle';
        return;
      }
      if (Math.abs(dx) <= SLOP_PX) return;
      phase.current = 'dragging';
      swallowClick.current = true;
      try {
        event.currentTarget.setPointerCapture?.(event.pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; the drag still follows it.
      }
    }
    if (phase.current !== 'dragging') return;
    const dt = event.timeStamp - last.current.t;
    if (dt > 0)
      last.current = {
        x: event.clientX,
        t: event.timeStamp,
        v: (event.clientX - last.current.x) / dt,
      };
    void place(dx, false);
  }

  function onPointerUp(event: PointerEvent<HTMLDivElement>) {
    if (event.pointerId !== start.current.id) return;
    if (phase.current === 'dragging') void release();
    else if (phase.current === 'pending') phase.current = 'idle';
  }

  function onPointerCancel(event: PointerEvent<HTMLDivElement>) {
    if (event.pointerId !== start.current.id) return;
    if (phase.current === 'dragging') {
      phase.current = 'settling';
      void place(0, true).then(() => {
        phase.current = 'idle';
      });
    } else if (phase.current === 'pending') phase.current = 'idle';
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
      onClickCapture={(event) => {
        if (swallowClick.current) {
          swallowClick.current = false;
          event.stopPropagation();
          event.preventDefault();
        }
      }}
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
