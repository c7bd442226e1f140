import { useCallback, useContext, useState } from 'react';
import { RouteViewStateContext } from './viewStateContext';

/**
 * State kept in the current screen's view-state store under `key`: it survives the
 * component being unmounted and built again (a panel scrolled out of a list and back)
 * for as long as the screen's route lives.
 */
export function useViewState<T>(key: string | undefined, initial: T): [T, (value: T) => void] {
  const store = useContext(RouteViewStateContext);
  const [value, setValue] = useState<T>(() =>
    key !== undefined && store?.has(key) ? (store.get(key) as T) : initial,
  );
  const set = useCallback(
    (next: T) => {
      if (key !== undefined) store?.set(key, next);
      setValue(next);
    },
    [key, store],
  );
  return [value, set];
}
