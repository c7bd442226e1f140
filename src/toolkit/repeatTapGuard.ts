/**
 * The farthest apart, in time and place, that two taps of one double tap can be. The
 * browser already counts only taps close in time as one double tap (the click's `detail`);
 * the window here is measured when the clicks are handled, which on a busy phone can be
 * well after they were made, so it is wider than the browser's own.
 */
export const REPEAT_TAP_MS = 1500;
const REPEAT_TAP_PX = 32;

// What a tap acts on: the control around the element hit, or that element itself.
const CONTROL =
  'button, a[href], input, select, textarea, label, summary, [role="button"], [role="menuitem"], [role="option"], [role="switch"], [role="checkbox"], [role="tab"], [role="link"]';

function controlOf(target: EventTarget | null): Element | null {
  if (!(target instanceof Element)) return null;
  return target.closest(CONTROL) ?? target;
}

/**
 * Drops the second tap of a double tap when the first one changed what lies under the
 * finger. A tap that opens something puts a new control where the finger is (the search
 * field's close button where "Buscar" was, a menu's or a dialog's barrier over the button
 * that opened it, the next level of the family bar), and the second tap would act on it:
 * open and shut again, so the double tap counted as none. A repeated tap counts only on
 * the control the first one hit, so "+" tapped twice still adds two. The browser says
 * which click is the second of a double tap (its tap count); keyboard and script clicks,
 * and taps it does not count as one double tap, pass untouched.
 */
export function installRepeatTapGuard(
  target: Window,
  now: () => number = () => performance.now(),
): () => void {
  let first: { control: Element | null; at: number; x: number; y: number } | null = null;
  const onClick = (event: MouseEvent) => {
    if (event.detail === 0) return;
    const at = now();
    const control = controlOf(event.target);
    const repeat =
      event.detail >= 2 &&
      first !== null &&
      at - first.at < REPEAT_TAP_MS &&
      Math.hypot(event.clientX - first.x, event.clientY - first.y) < REPEAT_TAP_PX;
    if (repeat && control !== first!.control) {
      event.preventDefault();
      event.stopImmediatePropagation();
      // A third tap is still measured against the first.
      return;
    }
    first = { control, at, x: event.clientX, y: event.clientY };
  };
  target.addEventListener('click', onClick, true);
  return () => target.removeEventListener('click', onClick, true);
}
