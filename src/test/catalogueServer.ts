import type { RecordedRequest, RecordingServer } from './recordingServer';

type CatalogueKind = 'fam' | 'arts';

interface Held {
  map: Record<string, unknown>;
  /** When the record last changed on the server (epoch ms). */
  modified: number;
}

/** The list key of each query's answer. */
const LIST_KEY = { fam: 'fam_m', arts: 'art_m' } as const;

/** The since-date as the client sends it, read as the server would (no "Z": local time). */
function sinceOf(text: string): number {
  // Microseconds, when present, are below what a record's date can tell apart.
  const ms = Date.parse(text.replace(/(\.\d{3})\d{3}/, '$1'));
  if (Number.isNaN(ms)) throw new Error(`since-date not understood: ${text}`);
  return ms;
}

/**
 * A back-office catalogue behind a recording server: families and articles with
 * modification dates, answered page by page (500 a page) for whatever changed since
 * the requested date, so a run's dates decide what it gets, as against a real server.
 */
export class CatalogueServer {
  readonly records: Record<CatalogueKind, Map<string, Held>> = {
    fam: new Map(),
    arts: new Map(),
  };
  /** The next request for this page of this query fails with status 500 (once). */
  failing: { kind: CatalogueKind; page: number } | null = null;
  /** Runs before a page is answered (to change records while a run is going). */
  beforeAnswer: ((kind: CatalogueKind, page: number) => void) | null = null;

  constructor(server: RecordingServer) {
    server.respond = (request) => this.answer(request);
  }

  /** Adds or changes a record; `modified` defaults to now. */
  put(kind: CatalogueKind, map: Record<string, unknown>, modified = Date.now()): void {
    this.records[kind].set(String(map.id), { map, modified });
  }

  /** Every record held, by id, as the client should end up caching it. */
  snapshot(kind: CatalogueKind): Map<string, Record<string, unknown>> {
    return new Map([...this.records[kind]].map(([id, held]) => [id, held.map]));
  }

  private answer(request: RecordedRequest) {
    const url = new URL(request.target, 'http://server');
    const kind = url.pathname.endsWith('/_query/fam')
      ? 'fam'
      : url.pathname.endsWith('/_query/arts')
        ? 'arts'
        : null;
    if (!kind) return { status: 404, body: '{}' };
    const page = Number(url.searchParams.get('param[page]'));
    const size = Number(url.searchParams.get('page[size]'));
    const since = sinceOf(url.searchParams.get('param[date]') ?? '');
    if (this.failing?.kind === kind && this.failing.page === page) {
      this.failing = null;
      return { status: 500, body: '{}' };
    }
    this.beforeAnswer?.(kind, page);
    // In the order the records were first put, which stands for the server's sort.
    const changed = [...this.records[kind].values()]
      .filter((held) => held.modified >= since)
      .map((held) => held.map);
    const rows = changed.slice((page - 1) * size, page * size);
    return {
      body: JSON.stringify({
        count: rows.length,
        total_count: changed.length,
        [LIST_KEY[kind]]: rows,
      }),
    };
  }
}
