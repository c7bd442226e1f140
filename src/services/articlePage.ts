import {
  PRODUCT_COLUMNS,
  Product,
  fetchProducts,
  type ProductMap,
  type SuplementGroup,
} from '../models/product';
import { Exception } from '../utils/exception';
import { presence, recordCount, type Answer } from './answerChecks';
import {
  NetworkUtil,
  latin1ToString,
  parseAnswer,
  type AnswerBody,
  type TimeLimits,
} from './network_util';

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
  /**
   * The allergens of the page's articles that declare any (the store keeps them beside
   * the rows); absent when none does.
   */
  allergens?: ArticleAllergens[];
  /** The exclusive supplement groups of the page's articles that declare any; absent when none does. */
  suplementGroups?: ArticleSuplementGroups[];
}

/** The exclusive supplement groups an article of a page declares. */
export interface ArticleSuplementGroups {
  id: number;
  groups: SuplementGroup[];
}

/** The allergens an article of a page declares. */
export interface ArticleAllergens {
  id: number;
  names: string[];
}

/** The write of one article: `sql` with the values of `PRODUCT_COLUMNS`, in order. */
interface ArticleStatement {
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

/** Where a text lies in a page's body: bytes [start, end), every one of them ASCII. */
export interface BodyText {
  start: number;
  end: number;
}

/** The write of one article, whose picture text may have been left in the page's body. */
export interface ArticleRow {
  sql: string;
  /** The values of `PRODUCT_COLUMNS`, in order; the picture's is "" when `picture` is set. */
  params: ProductMap[keyof ProductMap][];
  /** Where the picture's text lies in the body, to be bound from there; null when in `params`. */
  picture: BodyText | null;
}

/** The place of the picture among an article's values. */
export const PICTURE_PARAM = PRODUCT_COLUMNS.indexOf('img');

/**
 * Requests one page of the article run and reads it as the run would: the answer check
 * of the query, its "count", its "total_count" and every record converted (one that
 * fails converting fails the page). Runs in the database's own thread, so the answer,
 * tens of MB with pictures, is read, decoded and parsed where it is stored. A count that
 * is not a number of records fails the page, before the run has removed anything.
 *
 * The answer is read one record at a time, and a picture that reads plainly (ASCII, no
 * escapes, as Base64 is) is never made a text at all: its row says where it lies in the
 * body, which stays the only copy of the page's pictures until the page is stored.
 */
export async function readArticleRows(
  request: ArticlePageRequest,
): Promise<{ summary: ArticlePageSummary; body: Uint8Array; rows: ArticleRow[] }> {
  const net = NetworkUtil.instance;
  net.limits = { ...request.limits };
  const body = await net.getBody(request.url);
  const { summary, rows } = readArticleAnswer(body, request);
  return { summary, body: body.bytes, rows };
}

/** `readArticleRows` with every picture's text in its row, for an engine on this thread. */
export async function readArticlePage(
  request: ArticlePageRequest,
): Promise<{ summary: ArticlePageSummary; statements: ArticleStatement[] }> {
  const { summary, body, rows } = await readArticleRows(request);
  const statements = rows.map(({ sql, params, picture }) => {
    if (!picture) return { sql, params };
    const withPicture = [...params];
    withPicture[PICTURE_PARAM] = latin1ToString(body.subarray(picture.start, picture.end));
    return { sql, params: withPicture };
  });
  return { summary, statements };
}

/**
 * Reads a fetched page: exactly what parsing the whole answer and converting its
 * "art_m" would give (the same values, the same failures), one record at a time.
 */
export function readArticleAnswer(
  body: AnswerBody,
  request: Pick<ArticlePageRequest, 'sql' | 'readTotal'>,
): { summary: ArticlePageSummary; rows: ArticleRow[] } {
  const split = splitAnswer(body.bytes);
  // Every record is parsed before anything is checked, as a whole answer would be.
  let answer: unknown;
  let records: { value: unknown; picture: BodyText | null }[] | null = null;
  if (split) {
    const { bytes } = body;
    answer = parseAnswer(
      body.text(0, split.list.start) + '[]' + body.text(split.list.end, bytes.length),
    );
    records = split.records.map(({ start, end }) => readRecord(body, start, end));
  } else {
    answer = parseAnswer(body.text(0, body.bytes.length));
  }
  const verdict = presence(answer);
  if (!verdict.ok) throw new Exception(verdict.message);
  const count = countOf(verdict.answer, 'count');
  if (count === 0) return { summary: { count, total: null, rows: 0 }, rows: [] };
  const total = request.readTotal ? totalOf(verdict.answer) : null;
  const allergens: ArticleAllergens[] = [];
  const suplementGroups: ArticleSuplementGroups[] = [];
  const toRow = (product: Product, picture: BodyText | null): ArticleRow => {
    if (product.allergens?.length) allergens.push({ id: product.id, names: product.allergens });
    if (product.suplementGroups?.length)
      suplementGroups.push({ id: product.id, groups: product.suplementGroups });
    const map = product.toMap();
    return { sql: request.sql, params: PRODUCT_COLUMNS.map((column) => map[column]), picture };
  };
  const rows = records
    ? records.map(({ value, picture }) => toRow(Product.fromMap(value), picture))
    : fetchProducts(verdict.answer.art_m).map((product) => toRow(product, null));
  const summary: ArticlePageSummary = { count, total, rows: rows.length };
  if (allergens.length) summary.allergens = allergens;
  if (suplementGroups.length) summary.suplementGroups = suplementGroups;
  return { summary, rows };
}

// The reading below finds where things lie in the body's bytes; the pieces it finds are
// parsed by the platform's JSON reader, which checks them. The gaps it leaves between
// them (commas, white space) it checks itself. Any answer it cannot take apart with
// certainty (not an object, "art_m" not a plain list or named twice, an escaped key) is
// parsed whole instead, as before.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;

function isSpace(byte: number | undefined): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
}

function skipSpace(bytes: Uint8Array, at: number): number {
  while (isSpace(bytes[at])) at++;
  return at;
}

/** The end (past its closing quote) of the string opening at `at`, or -1. */
function stringEnd(bytes: Uint8Array, at: number): number {
  let from = at + 1;
  for (;;) {
    const quote = bytes.indexOf(QUOTE, from);
    if (quote < 0) return -1;
    let backslashes = 0;
    while (bytes[quote - 1 - backslashes] === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return quote + 1;
    from = quote + 1;
  }
}

/** The end of the value starting at `at` (its nested values included), or -1. */
function valueEnd(bytes: Uint8Array, at: number): number {
  const first = bytes[at];
  if (first === QUOTE) return stringEnd(bytes, at);
  if (first === OPEN_OBJECT || first === OPEN_LIST) {
    let depth = 0;
    for (let i = at; i < bytes.length; i++) {
      const byte = bytes[i];
      if (byte === QUOTE) {
        const end = stringEnd(bytes, i);
        if (end < 0) return -1;
        i = end - 1;
      } else if (byte === OPEN_OBJECT || byte === OPEN_LIST) {
        depth++;
      } else if (byte === CLOSE_OBJECT || byte === CLOSE_LIST) {
        if (--depth === 0) return i + 1;
      }
    }
    return -1;
  }
  // A number, true, false or null: up to what follows a value.
  let i = at;
  while (i < bytes.length) {
    const byte = bytes[i];
    if (byte === COMMA || byte === CLOSE_OBJECT || byte === CLOSE_LIST || isSpace(byte)) break;
    i++;
  }
  return i > at ? i : -1;
}

interface Member {
  /** The key's bytes, between its quotes. */
  keyStart: number;
  keyEnd: number;
  valueStart: number;
  valueEnd: number;
}

/** The members of the object opening at `at`, or null if they cannot be told apart. */
function membersOf(bytes: Uint8Array, at: number): Member[] | null {
  if (bytes[at] !== OPEN_OBJECT) return null;
  const members: Member[] = [];
  let i = skipSpace(bytes, at + 1);
  if (bytes[i] === CLOSE_OBJECT) return members;
  for (;;) {
    if (bytes[i] !== QUOTE) return null;
    const keyEnd = stringEnd(bytes, i);
    if (keyEnd < 0) return null;
    const colon = skipSpace(bytes, keyEnd);
    if (bytes[colon] !== COLON) return null;
    const valueStart = skipSpace(bytes, colon + 1);
    const end = valueEnd(bytes, valueStart);
    if (end < 0) return null;
    members.push({ keyStart: i + 1, keyEnd: keyEnd - 1, valueStart, valueEnd: end });
    i = skipSpace(bytes, end);
    if (bytes[i] === CLOSE_OBJECT) return members;
    if (bytes[i] !== COMMA) return null;
    i = skipSpace(bytes, i + 1);
  }
}

function keyIs(bytes: Uint8Array, member: Member, key: string): boolean {
  if (member.keyEnd - member.keyStart !== key.length) return false;
  for (let i = 0; i < key.length; i++) {
    if (bytes[member.keyStart + i] !== key.charCodeAt(i)) return false;
  }
  return true;
}

/** The one member named `key`, or null when there is none, or two, or a key is escaped. */
function onlyMember(bytes: Uint8Array, members: Member[], key: string): Member | null {
  let found: Member | null = null;
  for (const member of members) {
    if (bytes.subarray(member.keyStart, member.keyEnd).includes(BACKSLASH)) return null;
    if (!keyIs(bytes, member, key)) continue;
    if (found) return null;
    found = member;
  }
  return found;
}

/** Where the records of "art_m" lie, and the list that holds them; null to parse it whole. */
function splitAnswer(bytes: Uint8Array): { list: BodyText; records: BodyText[] } | null {
  const members = membersOf(bytes, skipSpace(bytes, 0));
  if (!members) return null;
  const list = onlyMember(bytes, members, 'art_m');
  if (!list || bytes[list.valueStart] !== OPEN_LIST) return null;
  const records: BodyText[] = [];
  let i = skipSpace(bytes, list.valueStart + 1);
  if (bytes[i] !== CLOSE_LIST) {
    for (;;) {
      const end = valueEnd(bytes, i);
      if (end < 0) return null;
      records.push({ start: i, end });
      i = skipSpace(bytes, end);
      if (bytes[i] === CLOSE_LIST) break;
      if (bytes[i] !== COMMA) return null;
      i = skipSpace(bytes, i + 1);
    }
  }
  if (i + 1 !== list.valueEnd) return null;
  return { list: { start: list.valueStart, end: list.valueEnd }, records };
}

function isAscii(bytes: Uint8Array, start: number, end: number): boolean {
  let i = start;
  // Four bytes at a time where they line up: a picture is tens of KB.
  while (i < end && (bytes.byteOffset + i) % 4 !== 0) if (bytes[i++]! > 0x7f) return false;
  if (end - i >= 4) {
    const words = new Uint32Array(bytes.buffer, bytes.byteOffset + i, (end - i) >>> 2);
    for (let w = 0; w < words.length; w++) if (words[w]! & 0x80808080) return false;
    i += words.length * 4;
  }
  for (; i < end; i++) if (bytes[i]! > 0x7f) return false;
  return true;
}

/**
 * One record of "art_m". A picture that reads plainly is left out of the text that is
 * parsed (an empty text stands in its place) and its place is given instead.
 */
function readRecord(
  body: AnswerBody,
  start: number,
  end: number,
): { value: unknown; picture: BodyText | null } {
  const bytes = body.bytes;
  const members = membersOf(bytes, start);
  const img = members && onlyMember(bytes, members, 'img');
  if (img && bytes[img.valueStart] === QUOTE) {
    const picture = { start: img.valueStart + 1, end: img.valueEnd - 1 };
    if (
      !bytes.subarray(picture.start, picture.end).includes(BACKSLASH) &&
      isAscii(bytes, picture.start, picture.end)
    ) {
      const text = body.text(start, img.valueStart) + '""' + body.text(img.valueEnd, end);
      return { value: parseAnswer(text), picture };
    }
  }
  return { value: parseAnswer(body.text(start, end)), picture: null };
}
