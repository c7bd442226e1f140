import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './changeNotifier';

/**
 * What `read` takes out of up to three notifiers; the caller is drawn again only when that
 * changes (by `same`, `Object.is` unless told), however often they notify. A holder whose
 * records change in place (the cart's lines) is read through this: each component takes
 * its own part, and a change draws only the components whose part it touched.
 */
export function useSelected<T>(
  sources: readonly [ChangeNotifier, ChangeNotifier?, ChangeNotifier?],
  read: () => T,
  same: (a: T, b: T) => boolean = Object.is,
): T {
  const [a, b, c] = sources;
  const subscribe = useCallback(
    (onChange: () => void) => {
      const stops = [a, b, c].flatMap((source) => (source ? [source.addListener(onChange)] : []));
      return () => {
        for (const stop of stops) stop();
      };
    },
    [a, b, c],
  );
  // The last value given out: an equal one read afresh gives it again, so React sees no change.
  const last = useRef<{ value: T } | null>(null);
  const snapshot = () => {
    const value = read();
    const held = last.current;
    if (held && same(held.value, value)) return held.value;
    last.current = { value };
    return value;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Two records with the same values under the same keys (one level deep). */
export function shallowEqual<T extends object>(x: T, y: T): boolean {
  if (x === y) return true;
  const keys = Object.keys(x) as Array<keyof T>;
  return keys.length === Object.keys(y).length && keys.every((key) => Object.is(x[key], y[key]));
}
