/** Shared by the benchmark's page and its Node side. */

/** Records per server page. */
export const SERVER_PAGE = 500;

/** The since-date of a forced run as it is sent: the local start of 1970. */
export const FORCED_SINCE = '1970-01-01T00:00:00.000';

/** Milliseconds of one run, summed over its pages. */
export interface RunTimings {
  /** Download and parse: request, body, JSON decoding and (in the app) `fetchProducts`. */
  download: number;
  /** Of `download`, the time in the transport (request, body and JSON decoding). */
  transport: number;
  /** Storing: the page's transaction and (in the app) its last-synchronisation date. */
  store: number;
  /** Of `store`, the time in the page's transaction (`insertProducts` in the app). */
  insert: number;
  /** The app only, beside `store`: filling its own tables (order, search) as the run ends. */
  ownTables: number;
  /** The whole run, as its caller waits for it. */
  run: number;
  pages: number;
  articles: number;
  /** Tasks over 50 ms on the page's thread during the run, and the longest (ms). */
  longTasks: number;
  longestTask: number;
  /** Each long task's start (ms from the start of the run) and its duration. */
  longTaskTimes: [number, number][];
}

/** What the page found when it checked the app's ISO-8859-1 reading against the exact one. */
export interface Latin1Check {
  /** A description of the first difference, or null when every case read exactly. */
  mismatch: string | null;
  /** Milliseconds to read one page-sized body without C1 bytes: the app's way, by hand, and the platform decoder alone. */
  app: number;
  byHand: number;
  platform: number;
  bytes: number;
}

export interface StoredSummary {
  articles: number;
  pictureChars: number;
  ordSum: number;
}
