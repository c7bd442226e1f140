import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

/**
 * How long a finger rests before a press becomes a long press: a little under the
 * platform's own, which cancels the pointer (and says so with its context menu).
 */
export const LONG_PRESS_MS = 450;
/** How far it may wander meanwhile (a swipe or a scroll is not a press). */
const SLOP_PX = 10;

/**
 * Handlers that call `onLongPress` when a pointer rests on the element; the click that
 * ends such a press is swallowed, and so is the platform's own long-press menu. A press
 * that then moves away after all (a slow start of a swipe) calls `onMovedAway`, so its
 * owner can take the long press back.
 */
export function useLongPress(onLongPress: () => void, onMovedAway?: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef({ x: 0, y: 0 });
  const fired = useRef(false);
  // The long press fired and the pointer is still down.
  const held = useRef(false);
  const latest = useRef({ onLongPress, onMovedAway });
  useEffect(() => {
    latest.current = { onLongPress, onMovedAway };
  });
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: (event: PointerEvent) => {
      if (event.button !== 0) return;
      fired.current = false;
      start.current = { x: event.clientX, y: event.clientY };
      cancel();
      held.current = false;
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        held.current = true;
        latest.current.onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event: PointerEvent) => {
      // A mouse passing over after its button was let go (a right click's menu) is no press.
      if (event.buttons === 0) held.current = false;
      if (timer.current === null && !held.current) return;
      const dx = event.clientX - start.current.x;
      const dy = event.clientY - start.current.y;
      if (Math.hypot(dx, dy) <= SLOP_PX) return;
      cancel();
      if (!held.current) return;
      held.current = false;
      latest.current.onMovedAway?.();
    },
    onPointerUp: () => {
      held.current = false;
      cancel();
    },
    // Not a moving away: the browser also cancels a touch that rests (its own long press).
    onPointerCancel: () => {
      held.current = false;
      cancel();
    },
    onClickCapture: (event: MouseEvent) => {
      if (!fired.current) return;
      fired.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
    // The platform's own long press (a busy page may see it before its timer): the same.
    onContextMenu: (event: MouseEvent) => {
      event.preventDefault();
      if (fired.current || held.current) return;
      cancel();
      fired.current = true;
      held.current = true;
      latest.current.onLongPress();
    },
  };
}
