import { PRODUCT_COLUMNS, fetchProducts } from '../models/product';
import type { Statement } from '../platform/sqlite/types';
import { Exception } from '../utils/exception';
import { NetworkUtil, type TimeLimits } from './network_util';
import { presence, type Answer } from './rest';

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
  /** The answer's "count" when it is a number, else NaN. */
  count: number;
  /** The answer's "total_count", when asked for. */
  total: number | null;
  /** Rows ready to store (none when "count" is not above 0). */
  rows: number;
}

/** The integer under "total_count" of a paged answer. */
export function totalOf(answer: Answer): number {
  const total = answer.total_count;
  if (typeof total !== 'number' || !Number.isInteger(total))
    throw new Exception('Dato no válido en "total_count"');
  return total;
}

/**
 * Requests one page of the article run and reads it as the run would: the answer check
 * of the query, its "count", its "total_count" and every record converted (one that
 * fails converting fails the page). Runs in the database's own thread, so the answer,
 * tens of MB with pictures, is read, decoded and parsed where it is stored.
 */
export async function readArticlePage(
  request: ArticlePageRequest,
): Promise<{ summary: ArticlePageSummary; statements: Statement[] }> {
  const net = NetworkUtil.instance;
  net.limits = { ...request.limits };
  const answer = presence(await net.get(request.url));
  const count = typeof answer.count === 'number' ? answer.count : NaN;
  if (!(count > 0)) return { summary: { count, total: null, rows: 0 }, statements: [] };
  const total = request.readTotal ? totalOf(answer) : null;
  const statements = fetchProducts(answer.art_m).map((product) => {
    const map = product.toMap();
    return { sql: request.sql, params: PRODUCT_COLUMNS.map((column) => map[column]) };
  });
  return { summary: { count, total, rows: statements.length }, statements };
}
