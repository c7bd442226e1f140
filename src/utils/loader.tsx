import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef } from 'react';
import { insertOverlay } from '../toolkit/overlays';

/** How long the overlay stays after being asked to hide, so quick loads do not flicker. */
export const LOADER_HIDE_DELAY_MS = 500;

let shown: { remove: () => void } | null = null;
let hideTimer: ReturnType<typeof setTimeout> | null = null;

interface LoaderOptions {
  /** The screen asking; the overlay covers the whole app above it. */
  context?: unknown;
  /** True (the default) shows the overlay; false hides it 500 ms later. */
  show?: boolean;
}

/**
 * Shows or hides the modal loading overlay. There is only ever one: showing it again
 * adds nothing, and a show that comes while a hide is pending keeps it up, so a load
 * that starts just after another ends is not left without its overlay.
 */
export function loaderShow({ show = true }: LoaderOptions = {}): void {
  if (show) {
    if (hideTimer !== null) {
      clearTimeout(hideTimer);
      hideTimer = null;
    }
    shown ??= insertOverlay(<LoadingOverlay />);
    return;
  }
  if (!shown || hideTimer !== null) return;
  hideTimer = setTimeout(() => {
    hideTimer = null;
    shown?.remove();
    shown = null;
  }, LOADER_HIDE_DELAY_MS);
}

/** Drops the overlay at once (tests, or a screen torn down). */
export function resetLoader(): void {
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = null;
  shown?.remove();
  shown = null;
}

function LoadingOverlay() {
  const theme = useTheme();
  const ref = useRef<HTMLDivElement>(null);
  // Keyboard focus must not stay on a control under the overlay.
  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    ref.current?.focus();
    return () => previous?.focus?.();
  }, []);
  return (
    <div
      ref={ref}
      tabIndex={-1}
      role="presentation"
      data-testid="loader-overlay"
      onKeyDown={(event) => {
        if (event.key === 'Tab') event.preventDefault();
      }}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: theme.zIndex.modal + 10,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'rgba(0, 0, 0, 0.3)',
        outline: 'none',
        touchAction: 'none',
      }}
    >
      <CircularProgress aria-label="Cargando" color="primary" />
    </div>
  );
}
