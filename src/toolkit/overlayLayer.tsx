import { createElement, useEffect, useState, type ComponentType } from 'react';
import { fetchCode } from '../utils/deferredCode';
import { overlays } from './overlays';

/** How soon a host that could not arrive is asked for again while something waits for it. */
const HOST_RETRY_MS = 3000;

/**
 * The host that draws the overlays, fetched after the first screen has shown (it carries
 * the dialog and snack bar controls). What is asked for before it arrives shows when it
 * does. A host that cannot arrive is asked for again at the next request, and every few
 * seconds while something waits for it. It lives apart from the overlays' store, which
 * the host builds on, so the store never reaches back to the host.
 */
export function OverlayLayer() {
  const [host, setHost] = useState<ComponentType | null>(null);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (host) return undefined;
    let live = true;
    let stopWaiting = () => {};
    fetchCode(() => import('./overlayHost'), 'overlay layer').then(
      (module) => {
        if (live) setHost(() => module.OverlayHost);
      },
      () => {
        if (!live) return;
        const again = () => {
          stopWaiting();
          if (live) setAttempt((n) => n + 1);
        };
        const stopListening = overlays.addListener(again);
        const timer = overlays.hasPending() ? setTimeout(again, HOST_RETRY_MS) : undefined;
        stopWaiting = () => {
          stopListening();
          clearTimeout(timer);
        };
      },
    );
    return () => {
      live = false;
      stopWaiting();
    };
  }, [host, attempt]);
  return host ? createElement(host) : null;
}
