import { useEffect, useState } from 'react';
import type { Product } from '../../models/product';
import { DBProvider } from '../../services/DBProvider';

/** The articles found for a text. */
export interface SearchAnswer {
  typed: string;
  products: Product[];
}

/**
 * The articles matching what is typed, from the local catalogue (so it works offline);
 * null while nothing is typed. Only the answer to the latest text is shown: an earlier
 * keystroke's answer arriving late is dropped. While the newest answer is on its way,
 * the previous one stays on screen.
 */
export function useArticleSearch(typed: string): SearchAnswer | null {
  const [found, setFound] = useState<SearchAnswer | null>(null);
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
  return found ?? { typed: '', products: [] };
}
