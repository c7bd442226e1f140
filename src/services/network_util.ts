import { Exception } from '../utils/exception';
import type { JsonValue } from '../utils/json';
import { encodeRequestUrl } from './uri';

const CONNECTION_ERROR = 'Error de conexión';
const FETCH_ERROR = 'Error while fetching data';

/** How long an exchange may wait: for its answer to begin, and between two pieces of it. */
export interface TimeLimits {
  /** From sending the request to the answer's status and headers. */
  answerMs: number;
  /** Between two pieces of the body; a long body that keeps coming is never cut. */
  stallMs: number;
}

export const DEFAULT_TIME_LIMITS: Readonly<TimeLimits> = { answerMs: 15_000, stallMs: 30_000 };

/**
 * A server that stopped answering. A kind of TypeError, as the client's own connection
 * failures are, so every caller treats it as one.
 */
export class NoAnswerError extends TypeError {
  override name = 'NoAnswerError';
  constructor() {
    super('El servidor no responde');
  }
}

/**
 * The only code that speaks HTTP. Every request carries its API key and parameters in
 * the URL already, so nothing here adds headers or retries; and since those URLs hold
 * the API key and passwords, they are never logged nor put into error texts. A server
 * that accepts a request and then says nothing must not freeze the screen waiting on
 * it, so each exchange has the time limits of `limits`.
 */
export class NetworkUtil {
  private static _instance: NetworkUtil | undefined;

  /** Short limits may be set for tests; the app keeps the defaults. */
  limits: TimeLimits = { ...DEFAULT_TIME_LIMITS };

  static get instance(): NetworkUtil {
    return (NetworkUtil._instance ??= new NetworkUtil());
  }

  constructor() {
    // One transport for the whole run: constructing again yields the same instance.
    if (NetworkUtil._instance) return NetworkUtil._instance;
    NetworkUtil._instance = this;
  }

  /** GETs `url`; every failure after the URL is parsed becomes "Error de conexión". */
  async get(url: string): Promise<JsonValue> {
    const target = encodeRequestUrl(url);
    try {
      const exchange = await send(requireHttpUrl(target), { method: 'GET' }, this.limits);
      if (!isAccepted(exchange.response.status)) {
        // Released rather than left to hold the connection until collected.
        await exchange.discard();
        throw new Exception(CONNECTION_ERROR);
      }
      const bytes = await exchange.body();
      return JSON.parse(decodeBody(bytes, exchange.response.headers)) as JsonValue;
    } catch {
      throw new Exception(CONNECTION_ERROR);
    }
  }

  /**
   * GETs `url` as `get` does, with the same failures, but leaves the body unparsed: a
   * catalogue page of tens of MB can then be read piece by piece instead of as one text.
   */
  async getBody(url: string): Promise<AnswerBody> {
    const target = encodeRequestUrl(url);
    try {
      const exchange = await send(requireHttpUrl(target), { method: 'GET' }, this.limits);
      if (!isAccepted(exchange.response.status)) {
        await exchange.discard();
        throw new Exception(CONNECTION_ERROR);
      }
      return answerBody(await exchange.body(), exchange.response.headers);
    } catch {
      throw new Exception(CONNECTION_ERROR);
    }
  }

  /**
   * POSTs `body` as ISO-8859-1 text/plain (a simple request: no CORS preflight). A body
   * holding a character the charset lacks fails before anything is sent.
   */
  async post(url: string, body: string): Promise<JsonValue> {
    const target = encodeRequestUrl(url);
    const bytes = encodeLatin1(body);
    const address = requireHttpUrl(target);
    return readWriteAnswer(() =>
      send(
        address,
        {
          method: 'POST',
          headers: { 'content-type': 'text/plain; charset=iso-8859-1' },
          body: bytes,
        },
        this.limits,
      ),
    );
  }

  async delete(url: string): Promise<JsonValue> {
    const target = requireHttpUrl(encodeRequestUrl(url));
    return readWriteAnswer(() => send(target, { method: 'DELETE' }, this.limits));
  }
}

/** An answer whose status and headers have arrived, and whose body is still to be read. */
interface Exchange {
  response: Response;
  /** The whole body; fails with `NoAnswerError` when it stalls. */
  body(): Promise<Uint8Array>;
  discard(): Promise<void>;
}

/**
 * Sends the request and waits for its answer to begin, at most `answerMs`. The body is
 * read piece by piece with a watch that fails the exchange when no piece has come for
 * `stallMs`: a 20 MB catalogue page may take longer than any fixed cap on a slow
 * network, so only silence counts.
 */
async function send(url: URL, init: RequestInit, limits: TimeLimits): Promise<Exchange> {
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const watch = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, ms);
  };
  const fail = (error: unknown): never => {
    clearTimeout(timer);
    throw timedOut ? new NoAnswerError() : error;
  };
  watch(limits.answerMs);
  let response: Response;
  try {
    response = await fetch(url, { ...init, signal: controller.signal });
  } catch (error) {
    return fail(error);
  }
  clearTimeout(timer);
  return {
    response,
    async body() {
      const reader = response.body?.getReader();
      if (!reader) return new Uint8Array(0);
      const pieces: Uint8Array[] = [];
      let length = 0;
      try {
        for (;;) {
          watch(limits.stallMs);
          const { done, value } = await reader.read();
          if (done) break;
          pieces.push(value);
          length += value.length;
        }
      } catch (error) {
        return fail(error);
      }
      clearTimeout(timer);
      if (pieces.length === 1) return pieces[0]!;
      const bytes = new Uint8Array(length);
      let offset = 0;
      for (const piece of pieces) {
        bytes.set(piece, offset);
        offset += piece.length;
      }
      return bytes;
    },
    async discard() {
      // The answer is being dropped: a body that cannot be cancelled is dropped all the same.
      await response.body?.cancel().catch(() => {});
    },
  };
}

/**
 * A write whose exchange failed: no connection, or one that dropped before the whole
 * answer came. A kind of TypeError, as the client's own connection failures are, with
 * the transport's Spanish message in place of the engine's text.
 */
export class ConnectionError extends TypeError {
  override name = 'ConnectionError';
  constructor() {
    super(CONNECTION_ERROR);
  }
}

/** 400 counts as success: the server answers some refusals with it and a JSON body. */
function isAccepted(status: number): boolean {
  return status >= 200 && status <= 400;
}

/**
 * The answer of a POST or DELETE: a status outside the accepted range fails with
 * "Error while fetching data"; the exchange itself failing, or a body that is not text
 * in its charset or not JSON, fails with "Error de conexión", as every failure of `get`
 * does. What succeeds and what fails is the protocol's; only the engine's own English
 * texts (a cut body, an empty or HTML page, malformed bytes) are not passed on.
 */
async function readWriteAnswer(start: () => Promise<Exchange>): Promise<JsonValue> {
  let exchange: Exchange;
  let bytes: Uint8Array;
  try {
    exchange = await start();
    bytes = await exchange.body();
  } catch (error) {
    throw error instanceof NoAnswerError ? error : new ConnectionError();
  }
  let text: string;
  try {
    text = decodeBody(bytes, exchange.response.headers);
  } catch {
    throw new Exception(CONNECTION_ERROR);
  }
  if (!isAccepted(exchange.response.status)) throw new Exception(FETCH_ERROR);
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    throw new Exception(CONNECTION_ERROR);
  }
}

/**
 * Only absolute http(s) addresses leave the device: a relative one (no server registered
 * yet) would otherwise be sent by the browser to the app's own origin.
 */
function requireHttpUrl(target: string): URL {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    throw new TypeError('La dirección del servidor no es válida');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new TypeError('La dirección del servidor no es http ni https');
  }
  return url;
}

/** One byte per character; a character above U+00FF cannot be sent. */
function encodeLatin1(text: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0xff) {
      throw new Exception(
        `El carácter "${String.fromCodePoint(text.codePointAt(i) ?? code)}" no se puede enviar en ISO-8859-1`,
      );
    }
    bytes[i] = code;
  }
  return bytes;
}

const ASCII_NAMES = new Set([
  'us-ascii',
  'ascii',
  'us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
  'csascii',
]);

/**
 * The body as text by the charset its content-type names; ISO-8859-1 when it names none
 * or one not known here. `TextDecoder('iso-8859-1')` alone will not do: it is windows-1252
 * in browsers (0x80 becomes the euro sign) but not in Node, and `Response.text()` would
 * ignore the charset altogether.
 */
export function decodeBody(bytes: Uint8Array, headers: Headers): string {
  const charset = charsetOf(headers.get('content-type'));
  if (charset === 'utf-8' || charset === 'utf8') {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  }
  if (charset !== undefined && ASCII_NAMES.has(charset)) {
    const bad = bytes.findIndex((byte) => byte > 0x7f);
    if (bad >= 0) throw new Exception(`Respuesta no válida en US-ASCII (byte ${bad})`);
  }
  // ISO-8859-1 names, unknown names and no charset at all read alike.
  return latin1ToString(bytes);
}

/** An answer's bytes, read as text piece by piece by its charset, as `get` reads it whole. */
export interface AnswerBody {
  readonly bytes: Uint8Array;
  /**
   * The text of bytes [start, end). Fails with "Error de conexión" on bytes its charset
   * does not allow; a byte-order mark is dropped only at the very start, as `get` does.
   */
  text(start: number, end: number): string;
}

/**
 * `bytes` read by the charset of `headers`: the pieces of a body read one after another
 * give the text `decodeBody` gives for the whole. A US-ASCII answer with another byte
 * fails here, as a whole.
 */
export function answerBody(bytes: Uint8Array, headers: Headers): AnswerBody {
  const charset = charsetOf(headers.get('content-type'));
  let read: (start: number, end: number) => string;
  if (charset === 'utf-8' || charset === 'utf8') {
    const first = new TextDecoder('utf-8', { fatal: true });
    const later = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    read = (start, end) => (start === 0 ? first : later).decode(bytes.subarray(start, end));
  } else {
    if (charset !== undefined && ASCII_NAMES.has(charset) && bytes.some((byte) => byte > 0x7f))
      throw new Exception(CONNECTION_ERROR);
    read = (start, end) => latin1ToString(bytes.subarray(start, end));
  }
  return {
    bytes,
    text(start, end) {
      try {
        return read(start, end);
      } catch {
        throw new Exception(CONNECTION_ERROR);
      }
    },
  };
}

/** A text of an answer read as JSON; one that is not JSON fails with "Error de conexión". */
export function parseAnswer(text: string): JsonValue {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    throw new Exception(CONNECTION_ERROR);
  }
}

/**
 * The characters the platform's single-byte decoder may give for bytes 0x80–0x9F when it
 * reads them as windows-1252 (browsers do, for every ISO-8859-1 label), each mapped back
 * to its byte. Every other byte decodes to the same code point in both charsets.
 */
const WINDOWS_1252_BACK: ReadonlyMap<string, number> = new Map(
  [
    ...('\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
      '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178'),
  ]
    .map((char, i): [string, number] => [char, 0x80 + i])
    .filter(([char]) => char.charCodeAt(0) > 0xff),
);

const ABOVE_LATIN1 = /[\u0100-\uffff]/;
const ABOVE_LATIN1_ALL = /[\u0100-\uffff]/g;

let singleByteDecoder: TextDecoder | null | undefined;

function platformDecoder(): TextDecoder | null {
  if (singleByteDecoder === undefined) {
    try {
      singleByteDecoder = new TextDecoder('windows-1252');
    } catch {
      singleByteDecoder = null;
    }
  }
  return singleByteDecoder;
}

/**
 * ISO-8859-1 exactly: byte n is U+00nn, so 0x80–0x9F are the C1 controls. The platform
 * decoder does the work at native speed (by hand a 20 MB page costs a second on a
 * phone); whatever it read as windows-1252 letters is put back, and anything else it
 * may have done to those bytes sends the text down the exact, slow path.
 */
export function latin1ToString(bytes: Uint8Array, decoder = platformDecoder()): string {
  if (decoder) {
    const text = decoder.decode(bytes);
    if (text.length === bytes.length) {
      if (!ABOVE_LATIN1.test(text)) return text;
      let exact = true;
      const mended = text.replace(ABOVE_LATIN1_ALL, (char) => {
        const byte = WINDOWS_1252_BACK.get(char);
        if (byte === undefined) {
          exact = false;
          return char;
        }
        return String.fromCharCode(byte);
      });
      if (exact) return mended;
    }
  }
  return latin1ByHand(bytes);
}

/** The exact reading, one character per byte. */
export function latin1ByHand(bytes: Uint8Array): string {
  let text = '';
  // In slices, so a large body does not overflow the argument list.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return text;
}

/** The lower-cased charset parameter of a content-type value, if any. */
export function charsetOf(contentType: string | null): string | undefined {
  if (!contentType) return undefined;
  for (const parameter of contentType.split(';').slice(1)) {
    const equals = parameter.indexOf('=');
    if (equals < 0) continue;
    if (parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    let value = parameter.slice(equals + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"'))
      value = value.slice(1, -1);
    return value.toLowerCase();
  }
  return undefined;
}
