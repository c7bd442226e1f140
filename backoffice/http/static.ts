import { createReadStream, readFileSync, statSync, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { APP_PAGE } from './headers';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
};

/** Types worth compressing; the pictures and fonts are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.ico',
  '.wasm',
  '.map',
  '.txt',
]);

/**
 * A file the build named after its content ("index-DQnToZAq.js"): it never changes, so
 * it may be kept for a year. Everything else (the page, the service worker, the pictures
 * of public/assets that keep their names when redrawn) is asked about again each time.
 */
const HASHED = /^\/assets\/.+-[\w-]{8}\.\w+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

type Encoding = 'br' | 'gzip' | 'identity';

/**
 * The encoding to send for an Accept-Encoding header: brotli, then gzip, when the client
 * accepts it with a weight above zero (directly or through "*"); otherwise none.
 */
export function chooseEncoding(header: string | string[] | undefined): Encoding {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = Number(value);
    }
    weights.set(name.trim(), Number.isFinite(q) ? q : 0);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return 'identity';
}

interface Compressed {
  /** Size and time of the file it was made from: a rebuilt file is compressed again. */
  version: string;
  body: Promise<Buffer>;
}

// Compressed bodies by file and encoding, for the life of the server. A first request
// gets a quick brotli; the smallest one is made meanwhile, off the request, for the next.
const compressedCache = new Map<string, Compressed>();

function compress(body: Buffer, encoding: 'br' | 'gzip', quality: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = (error: Error | null, out: Buffer) => (error ? reject(error) : resolve(out));
    if (encoding === 'gzip') gzip(body, { level: 9 }, done);
    else
      brotliCompress(
        body,
        {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: quality,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        },
        done,
      );
  });
}

function compressedBody(file: string, stats: Stats, encoding: 'br' | 'gzip'): Promise<Buffer> {
  const key = `${encoding}:${file}`;
  const version = `${stats.size}-${stats.mtimeMs}`;
  const known = compressedCache.get(key);
  if (known?.version === version) return known.body;
  const source = readFileSync(file);
  const quick = compress(source, encoding, 5);
  compressedCache.set(key, { version, body: quick });
  if (encoding === 'br') {
    quick.then(
      () => {
        const best = compress(source, 'br', 11);
        best.then(
          () => {
            if (compressedCache.get(key)?.version === version)
              compressedCache.set(key, { version, body: best });
          },
          () => {},
        );
      },
      () => {},
    );
  }
  // A failure is not kept: the next request tries again.
  quick.catch(() => {
    if (compressedCache.get(key)?.body === quick) compressedCache.delete(key);
  });
  return quick;
}

function fileIn(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const file = normalize(join(root, decoded));
  // Never outside the served folder, whatever the path says.
  if (file !== root && !file.startsWith(root + sep)) return undefined;
  try {
    return statSync(file).isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}

function matchesTag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = etag.replace(/^W\//, '');
  return header
    .split(',')
    .map((t) => t.trim())
    .some((t) => t === '*' || t.replace(/^W\//, '') === bare);
}

/**
 * Serves the built app. A path that names no file gets index.html when it looks like a
 * route of the app (no extension), so reloading on a route still opens the app. Text
 * files go out compressed when the client accepts it, and every answer says how long it
 * may be kept and carries a validator, so a revalidation costs a 304.
 */
export function serveStatic(
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  let file = fileIn(root, path === '/' ? '/index.html' : path);
  let servedPath = path === '/' ? '/index.html' : path;
  if (!file && extname(path) === '') {
    file = fileIn(root, '/index.html');
    servedPath = '/index.html';
  }
  if (!file) return false;
  const stats = statSync(file);
  const ext = extname(file);
  const etag = `W/"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`;
  const headers: Record<string, string | number> = {
    'content-type': TYPES[ext] ?? 'application/octet-stream',
    'cache-control': HASHED.test(servedPath) ? IMMUTABLE : REVALIDATE,
    etag,
    'last-modified': stats.mtime.toUTCString(),
  };
  const compressible = COMPRESSIBLE.has(ext);
  if (compressible) headers.vary = 'Accept-Encoding';
  if (ext === '.html') Object.assign(headers, APP_PAGE);

  if (matchesTag(req.headers['if-none-match'], etag)) {
    delete headers['content-type'];
    res.writeHead(304, headers);
    res.end();
    return true;
  }

  const encoding = compressible ? chooseEncoding(req.headers['accept-encoding']) : 'identity';
  if (encoding === 'identity') {
    res.writeHead(200, { ...headers, 'content-length': stats.size });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
    return true;
  }
  compressedBody(file, stats, encoding).then(
    (body) => {
      res.writeHead(200, {
        ...headers,
        'content-encoding': encoding,
        'content-length': body.length,
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    },
    () => {
      // Compression failed: the plain file still serves.
      res.writeHead(200, { ...headers, 'content-length': stats.size });
      if (req.method === 'HEAD') res.end();
      else createReadStream(file).pipe(res);
    },
  );
  return true;
}
