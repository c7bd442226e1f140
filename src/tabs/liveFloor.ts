import { useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { ConnectionStatusSingleton } from '../connectionStatusSingleton';
import { DateTime } from '../utils/dateTime';

/** How often the floor reads the shown lounge's tables again while it shows. */
export const FLOOR_READ_MS = 10_000;

const MINUTE_MS = 60_000;

function subscribeVisibility(changed: () => void): () => void {
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
}

/** Whether the app is in the foreground (not a hidden tab, not a phone's background). */
export function useForeground(): boolean {
  return useSyncExternalStore(
    subscribeVisibility,
    () => document.visibilityState !== 'hidden',
    () => true,
  );
}

/**
 * Whether `element` lies in the viewport: a page the pager keeps while another page
 * shows lies outside it. Where the browser cannot tell, it counts as in view.
 */
export function useInView(element: RefObject<Element | null>): boolean {
  const [inView, setInView] = useState(true);
  useEffect(() => {
    const target = element.current;
    if (!target || typeof IntersectionObserver !== 'function') return undefined;
    const observer = new IntersectionObserver((entries) => {
      const last = entries.at(-1);
      if (last) setInView(last.isIntersecting);
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return inView;
}

/**
 * Calls `listener` when the network comes back: the connectivity monitor finds the
 * server again, or the browser says it is online (the monitor only speaks when its
 * verdict changes, and a short drop may not change it).
 */
export function onNetworkBack(listener: () => void): () => void {
  const stopMonitor = ConnectionStatusSingleton.getInstance().connectionChange.listen(
    (connected) => {
      if (connected) listener();
    },
  );
  window.addEventListener('online', listener);
  return () => {
    stopMonitor();
    window.removeEventListener('online', listener);
  };
}

/**
 * While `shown`, calls `read` at once, then every `FLOOR_READ_MS`, and whenever the
 * network comes back; nothing while not shown. `read` may change from render to render.
 */
export function useQuietReads(
  shown: boolean,
  read: () => void,
  networkBack: (listener: () => void) => () => void = onNetworkBack,
): void {
  const latest = useRef(read);
  useEffect(() => {
    latest.current = read;
  });
  useEffect(() => {
    if (!shown) return undefined;
    const run = () => latest.current();
    run();
    const timer = setInterval(run, FLOOR_READ_MS);
    const stop = networkBack(run);
    return () => {
      clearInterval(timer);
      stop();
    };
  }, [shown, networkBack]);
}

/**
 * The current time, moved on at each whole minute while `running` (and at once when it
 * starts), so labels counting minutes stay true without a timer per tile.
 */
export function useMinuteClock(running: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return undefined;
    let timer: ReturnType<typeof setTimeout>;
    const tick = () => {
      const at = Date.now();
      setNow(at);
      timer = setTimeout(tick, MINUTE_MS - (at % MINUTE_MS) + 5);
    };
    tick();
    return () => clearTimeout(timer);
  }, [running]);
  return now;
}

/**
 * How long ago a table last changed, from its `mod_tim`, as a tile shows it: "25 min",
 * "1 h 05", "2 d". A time ahead of the device's clock reads "0 min"; a text that is not
 * a date gives null (nothing is shown).
 */
export function sinceLabel(modTim: string, now: number): string | null {
  const at = momentOf(modTim);
  if (at === null) return null;
  const minutes = Math.max(0, Math.floor((now - at) / MINUTE_MS));
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ${String(minutes % 60).padStart(2, '0')}`;
  return `${Math.floor(hours / 24)} d`;
}

// The floor shows the same few dozen times again and again: each is read once.
const moments = new Map<string, number | null>();
const MOMENTS_KEPT = 1000;

function momentOf(text: string): number | null {
  let at = moments.get(text);
  if (at !== undefined) return at;
  try {
    at = DateTime.parse(text.trim()).epochMs;
  } catch {
    at = null;
  }
  if (moments.size >= MOMENTS_KEPT) moments.clear();
  moments.set(text, at);
  return at;
}
