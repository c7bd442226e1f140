/*
 * Runs the HTTP helper against real local servers, checking both the requests that leave and the
 * value or error that comes back. Most tests set the server's answer, send through get, post or
 * delete, then look at the result or at `server.last`. The server and the NetworkUtil instance are
 * shared by all the tests, so the hook before each one empties the request list and puts back a
 * plain JSON answer. The groups on ISO-8859-1 reading and URL encoding call their functions
 * directly, without a request. The last group shortens the shared instance's time limits and
 * restores them when it ends.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_TIME_LIMITS, NetworkUtil, charsetOf, latin1ToString } from './network_util';
import { encodeQueryComponent, encodeRequestUrl, UriFormatError } from './uri';
import { RecordingServer, unreachableUrl } from '../test/recordingServer';
import { Exception } from '../utils/exception';

const server = new RecordingServer();
const net = NetworkUtil.instance;

beforeAll(() => server.start());
afterAll(() => server.stop());
// Tests that expect nothing to have been sent compare the list with length 0, so requests of an
// earlier test must not remain in it.
beforeEach(() => {
  server.requests.length = 0;
  server.answerJson({ count: 1 });
});

/** The failure of `promise`, which must fail. */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the `try`: thrown inside, it would be caught and returned as if it were the
  // failure asked for, and a call that wrongly succeeds could go unnoticed.
  throw new Error('expected a failure');
}

describe('NetworkUtil', () => {
  it('is one instance for the whole run', () => {
    // `toBe` compares identity, so `new` has to hand back the existing object. Limits set on `net`
    // further down therefore apply to whoever constructs one.
    expect(new NetworkUtil()).toBe(NetworkUtil.instance);
  });

  it('sends the brackets of the query encoded and keeps existing escapes', async () => {
    // The escape already there must not be encoded twice: `a%2Fb` stays, and does not become
    // `a%252Fb`, while `[`, `]` and the space become %5B, %5D and %20.
    await net.get(server.url + '/v1/_query/fam?api_key=a%2Fb&param[date]=x y&param[page]=2');
    expect(server.last.method).toBe('GET');
    expect(server.last.target).toBe(
      '/v1/_query/fam?api_key=a%2Fb&param%5Bdate%5D=x%20y&param%5Bpage%5D=2',
    );
    expect(server.last.body.length).toBe(0);
    expect(server.last.headers['content-type']).toBeUndefined();
  });

  // Each call is wrapped in a function because this table is built while the tests are being
  // collected, before `server.start()` has run; `server.url` is read only when the test sends. The
  // third column is the message for a refused status, which differs for get.
  const methods = [
    ['get', () => net.get(server.url + '/x'), 'Error de conexión'],
    ['post', () => net.post(server.url + '/x', '{}'), 'Error while fetching data'],
    ['delete', () => net.delete(server.url + '/x'), 'Error while fetching data'],
  ] as const;

  it.each(methods)('%s accepts status 400 with a JSON body', async (_name, send) => {
    // A 400 resolves like a success, so a caller learns of the refusal from the body's `error`
    // field, not from a rejection.
    server.answerJson({ count: 0, error: 'no' }, 400);
    expect(await send()).toEqual({ count: 0, error: 'no' });
  });

  it.each(methods)(
    '%s fails on status 500 and 401 with its own message',
    async (_name, send, message) => {
      for (const status of [500, 401]) {
        // The body is sound JSON on purpose: the status alone has to make the call fail.
        server.answerJson({ count: 1 }, status);
        const error = await failure(send());
        expect(error).toBeInstanceOf(Exception);
        expect(error.message).toBe(message);
        expect(String(error)).toBe('Exception: ' + message);
      }
    },
  );

  it('reads the answer by its charset, ISO-8859-1 byte for byte when none is named', async () => {
    // In UTF-8 ñ is the two bytes C3 B1. Read byte for byte they become U+00C3 and U+00B1, the
    // "Ã±" expected when no charset is named. An unknown charset name falls back to the same
    // reading.
    const utf8Enye = Buffer.from('{"n":"ñ"}', 'utf8');
    // 0x80..0x9F are C1 controls in ISO-8859-1, not windows-1252 letters such as €.
    const c1 = Buffer.from([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0x80, 0x9f, 0xe9, 0x22, 0x7d]);
    const cases: [string | undefined, Buffer, string][] = [
      ['application/json', utf8Enye, 'Ã±'],
      ['application/json; charset=utf-8', utf8Enye, 'ñ'],
      ['application/json; charset="UTF-8"', utf8Enye, 'ñ'],
      ['application/json; charset=iso-8859-1', c1, '\u0080\u009fé'],
      ['application/json', c1, '\u0080\u009fé'],
      ['application/json; charset=klingon', c1, '\u0080\u009fé'],
    ];
    for (const [contentType, body, expected] of cases) {
      server.answerWith({ body, headers: contentType ? { 'content-type': contentType } : {} });
      expect(await net.get(server.url + '/x')).toEqual({ n: expected });
      expect(await net.post(server.url + '/x', '')).toEqual({ n: expected });
    }
  });

  it('treats malformed UTF-8 as an error', async () => {
    // C3 opens a two-byte sequence and 28 cannot continue it. A lenient decoder would put U+FFFD
    // there and leave valid JSON, so this fails only if decoding is strict.
    server.answerWith({
      body: Buffer.from([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]),
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    for (const send of [net.get(server.url + '/x'), net.post(server.url + '/x', '')]) {
      const error = await failure(send);
      expect(error).toBeInstanceOf(Exception);
      expect(error.message).toBe('Error de conexión');
    }
  });

  describe('an answer that is not one', () => {
    // A body cut off mid-way: the server promises more than it sends and hangs up.
    const cutServer = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('{"count":1,');
      // The pause lets the status and the first 11 of the promised 100 bytes go out first, so the
      // client fails while reading the body and not while connecting.
      setTimeout(() => res.destroy(), 20);
    });
    let cutUrl = '';
    beforeAll(async () => {
      // Port 0 lets the system pick a free port, which can be read from `address()` only once the
      // server is listening.
      await new Promise<void>((resolve) => cutServer.listen(0, '127.0.0.1', resolve));
      cutUrl = `http://127.0.0.1:${(cutServer.address() as AddressInfo).port}/x`;
    });
    afterAll(() => new Promise<void>((resolve) => cutServer.close(() => resolve())));

    // Label, body and optional content-type. In the last row ñ is the single byte F1, beyond the
    // 7F where US-ASCII ends, so the text is refused although the JSON around it is well formed.
    const bodies: [string, Buffer | string, string?][] = [
      ['an empty body', ''],
      ['a truncated body', '{"count":1'],
      ['an HTML page', '<html><body>Bad gateway</body></html>'],
      ['malformed UTF-8', Buffer.from([0x7b, 0xc3, 0x28, 0x7d]), 'application/json; charset=utf-8'],
      [
        'bytes above US-ASCII',
        Buffer.from('{"n":"ñ"}', 'latin1'),
        'application/json; charset=us-ascii',
      ],
    ];
    const sends = [
      ['get', (url: string) => net.get(url)],
      ['post', (url: string) => net.post(url, '{"bloq":1}')],
      ['delete', (url: string) => net.delete(url)],
    ] as const;

    it.each(sends)("%s fails with one Spanish message, never the engine's", async (_name, send) => {
      // Accepted statuses both: the body alone makes these fail, for all three alike.
      for (const [label, body, contentType] of bodies) {
        for (const status of [200, 400]) {
          server.answerWith({
            status,
            body,
            headers: contentType ? { 'content-type': contentType } : {},
          });
          // post and delete use the same message as get here, unlike for a refused status. The
          // label in the assertions tells which pair of body and status failed, since the loops
          // run inside one test.
          const error = await failure(send(server.url + '/x'));
          expect(error, `${label}, status ${status}`).toBeInstanceOf(Exception);
          expect(error.message, `${label}, status ${status}`).toBe('Error de conexión');
        }
      }
      const cut = await failure(send(cutUrl));
      expect(cut.message).toBe('Error de conexión');
    });

    // get is left out because its message for a refused status is the same as for an unreadable
    // body, so it could not show which of the two was reported.
    it.each(sends.slice(1))(
      '%s keeps what fails: a refused status still fails with its message, a sound body still succeeds',
      async (_name, send) => {
        // The body is not JSON either, so this message appears only if the status is judged before
        // the body is parsed.
        server.answerWith({ status: 500, body: '<html>' });
        expect((await failure(send(server.url + '/x'))).message).toBe('Error while fetching data');
        server.answerWith({ status: 400, body: '{"count":0}' });
        expect(await send(server.url + '/x')).toEqual({ count: 0 });
      },
    );
  });

  it('posts ISO-8859-1 text/plain, one byte per letter', async () => {
    await net.post(server.url + '/v1/mes_t/3?api_key=k&fields=id', '{"n":"ñé"}');
    const { method, target, headers, body } = server.last;
    expect(method).toBe('POST');
    expect(target).toBe('/v1/mes_t/3?api_key=k&fields=id');
    expect(headers['content-type']).toBe('text/plain; charset=iso-8859-1');
    // ñ and é are one byte each, F1 and E9; in UTF-8 they would take four bytes in all.
    expect([...body]).toEqual([...Buffer.from('{"n":"', 'latin1'), 0xf1, 0xe9, 0x22, 0x7d]);
  });

  it('refuses a body with the euro sign before anything is sent', async () => {
    // The euro sign is U+20AC, above the FF where ISO-8859-1 ends, so no byte can stand for it.
    // The call rejects and names the character instead of sending a substitute.
    const error = await failure(net.post(server.url + '/x', '{"n":"5 €"}'));
    expect(error).toBeInstanceOf(Exception);
    expect(error.message).toContain('€');
    expect(server.requests).toHaveLength(0);
  });

  it('sends DELETE with no body', async () => {
    await net.delete(server.url + '/v1/fac_apa_lin_t/9?api_key=k');
    expect(server.last.method).toBe('DELETE');
    expect(server.last.target).toBe('/v1/fac_apa_lin_t/9?api_key=k');
    expect(server.last.body.length).toBe(0);
  });

  it('reports an unreachable or missing server per operation', async () => {
    const dead = (await unreachableUrl()) + '/x';
    expect((await failure(net.get(dead))).message).toBe('Error de conexión');
    // No server registered yet: the URL is only a path.
    expect((await failure(net.get('/v1/_query/fam?api_key='))).message).toBe('Error de conexión');
    // post and delete let a connection failure through as a TypeError, so it can be told from a
    // refused status by its class; get gives both the same message.
    for (const error of [await failure(net.post(dead, '')), await failure(net.delete(dead))]) {
      expect(error).toBeInstanceOf(TypeError);
      expect(error.message).not.toBe('Error while fetching data');
    }
  });

  it('fails with the parser error, without sending, on a URL that cannot be parsed', async () => {
    // A port that is not a number, a scheme that starts with a digit, and an IPv6 bracket left
    // open. Even get, which rewords connection failures, lets this error class through.
    for (const url of ['http://127.0.0.1:port/x', '1http://host/x', 'http://[::1/x']) {
      expect(await failure(net.get(url))).toBeInstanceOf(UriFormatError);
      expect(await failure(net.post(url, ''))).toBeInstanceOf(UriFormatError);
    }
    expect(server.requests).toHaveLength(0);
  });

  it('never puts the URL into an error text', async () => {
    const secret = 'secretkey123';
    const dead = (await unreachableUrl()) + `/x?api_key=${secret}&param[passwrd]=${secret}`;
    // Three different routes to an error: get's own message, the TypeError that post passes on,
    // and the parser's error, where the text sits in the port being rejected.
    const errors = [
      await failure(net.get(dead)),
      await failure(net.post(dead, '')),
      await failure(net.get(`http://127.0.0.1:p${secret}/`)),
    ];
    for (const error of errors) {
      expect(String(error)).not.toContain(secret);
      // An error's message and stack are not enumerable, so a plain `JSON.stringify` would skip
      // them. Passing the property names as the list includes them, and the list holds for nested
      // objects too, such as a `cause`.
      expect(JSON.stringify(error, Object.getOwnPropertyNames(error))).not.toContain(secret);
    }
  });
});

describe('ISO-8859-1 reading', () => {
  /** Byte n is U+00nn: the reading the charset defines, spelled as plainly as possible. */
  const exact = (bytes: Uint8Array) => Array.from(bytes, (b) => String.fromCharCode(b)).join('');

  // What browsers give for 0x80–0x9F under every ISO-8859-1 label (the windows-1252 index).
  const WINDOWS_1252 = [
    0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039,
    0x152, 0x8d, 0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc,
    0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
  ];
  // Imitates a decoder that maps each byte on its own through `table`. Only `decode` exists on it,
  // so the code under test can rely on nothing else of TextDecoder.
  const singleByte = (table: (byte: number) => number) =>
    ({
      decode: (bytes: Uint8Array) =>
        Array.from(bytes, (b) => String.fromCharCode(table(b))).join(''),
    }) as TextDecoder;
  // `undefined` means calling without the second argument, so the default decoder is used; `null`
  // means there is none. All must give the same text: for byte 80 the browser-like one returns
  // U+20AC, yet the result has to be U+0080.
  const decoders: [string, TextDecoder | null | undefined][] = [
    ["this platform's", undefined],
    ['a browser-like', singleByte((b) => (b >= 0x80 && b < 0xa0 ? WINDOWS_1252[b - 0x80]! : b))],
    // Some engines give U+FFFD for the five bytes windows-1252 leaves undefined.
    [
      'a replacing',
      singleByte((b) =>
        [0x81, 0x8d, 0x8f, 0x90, 0x9d].includes(b)
          ? 0xfffd
          : b >= 0x80 && b < 0xa0
            ? WINDOWS_1252[b - 0x80]!
            : b,
      ),
    ],
    ['no', null],
  ];

  it.each(decoders)('with %s decoder, random bytes read exactly', (_name, decoder) => {
    // A fixed seed makes each run produce the same bytes, so a failure can be repeated. `random`
    // stores its new state in `seed` and returns a value from 0 up to, but not including, 1.
    let seed = 12345;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let round = 0; round < 300; round++) {
      const bytes = new Uint8Array(Math.floor(random() * 400));
      // Mostly plain text, with C1 bytes rare in some rounds and dense in others.
      const c1 = round % 3 === 0 ? 0 : round % 3 === 1 ? 0.01 : 0.5;
      for (let i = 0; i < bytes.length; i++) {
        // The second draw spans the whole byte range, so about one byte in eight lands in 80..9F
        // even when `c1` is 0; at 0.5 the share is about 56%.
        bytes[i] = random() < c1 ? 0x80 + Math.floor(random() * 32) : Math.floor(random() * 256);
      }
      const got = decoder === undefined ? latin1ToString(bytes) : latin1ToString(bytes, decoder);
      expect(got).toBe(exact(bytes));
    }
    // Covers each byte value once, whatever the random rounds happened to draw.
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(decoder === undefined ? latin1ToString(all) : latin1ToString(all, decoder)).toBe(
      exact(all),
    );
  });
});

describe('URL encoding', () => {
  // Only a `%` followed by two hex digits counts as an escape: `%2f` stays, in its own case, while
  // `%ZZ` and the final `%` become `%25ZZ` and `%25`. The fragment is dropped, a double slash is
  // kept, and a bare path is accepted.
  it.each([
    ['http://h:1/p?a[b]=1', 'http://h:1/p?a%5Bb%5D=1'],
    ['http://h/a b/ñ?q=ñ x', 'http://h/a%20b/%C3%B1?q=%C3%B1%20x'],
    ['http://h/p?a=%2f%ZZ%', 'http://h/p?a=%2f%25ZZ%25'],
    ['http://h/p?x=|^`{}"<>\\', 'http://h/p?x=%7C%5E%60%7B%7D%22%3C%3E%5C'],
    ['http://h/p?q=a/b?c:d@e!$&()*+,;=', 'http://h/p?q=a/b?c:d@e!$&()*+,;='],
    ['http://h//p#frag[1]', 'http://h//p'],
    ['/v1/x?a[0]', '/v1/x?a%5B0%5D'],
  ])('%s goes out as %s', (url, expected) => {
    expect(encodeRequestUrl(url)).toBe(expected);
  });

  it('encodes query values with only letters, digits and - . _ ~ left as they are', () => {
    // Stricter than `encodeURIComponent`, which leaves `! ' ( ) *` alone. `encodeRequestUrl` keeps
    // `&`, `+` and `/` in a query, so a value containing them has to pass through here before it
    // is joined to the URL.
    expect(encodeQueryComponent("a&b=c+d#e!f'g(h)i*j k~._-ñ€/")).toBe(
      'a%26b%3Dc%2Bd%23e%21f%27g%28h%29i%2Aj%20k~._-%C3%B1%E2%82%AC%2F',
    );
  });

  it('finds the charset of a content-type', () => {
    // The parameter name matches in any case, and the value comes back in lower case without its
    // quotes or the trailing space.
    expect(charsetOf('application/json; Charset="ISO-8859-1" ')).toBe('iso-8859-1');
    expect(charsetOf('application/json')).toBeUndefined();
    expect(charsetOf(null)).toBeUndefined();
  });
});

describe('time limits', () => {
  const BODY = JSON.stringify({ count: 1, text: 'x'.repeat(2000) });
  const methods = [
    ['get', (url: string) => net.get(url)],
    ['post', (url: string) => net.post(url, '{}')],
    ['delete', (url: string) => net.delete(url)],
  ] as const;

  beforeEach(() => {
    net.limits = { answerMs: 300, stallMs: 300 };
  });
  afterAll(() => {
    // Restores a copy, so a later change to a field of `net.limits` cannot alter the defaults
    // themselves.
    net.limits = { ...DEFAULT_TIME_LIMITS };
  });

  /** Fails like a connection failure: get with its message, the others with a TypeError. */
  function expectConnectionFailure(name: string, error: Error) {
    if (name === 'get') {
      expect(error).toBeInstanceOf(Exception);
      expect(error.message).toBe('Error de conexión');
    } else {
      expect(error).toBeInstanceOf(TypeError);
      expect(error.message).not.toBe('Error while fetching data');
    }
  }

  it.each(methods)('%s gives up on a server that never answers', async (name, send) => {
    server.answerWith({ silent: true });
    expectConnectionFailure(name, await failure(send(server.url + '/x')));
  });

  it.each(methods)('%s gives up on an answer that stalls mid-body', async (name, send) => {
    // Part of the body arrives and then nothing more, without a hang-up. This counts as a
    // connection failure, so post and delete give a TypeError here, whereas a body cut off by the
    // server gives "Error de conexión" for all three.
    server.answerWith({ body: BODY, pieces: { count: 4, gapMs: 10, stopAfter: 2 } });
    expectConnectionFailure(name, await failure(send(server.url + '/x')));
  });

  it.each(methods)(
    '%s waits out a slow start and a long body that keeps coming',
    async (_name, send) => {
      // Longer in all than either limit, but never silent for as long as one.
      server.answerWith({ body: BODY, delayMs: 150, pieces: { count: 6, gapMs: 100 } });
      // The pauses alone add up to about 150 + 5 × 100 = 650 ms, over twice the 300 ms limits,
      // while no single silence exceeds 150 ms. A limit on the total time would fail here; the
      // wait has to start again with each piece.
      expect(await send(server.url + '/x')).toEqual(JSON.parse(BODY));
    },
  );
});
