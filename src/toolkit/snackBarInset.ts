import { useEffect } from 'react';
import { useIsCurrentRoute } from './navigator';
import { overlays } from './overlays';

/**
 * While the calling screen is on top, snack bars rise `px` above the bottom of the
 * window, so they never lie over the screen's bottom bar and its buttons.
 */
export function useSnackBarInset(px: number): void {
  const current = useIsCurrentRoute();
  useEffect(() => (current ? overlays.claimSnackBarInset(px) : undefined), [current, px]);
}
