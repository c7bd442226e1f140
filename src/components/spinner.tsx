import { lazy, Suspense, type ComponentType } from 'react';

// The indicator's code follows the first screen. Until it has arrived (or when it cannot
// arrive) the veil or the label around it says the same without it.
const CircularProgress = lazy(
  (): Promise<{ default: ComponentType<{ 'aria-hidden'?: boolean }> }> =>
    import('@mui/material/CircularProgress').catch(() => ({ default: () => null })),
);

/** The circular busy indicator, hidden from assistive technology (its container speaks). */
export function Spinner() {
  return (
    <Suspense fallback={null}>
      <CircularProgress aria-hidden />
    </Suspense>
  );
}
