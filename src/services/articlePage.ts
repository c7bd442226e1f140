import { PRODUCT_COLUMNS, fetchProducts, type ProductMap } from '../models/product';
import { Exception } from '../utils/exception';
import { presence, recordCount, type Answer } from './answerChecks';
import { NetworkUtil, type TimeLimits } from './network_util';

// Runs in the database worker: everything imported here (and by what it imports) is
// pure code or the transport, never the app's state, screens or store.

/** One server page of articles to fetch and make ready for storing. */
export interface ArticlePageRequest {
  /** The URL `RestDatasource.getAllProdsUrl` built. */
  url: string;
  /** The statement that writes one article, bound with `PRODUCT_COLUMNS` in order. */
  sql: string;
  /** Whether to read (and check) "total_count": the run reads it until it has one. */
  readTotal: boolean;
  limits: TimeLimits;
}

/** What the run needs to know of a fetched page; its rows stay where they were read. */
export interface ArticlePageSummary {
  /** The answer's "count", a whole number from 0. */
  count: number;
  /** The answer's "total_count", when asked for. */
  total: number | null;
  /** Rows ready to store (none when "count" is 0). */
  rows: number;
}

/** The write of one article: `sql` with the values of `PRODUCT_COLUMNS`, in order. */
export interface ArticleStatement {
  sql: string;
  params: ProductMap[keyof ProductMap][];
}

/** The count under `key` of a paged answer; any other value fails the run that reads it. */
function countOf(answer: Answer, key: 'count' | 'total_count'): number {
  const count = recordCount(answer, key);
  if (count === null) throw new Exception(`Dato no válido en "${key}"`);
  return count;
}

/** The number under "total_count" of a paged answer: a whole number from 0. */
export function totalOf(answer: Answer): number {
  return countOf(answer, 'total_count');
}

/**
 * Requests one page of the article run and reads it as the run would: the answer check
 * of the query, its "count", its "total_count" and every record converted (one that
 * fails converting fails the page). Runs in the database's own thread, so the answer,
 * tens of MB with pictures, is read, decoded and parsed where it is stored. A count that
 * is not a number of records fails the page, before the run has removed anything.
 */
export async function readArticlePage(
  request: ArticlePageRequest,
): Promise<{ summary: ArticlePageSummary; statements: ArticleStatement[] }> {
  const net = NetworkUtil.instance;
  net.limits = { ...request.limits };
  const verdict = presence(await net.get(request.url));
  if (!verdict.ok) throw new Exception(verdict.message);
  const answer = verdict.answer;
  const count = countOf(answer, 'count');
  if (count === 0) return { summary: { count, total: null, rows: 0 }, statements: [] };
  const total = request.readTotal ? totalOf(answer) : null;
  const statements = fetchProducts(answer.art_m).map((product) => {
    const map = product.toMap();
    return { sql: request.sql, params: PRODUCT_COLUMNS.map((column) => map[column]) };
  });
  return { summary: { count, total, rows: statements.length }, statements };
}
