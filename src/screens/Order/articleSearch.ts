import type { Product } from '../../models/product';
import { DBProvider } from '../../services/DBProvider';
import { Observable } from '../../toolkit/observable';

/** The articles found for a text. */
export interface SearchAnswer {
  typed: string;
  products: Product[];
}

/**
 * Searches the local catalogue (so it works offline) as the text changes: each text is
 * asked for at once, in the keystroke itself, and only the answer to the latest one is
 * shown; an earlier keystroke's answer arriving late is dropped. While the newest answer
 * is on its way, the previous one stays on screen; `answer` is null while nothing is typed.
 */
export class ArticleSearch {
  readonly answer = new Observable<SearchAnswer | null>(null);
  private latest = 0;

  run(typed: string | null): void {
    const ticket = ++this.latest;
    if (typed === null || typed.trim() === '') {
      this.answer.value = null;
      return;
    }
    void DBProvider.instance
      .searchProducts(typed)
      .catch((): Product[] => [])
      .then((products) => {
        if (ticket === this.latest) this.answer.value = { typed, products };
      });
  }

  /** Drops whatever is still on its way. */
  stop(): void {
    this.latest++;
  }
}
