import { useEffect, useState } from 'react';
import type { Product } from '../../models/product';
import { DBProvider } from '../../services/DBProvider';

/**
 * The articles matching what is typed, from the local catalogue (so it works offline);
 * null while nothing is typed. Only the answer to the latest text is shown: an earlier
 * keystroke's answer arriving late is dropped.
 */
export function useArticleSearch(typed: string): Product[] | null {
  const [found, setFound] = useState<{ typed: string; products: Product[] } | null>(null);
  useEffect(() => {
    if (typed.trim() === '') return undefined;
    let live = true;
    DBProvider.instance
      .searchProducts(typed)
      .catch(() => [])
      .then((products) => {
        if (live) setFound({ typed, products });
      });
    return () => {
      live = false;
    };
  }, [typed]);
  if (typed.trim() === '') return null;
  // While the newest answer is on its way, the previous one stays on screen.
  return found?.products ?? [];
}
