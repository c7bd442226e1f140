import { useCallback, useRef } from 'react';

/**
 * One action at a time for a screen: a call made while an earlier one is still running
 * does nothing (a double tap, a second Enter). The guard is a plain flag set before the
 * first await, so two taps in the same frame, before any re-render, are caught too.
 */
export function useSingleAction(): (action: () => Promise<void>) => Promise<void> {
  const running = useRef(false);
  return useCallback(async (action) => {
    if (running.current) return;
    running.current = true;
    try {
      await action();
    } finally {
      running.current = false;
    }
  }, []);
}
