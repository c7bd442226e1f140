import { fetchCode, sharedUntilFailure } from '../utils/deferredCode';
import type * as ThemedModule from './themed';

/** The Material theme and what carries it, fetched once; a failed fetch is tried again. */
export const loadThemed: () => Promise<typeof ThemedModule> = sharedUntilFailure(() =>
  fetchCode(() => import('./themed'), 'theme'),
);

/** The longest that work put off until the page is idle waits on a busy page. */
const IDLE_WAIT_MS = 1000;

/**
 * Runs `work` once the frame being drawn now has been painted and the page has nothing
 * more pressing to do (a tap, a key), so what starts behind the first screen never holds
 * it; where the browser cannot tell when it is idle, right after that paint. Yields a
 * function that calls it off.
 */
export function afterPaint(work: () => void): () => void {
  let cancelLater = () => {};
  const frame = requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') {
      const idle = requestIdleCallback(() => work(), { timeout: IDLE_WAIT_MS });
      cancelLater = () => cancelIdleCallback(idle);
    } else {
      const timer = setTimeout(work, 0);
      cancelLater = () => clearTimeout(timer);
    }
  });
  return () => {
    cancelAnimationFrame(frame);
    cancelLater();
  };
}
