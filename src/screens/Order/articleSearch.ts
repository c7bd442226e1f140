import type { Product } from '../../models/product';
import { DBProvider } from '../../services/DBProvider';
import { Observable } from '../../toolkit/observable';

/** The articles found for a text. */
interface SearchAnswer {
  typed: string;
  products: Product[];
}

/**
 * Searches the local catalogue (so it works offline) as the text changes. One search is
 * on its way at a time: a key typed meanwhile cancels the text waiting behind it (never
 * asked for) and drops the answer on its way, and the newest text is asked for as soon
 * as the store is free. A text is asked for in the keystroke itself when nothing is on
 * its way. While the newest answer is coming, the previous one stays on screen; `answer`
 * is null while nothing is typed.
 */
export class ArticleSearch {
  readonly answer = new Observable<SearchAnswer | null>(null);
  private latest = 0;
  private running = false;
  private waiting: { typed: string; ticket: number } | null = null;

  constructor(
    private readonly search: (typed: string) => Promise<Product[]> = (typed) =>
      DBProvider.instance.searchProducts(typed),
  ) {}

  run(typed: string | null): void {
    const ticket = ++this.latest;
    this.waiting = null;
    if (typed === null || typed.trim() === '') {
      this.answer.value = null;
      return;
    }
    if (this.running) this.waiting = { typed, ticket };
    else this.ask(typed, ticket);
  }

  /** Drops whatever is still on its way or waiting. */
  stop(): void {
    this.latest++;
    this.waiting = null;
  }

  private ask(typed: string, ticket: number): void {
    this.running = true;
    void this.search(typed)
      .catch((): Product[] => [])
      .then((products) => {
        this.running = false;
        if (ticket === this.latest) this.answer.value = { typed, products };
        const next = this.waiting;
        this.waiting = null;
        if (next && next.ticket === this.latest) this.ask(next.typed, next.ticket);
      });
  }
}
