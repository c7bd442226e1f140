/**
 * URL handling of the transport. A URL text is parsed as a URI reference; on the way out
 * every character RFC 3986 does not allow in its part goes out percent-encoded as UTF-8
 * (the brackets of `param[...]` as %5B and %5D: browsers would send them literally),
 * while an existing %XX stays as it is.
 */

/** A URL text that is not a URI reference. Never carries the text: it may hold secrets. */
export class UriFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

// RFC 3986, appendix B.
const URI_PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;

const UNRESERVED = 'A-Za-z0-9\\-._~';
const SUB_DELIMS = "!$&'()*+,;=";
const USERINFO_CHARS = charClass(UNRESERVED + escapeClass(SUB_DELIMS) + ':');
const PATH_CHARS = charClass(UNRESERVED + escapeClass(SUB_DELIMS) + ':@/');
const QUERY_CHARS = charClass(UNRESERVED + escapeClass(SUB_DELIMS) + ':@/?');

function escapeClass(chars: string): string {
  return chars.replace(/[\\\]^-]/g, '\\$&');
}

/** Matches one character that must be encoded: neither allowed nor the start of %XX. */
function charClass(allowed: string): RegExp {
  return new RegExp(`%(?![0-9A-Fa-f]{2})|[^${allowed}%]`, 'gu');
}

function percentEncode(text: string, mustEncode: RegExp): string {
  return text.replace(mustEncode, (char) => utf8Escapes(char));
}

function utf8Escapes(char: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(char)) {
    out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/**
 * The URL as it is sent: `url` parsed, each part encoded by its own rules, the fragment
 * dropped (it never leaves the device). Fails with `UriFormatError` when `url` is not a
 * URI reference (a bad scheme, a port that is not a number, an unclosed IPv6 literal).
 */
export function encodeRequestUrl(url: string): string {
  const parts = URI_PARTS.exec(url);
  if (!parts) throw new UriFormatError('URL no válida');
  const [, scheme, authority, path = '', query] = parts;
  let out = '';
  if (scheme !== undefined) {
    if (!SCHEME.test(scheme)) throw new UriFormatError('URL no válida: esquema incorrecto');
    out += scheme + ':';
  }
  if (authority !== undefined) out += '//' + encodeAuthority(authority);
  out += percentEncode(path, PATH_CHARS);
  if (query !== undefined) out += '?' + percentEncode(query, QUERY_CHARS);
  return out;
}

function encodeAuthority(authority: string): string {
  const at = authority.lastIndexOf('@');
  const userinfo = at >= 0 ? authority.slice(0, at) : undefined;
  const hostPort = authority.slice(at + 1);
  let host = hostPort;
  let port: string | undefined;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) throw new UriFormatError('URL no válida: dirección IPv6 sin cerrar');
    host = hostPort.slice(0, close + 1);
    const rest = hostPort.slice(close + 1);
    if (rest !== '' && !rest.startsWith(':'))
      throw new UriFormatError('URL no válida: servidor incorrecto');
    if (rest !== '') port = rest.slice(1);
  } else {
    const colon = hostPort.lastIndexOf(':');
    if (colon >= 0) {
      host = hostPort.slice(0, colon);
      port = hostPort.slice(colon + 1);
    }
  }
  if (port !== undefined && !/^[0-9]*$/.test(port))
    throw new UriFormatError('URL no válida: puerto incorrecto');
  return (
    (userinfo !== undefined ? percentEncode(userinfo, USERINFO_CHARS) + '@' : '') +
    host +
    (port !== undefined ? ':' + port : '')
  );
}

/**
 * A value for a URL query: letters, digits and - . _ ~ as they are, every other byte of
 * its UTF-8 form as %XX (a blank as %20, not +). A lone surrogate goes as U+FFFD.
 */
export function encodeQueryComponent(value: string): string {
  return encodeURIComponent(
    value.replace(
      /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
      '\uFFFD',
    ),
  ).replace(/[!'()*]/g, (char) => '%' + char.charCodeAt(0).toString(16).toUpperCase());
}
