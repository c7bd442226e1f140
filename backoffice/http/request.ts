import type { IncomingMessage } from 'node:http';

/** A failure that becomes an answer with this status and an "error" text. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The query's parameters in the order sent, names and values percent-decoded as UTF-8.
 * A plus sign stays a plus sign: the hand-held encodes blanks as %20 (RFC 3986), so
 * the form-encoding rule that reads + as a blank would corrupt passwords.
 */
export function parseQuery(search: string): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (const part of search.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const rawName = eq < 0 ? part : part.slice(0, eq);
    const rawValue = eq < 0 ? '' : part.slice(eq + 1);
    try {
      pairs.push([decodeURIComponent(rawName), decodeURIComponent(rawValue)]);
    } catch {
      throw new HttpError(400, 'Parámetro mal codificado en la dirección');
    }
  }
  return pairs;
}

/** The first value of each parameter name. */
export function queryMap(pairs: Array<[string, string]>): Map<string, string> {
  const map = new Map<string, string>();
  for (const [name, value] of pairs) if (!map.has(name)) map.set(name, value);
  return map;
}

/** The largest body the server reads. */
export const MAX_BODY = 8 * 1024 * 1024;

export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of req) {
      const buf = chunk as Buffer;
      size += buf.length;
      if (size > MAX_BODY) throw new HttpError(413, 'Cuerpo de la petición demasiado grande');
      chunks.push(buf);
    }
  } catch (e) {
    if (e instanceof HttpError) throw e;
    // The client went away (or was cut off for sending too slowly) mid-body.
    throw new HttpError(400, 'La petición se cortó antes de llegar entera');
  }
  return Buffer.concat(chunks);
}

/**
 * Turns the body bytes into text by the charset of its content type. The hand-held
 * sends text/plain; charset=iso-8859-1 (one byte a character); a text body that names no
 * charset is read the same way, as HTTP/1.1 did for text types. JSON that names none is
 * UTF-8, the only encoding JSON has.
 */
export function decodeBody(bytes: Buffer, contentType: string | undefined): string {
  const type = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1]?.toLowerCase();
  const json = type === 'application/json' || /^application\/[^\s/]+\+json$/.test(type);
  if (charset === 'utf-8' || charset === 'utf8' || (charset === undefined && json)) {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new HttpError(400, 'El cuerpo no es UTF-8 válido');
    }
  }
  return bytes.toString('latin1');
}
