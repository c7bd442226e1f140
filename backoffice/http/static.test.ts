/*
 * Starts a real back-office on a temporary site folder and checks over HTTP how the built app is
 * served: content types, the fallback to the page, cache headers, revalidation and compression.
 * The tests share one server and one folder, so a file changed by one test stays changed for those
 * after it. Requests go through fetch where decoded text is enough, and through get where the
 * exact headers and bytes matter; the last table calls chooseEncoding directly.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackoffice, type RunningBackoffice } from '../app';
import { chooseEncoding } from './static';

/**
 * Long and repetitive, so it shrinks far below the quarter of its 2016 characters (504) that the
 * compression test sets as the limit.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(2000))});`;

let root: string;
let site: string;
let bo: RunningBackoffice;
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'quiro-static-'));
  site = join(root, 'dist');
  mkdirSync(join(site, 'assets'), { recursive: true });
  writeFileSync(join(site, 'index.html'), '<!doctype html><title>Quiro</title>');
  writeFileSync(join(site, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  // The eight characters between hyphen and extension make this name match HASHED in static.ts; no
  // other file here does.
  writeFileSync(join(site, 'assets', 'index-DQnToZAq.js'), SCRIPT);
  writeFileSync(join(site, 'assets', 'noImage.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2]));
  writeFileSync(join(site, 'assets', 'Bienvenida.webp'), 'RIFF');
  writeFileSync(join(site, 'assets', 'Bienvenida.avif'), 'ftyp');
  // Lies beside dist, not in it, so one step up from the served folder leads here.
  writeFileSync(join(root, 'secret.txt'), 'no');
  // Port 0 lets the system pick a free port, so tests must take the address from bo.url.
  bo = await startBackoffice({
    dataDir: join(root, 'data'),
    port: 0,
    token: 'a'.repeat(32),
    staticDir: site,
  });
});
afterAll(async () => {
  await bo.close();
  rmSync(root, { recursive: true, force: true });
});

/** A GET with exactly these headers, the body as sent (not decoded). */
function get(
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string | undefined>; body: Buffer }> {
  // fetch would send an Accept-Encoding of its own and decompress the body; node:http does
  // neither.
  return new Promise((resolve, reject) => {
    const req = request(`${bo.url}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers as Record<string, string | undefined>,
          body: Buffer.concat(chunks),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

it('serves the built app on the same origin, routes of the app included', async () => {
  const page = await fetch(`${bo.url}/`);
  expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
  expect(await page.text()).toContain('<title>Quiro</title>');
  expect(await (await fetch(`${bo.url}/HomePage/Basket`)).text()).toContain('Quiro');
  // A missing name with an extension does not fall back to index.html, so a script request is
  // never answered with the page.
  expect((await fetch(`${bo.url}/assets/missing.js`)).status).toBe(404);
});

// The files hold only a few bytes: the type comes from the extension, not the contents.
it.each([
  ['/assets/Bienvenida.webp', 'image/webp'],
  ['/assets/Bienvenida.avif', 'image/avif'],
  ['/assets/noImage.png', 'image/png'],
])('serves %s as %s', async (path, type) => {
  expect((await fetch(`${bo.url}${path}`)).headers.get('content-type')).toBe(type);
});

it('never serves a file outside the app folder', async () => {
  // fetch resolves the first two paths itself and asks for /secret.txt. The third keeps its
  // encoded slashes, so only the server's decoding turns it into a path that climbs out of the
  // site folder.
  for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt']) {
    const res = await fetch(`${bo.url}${path}`);
    expect(await res.text()).not.toBe('no');
  }
});

describe('caching', () => {
  it.each([
    ['/assets/index-DQnToZAq.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/HomePage', 'no-cache'],
    ['/sw.js', 'no-cache'],
    // A picture of public/assets keeps its name when it is redrawn.
    ['/assets/noImage.png', 'no-cache'],
  ])('%s may be kept: %s', async (path, cacheControl) => {
    expect((await get(path)).headers['cache-control']).toBe(cacheControl);
  });

  it('a revalidation of an unchanged file costs a 304; a rebuilt file is sent anew, compressed anew', async () => {
    const first = await get('/index.html', { 'accept-encoding': 'br' });
    const etag = first.headers.etag!;
    const again = await get('/index.html', { 'if-none-match': etag, 'accept-encoding': 'br' });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);

    // From here on index.html has the new title, so a test expecting the old one must run earlier.
    // The size goes from 35 to 37 bytes, which changes both the tag and the version of the cached
    // brotli body.
    writeFileSync(join(site, 'index.html'), '<!doctype html><title>Quiro 2</title>');
    const later = new Date(Date.now() + 5000);
    // Moves the modification time clearly ahead, so the change does not hinge on how fast the test
    // runs.
    utimesSync(join(site, 'index.html'), later, later);
    const rebuilt = await get('/index.html', { 'if-none-match': etag, 'accept-encoding': 'br' });
    expect(rebuilt.status).toBe(200);
    expect(rebuilt.headers.etag).not.toBe(etag);
    expect(brotliDecompressSync(rebuilt.body).toString()).toContain('Quiro 2');
  });
});

describe('compression', () => {
  it('sends brotli or gzip as accepted, the same bytes once decoded, and says it varies', async () => {
    const br = await get('/assets/index-DQnToZAq.js', { 'accept-encoding': 'gzip, deflate, br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(Number(br.headers['content-length'])).toBe(br.body.length);
    expect(br.body.length).toBeLessThan(SCRIPT.length / 4);
    expect(brotliDecompressSync(br.body).toString()).toBe(SCRIPT);
    expect(br.headers.vary).toBe('Accept-Encoding');

    const gz = await get('/assets/index-DQnToZAq.js', { 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.body).toString()).toBe(SCRIPT);

    const plain = await get('/assets/index-DQnToZAq.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(SCRIPT);
  });

  it('never compresses a picture, which is compressed already', async () => {
    const png = await get('/assets/noImage.png', { 'accept-encoding': 'br, gzip' });
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.body).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2]));
  });

  // A named encoding's own weight wins over "*", so "*;q=0, gzip" still gives gzip. A weight that
  // is not a number counts as zero: "br;q=abc" gives identity.
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br;q=1.0', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;Q=0, GZIP;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['gzip;q=0, br;q=0', 'identity'],
    ['deflate', 'identity'],
    ['br;q=abc', 'identity'],
    ['', 'identity'],
  ] as const)('Accept-Encoding %j gets %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});
