import { Exception } from '../utils/exception';
import type { JsonValue } from '../utils/json';
import { encodeRequestUrl } from './uri';

const CONNECTION_ERROR = 'Error de conexión';
const FETCH_ERROR = 'Error while fetching data';

/**
 * The only code that speaks HTTP. Every request carries its API key and parameters in
 * the URL already, so nothing here adds headers, retries or time limits; and since those
 * URLs hold the API key and passwords, they are never logged nor put into error texts.
 */
export class NetworkUtil {
  private static _instance: NetworkUtil | undefined;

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
      const response = await fetch(requireHttpUrl(target), { method: 'GET' });
      if (!isAccepted(response.status)) {
        // Released rather than left to hold the connection until collected.
        await response.body?.cancel();
        throw new Exception(CONNECTION_ERROR);
      }
      return JSON.parse(decodeBody(await response.arrayBuffer(), response.headers)) as JsonValue;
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
    const response = await fetch(requireHttpUrl(target), {
      method: 'POST',
      headers: { 'content-type': 'text/plain; charset=iso-8859-1' },
      body: bytes,
    });
    return readWriteAnswer(response);
  }

  async delete(url: string): Promise<JsonValue> {
    const target = encodeRequestUrl(url);
    const response = await fetch(requireHttpUrl(target), { method: 'DELETE' });
    return readWriteAnswer(response);
  }
}

/** 400 counts as success: the server answers some refusals with it and a JSON body. */
function isAccepted(status: number): boolean {
  return status >= 200 && status <= 400;
}

async function readWriteAnswer(response: Response): Promise<JsonValue> {
  const text = decodeBody(await response.arrayBuffer(), response.headers);
  if (!isAccepted(response.status)) throw new Exception(FETCH_ERROR);
  return JSON.parse(text) as JsonValue;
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
export function encodeLatin1(text: string): Uint8Array<ArrayBuffer> {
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
 * or one not known here. Decoded by hand: `TextDecoder('iso-8859-1')` is windows-1252 in
 * browsers (0x80 becomes the euro sign) but not in Node, and `Response.text()` would
 * ignore the charset altogether.
 */
export function decodeBody(buffer: ArrayBuffer, headers: Headers): string {
  const bytes = new Uint8Array(buffer);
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

function latin1ToString(bytes: Uint8Array): string {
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
