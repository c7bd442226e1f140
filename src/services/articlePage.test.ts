/*
 * Checks that reading an article page record by record gives the same outcome as parsing the whole
 * answer at once. Each case is a body in bytes with its content type; `wholeReading` produces the
 * reference, `pieceReading` runs `readArticleAnswer` and puts the pictures back into their rows,
 * and the two outcomes must be equal, error messages included. Two further tests cover what that
 * equality cannot show: that a plain picture really stays in the body, and that `readArticlePage`
 * delivers its text after a real HTTP request.
 */
import { describe, expect, it } from 'vitest';
import { PRODUCT_COLUMNS, fetchProducts } from '../models/product';
import { articleMap } from '../test/catalogueFixtures';
import { Exception } from '../utils/exception';
import { presence } from './answerChecks';
import { PICTURE_PARAM, readArticleAnswer, readArticlePage, totalOf } from './articlePage';
import { answerBody, decodeBody, latin1ToString } from './network_util';

// A page is read one record at a time, its pictures left in the body: what it yields
// must be what reading the whole answer at once yields, value for value and failure for
// failure. The whole reading below is that reference.

const SQL = 'INSERT INTO art_m VALUES (?)';
const UTF8 = 'application/json; charset=utf-8';
const LATIN1 = 'application/json; charset=iso-8859-1';

/**
 * Failures are reduced to their message, so a reader that fails for a different reason than the
 * reference does not pass as equal.
 */
type Outcome = { rows: unknown[][]; count: number; total: number | null } | { error: string };

/**
 * The reference works in two stages with separate catches: a body that cannot be decoded or parsed
 * gives the connection error, while a failed check or conversion keeps its own message.
 */
function wholeReading(bytes: Uint8Array, type: string): Outcome {
  let answer: unknown;
  try {
    // As the transport's `get`: any failure to read the body is a connection error.
    answer = JSON.parse(decodeBody(bytes, new Headers({ 'content-type': type })));
  } catch {
    return { error: 'Error de conexión' };
  }
  try {
    const verdict = presence(answer);
    if (!verdict.ok) throw new Exception(verdict.message);
    // The cast is enough here because the cases carry either a whole number or no "count" at all,
    // and the latter has already failed in `presence`.
    const count = verdict.answer.count as number;
    // Returns before "art_m" and "total_count" are looked at, so `{"count":0}` gives no rows and a
    // null total instead of a failure.
    if (count === 0) return { rows: [], count, total: null };
    const rows = fetchProducts(verdict.answer.art_m).map((p) => {
      const map = p.toMap();
      return PRODUCT_COLUMNS.map((column) => map[column]);
    });
    return { rows, count, total: totalOf(verdict.answer) };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

/**
 * Runs the reader under test and brings its result into the reference's shape: where a row only
 * says where its picture lies, the text is read from the body and put in its column.
 */
function pieceReading(whole: Uint8Array, type: string, offset: number): Outcome {
  // A body may lie anywhere in its buffer (a piece of a stream).
  const bytes = new Uint8Array(whole.length + offset).subarray(offset);
  bytes.set(whole);
  try {
    const body = answerBody(bytes, new Headers({ 'content-type': type }));
    // The total is asked for because the reference reads it for every page with a count other than
    // 0.
    const { summary, rows } = readArticleAnswer(body, { sql: SQL, readTotal: true });
    // If this assertion fails, the catch below turns it into an `error` outcome, so it surfaces as
    // a mismatch with the whole reading.
    expect(summary.rows).toBe(rows.length);
    return {
      count: summary.count,
      total: summary.total,
      rows: rows.map(({ params, picture }) => {
        // Without a place, the picture went through the JSON reader and its value is already among
        // the params, as with an escaped or non-ASCII one.
        if (!picture) return params;
        expect(params[PICTURE_PARAM]).toBe('');
        const withPicture = [...params];
        // One byte makes one character here, which is exact because a picture is left in the body
        // only when all its bytes are ASCII.
        withPicture[PICTURE_PARAM] = latin1ToString(bytes.subarray(picture.start, picture.end));
        return withPicture;
      }),
    };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Holds only for characters up to U+00FF; a higher code would be cut to its low byte.
 */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const article = (id: number, extra: Record<string, unknown> = {}) => ({
  ...articleMap(id, 'F1', id),
  ...extra,
});
/**
 * `head` is spread after the defaults, so it can replace "count" or "total_count". The default
 * total of 9 differs from the number of records, so the two cannot be confused.
 */
const page = (records: unknown[], head: Record<string, unknown> = {}) =>
  JSON.stringify({ count: records.length, total_count: 9, ...head, art_m: records });
const picture =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const plain = page([article(1, { img: picture }), article(2)]);

describe('reading a page of articles one record at a time', () => {
  // Each entry is a name, a body and a content type. Most broken bodies come from replacing the
  // first match in `plain`. An encoder cannot write invalid UTF-8, so those two cases place the
  // character U+0001 and then swap its byte: 0xff is invalid anywhere, and 0xc3 is invalid before
  // the plain letter "B".
  const cases: [string, Uint8Array, string][] = [
    ['a plain page', utf8(plain), UTF8],
    ['laid out with spaces and new lines', utf8(JSON.stringify(JSON.parse(plain), null, 2)), UTF8],
    ['with no charset', latin1(plain), 'application/json'],
    [
      'short and empty pictures',
      utf8(page([article(1, { img: 'ab' }), article(2, { img: '' })])),
      UTF8,
    ],
    ['an ISO-8859-1 name', latin1(page([article(1, { name: 'Caña' })])), LATIN1],
    ['a UTF-8 name and picture', utf8(page([article(1, { name: 'Caña', img: 'ñ€😀' })])), UTF8],
    ['an escaped picture', utf8(plain.replace('BCAYAAAA', 'BC\\/YAAAA\\u0041')), UTF8],
    [
      'an escaped key after the picture',
      utf8(plain.replace('"fam":', '"\\u0069mg":"x","fam":')),
      UTF8,
    ],
    ['two pictures in a record', utf8(plain.replace('"fam":', '"img":"second","fam":')), UTF8],
    [
      'members after the list, and nested values in a record',
      utf8(
        JSON.stringify({
          count: 1,
          art_m: [article(1, { extra: { a: [1, { b: '],}"\\' }], c: null } })],
          total_count: 1,
          more: [[], {}],
        }),
      ),
      UTF8,
    ],
    ['the list named twice', utf8(plain.replace('"count":', '"art_m":[],"count":')), UTF8],
    ['an escaped list name', utf8(plain.replace('"art_m"', '"art\\u005fm"')), UTF8],
    ['a leading byte-order mark', Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8(plain)]), UTF8],
    [
      'a byte-order mark read as ISO-8859-1',
      Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8(plain)]),
      LATIN1,
    ],
    ['a list that is not one', utf8(page([]).replace('"art_m":[]', '"art_m":{"a":1}')), UTF8],
    ['a count of 0 with a broken record', utf8(page([]).replace('[]', '[{"id":}]')), UTF8],
    ['a count of 0 with no list', utf8('{"count":0}'), UTF8],
    ['no count', utf8(page([article(1)]).replace('"count":1,', '')), UTF8],
    ['a trailing comma', utf8(plain.replace(']}', ',]}')), UTF8],
    ['a missing comma', utf8(plain.replace('},{', '}{')), UTF8],
    ['a list closed twice', utf8(plain.replace(']}', ']]}')), UTF8],
    ['a cut body', utf8(plain.slice(0, plain.length - 40)), UTF8],
    ['text after the answer', utf8(plain + ' x'), UTF8],
    ['a record that is not an object', utf8(page([article(1), 7])), UTF8],
    ['a record that does not convert', utf8(page([article(1, { id: 'uno' })])), UTF8],
    ['a picture that is not a text', utf8(page([article(1, { img: 12 })])), UTF8],
    ['a record with no picture', utf8(page([{ ...article(1), img: undefined }])), UTF8],
    [
      'bad UTF-8 in a name',
      utf8(plain.replace('Art 2', 'Art \u0001')).map((b) => (b === 1 ? 0xff : b)),
      UTF8,
    ],
    [
      'bad UTF-8 in a picture',
      utf8(plain.replace('iVBOR', 'i\u0001BOR')).map((b) => (b === 1 ? 0xc3 : b)),
      UTF8,
    ],
    [
      'a byte beyond US-ASCII',
      latin1(page([article(1, { name: 'Caña' })])),
      'application/json; charset=us-ascii',
    ],
  ];

  it.each(cases)('%s: as the whole answer read at once', (_, bytes, type) => {
    const whole = wholeReading(bytes, type);
    // The offsets shift the body against the four-byte steps of the reader's ASCII check. A
    // picture at index 100 lies at 100, 101 or 103 in the buffer, so 0, 3 or 1 bytes are checked
    // singly before the first whole word.
    for (const offset of [0, 1, 3]) expect(pieceReading(bytes, type, offset)).toEqual(whole);
  });

  // The cases above would also pass if every answer were parsed whole, since `pieceReading`
  // accepts a row without a place. This test requires the place itself.
  it('leaves a plain picture in the body and makes no text of it', () => {
    const bytes = utf8(plain);
    const { rows } = readArticleAnswer(answerBody(bytes, new Headers({ 'content-type': UTF8 })), {
      sql: SQL,
      readTotal: false,
    });
    const place = rows[0]!.picture!;
    expect(new TextDecoder().decode(bytes.subarray(place.start, place.end))).toBe(picture);
    expect(rows[0]!.params[PICTURE_PARAM]).toBe('');
    expect(rows[1]!.picture).not.toBeNull();
  });

  // `readArticlePage` fetches its URL itself, so it needs a server that answers, here one on the
  // loopback address serving `plain`.
  it('hands an engine on this thread every picture as its text', async () => {
    const server = await import('node:http').then(({ createServer }) =>
      createServer((_, response) => response.writeHead(200, { 'content-type': UTF8 }).end(plain)),
    );
    // Port 0 lets the system pick a free one, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as { port: number };
      const { summary, statements } = await readArticlePage({
        url: `http://127.0.0.1:${port}/v1/_query/arts`,
        sql: SQL,
        readTotal: true,
        limits: { answerMs: 5000, stallMs: 5000 },
      });
      // The total is the 9 that `page` writes by default, while `rows` counts the records
      // converted.
      expect(summary).toEqual({ count: 2, total: 9, rows: 2 });
      // The second article sets no picture of its own, so the text expected for it comes from the
      // fixture.
      expect(statements.map((s) => s.params[PICTURE_PARAM])).toEqual([picture, 'iVBORw0KGgo=']);
    } finally {
      // Closed even when an assertion fails, so the server does not go on listening after the
      // test.
      server.close();
    }
  });
});
