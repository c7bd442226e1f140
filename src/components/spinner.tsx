import { useEffect, useState, type ComponentType } from 'react';
import { fetchCode, sharedUntilFailure } from '../utils/deferredCode';

type Indicator = ComponentType<{ 'aria-hidden'?: boolean }>;

let loaded: Indicator | null = null;

// The indicator's code follows the first screen; a fetch that fails is tried again by
// the next spinner shown.
const loadIndicator = sharedUntilFailure(() =>
  fetchCode(() => import('@mui/material/CircularProgress'), 'spinner').then(
    (module): Indicator => (loaded = module.default),
  ),
);

/**
 * The circular busy indicator, hidden from assistive technology (its container speaks).
 * Until its code has arrived, or when it cannot, the veil or label around it says the
 * same without it.
 */
export function Spinner() {
  const [Indicator, setIndicator] = useState<Indicator | null>(() => loaded);
  useEffect(() => {
    if (Indicator) return undefined;
    let live = true;
    loadIndicator().then(
      (indicator) => {
        if (live) setIndicator(() => indicator);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [Indicator]);
  return Indicator ? <Indicator aria-hidden /> : null;
}
