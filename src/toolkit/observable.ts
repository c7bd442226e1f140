import { useCallback, useSyncExternalStore } from 'react';

/**
 * One observable value: its readers are redrawn when it changes, and nothing else is.
 * Setting the value it already holds tells nobody.
 */
export class Observable<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    // A copy, so a listener that unsubscribes while being told does not skip another.
    for (const listener of [...this.listeners]) listener();
  }

  /** Subscribes `listener`; returns the function that unsubscribes it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** Reads `observable` and redraws the calling component whenever its value changes. */
export function useObservable<T>(observable: Observable<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => observable.subscribe(onChange),
    [observable],
  );
  return useSyncExternalStore(
    subscribe,
    () => observable.value,
    () => observable.value,
  );
}

/**
 * Reads what `select` picks out of `observable`: the caller is redrawn only when that
 * pick changes, and keeps one subscription however often it is drawn.
 */
export function useObservableSelection<T, S>(
  observable: Observable<T>,
  select: (value: T) => S,
): S {
  const subscribe = useCallback(
    (onChange: () => void) => observable.subscribe(onChange),
    [observable],
  );
  return useSyncExternalStore(subscribe, () => select(observable.value));
}

/** A listener's view of a broadcast: values added after it subscribed, never a replayed one. */
export interface BroadcastView<T> {
  listen(listener: (value: T) => void): () => void;
}

/**
 * A stream of values for any number of listeners. Each listener hears only the values
 * added after it subscribed, delivered asynchronously (after the code that added them
 * has run); a closed stream takes no more values and delivers none still pending.
 */
export class Broadcast<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  add(value: T): void {
    if (this.closed) return;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        // Unsubscribed (or closed) in the meantime: it no longer hears anything.
        if (!this.closed && this.listeners.has(listener)) listener(value);
      }
    });
  }

  /** A new view of the stream for one listener. */
  view(): BroadcastView<T> {
    return {
      listen: (listener) => {
        if (this.closed) return () => {};
        // Wrapped, so the same function listening twice counts as two listeners.
        const own = (value: T) => listener(value);
        this.listeners.add(own);
        return () => {
          this.listeners.delete(own);
        };
      },
    };
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
