/*
 * Checks over real connections what the back-office sends and when it hangs up: the headers of
 * each kind of answer, the paths that must not fall back to the app's page, and the limits on slow
 * or numerous connections. Two servers share one small built site, one in test mode with tight
 * limits and one without test mode. The header checks use fetch, while the connection checks write
 * to raw sockets, since they need unfinished requests. All tests share the servers, so connections
 * left open by one count towards the limit in another.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackoffice, type RunningBackoffice } from './app';
import { TEST_TOKEN, enc, startHarness, type Harness } from './test/harness';

// One back-office serving a small built app, with short time limits for slow clients and
// room for four connections per address (the tests' own are all from 127.0.0.1).
let root: string;
let site: string;
let h: Harness;
let plain: RunningBackoffice;
/**
 * The header limit is shorter than the whole-request limit, so stalled headers and a stalled body
 * run into different timers.
 */
const LIMITS = { headersMs: 300, requestMs: 600, perAddress: 4 };

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'quiro-transport-'));
  site = join(root, 'dist');
  mkdirSync(join(site, 'assets'), { recursive: true });
  writeFileSync(join(site, 'index.html'), '<!doctype html><title>Quiro</title>');
  writeFileSync(join(site, 'assets', 'index-DQnToZAq.js'), 'console.log(1);');
  h = await startHarness({ staticDir: site, connections: LIMITS, managerKey: 'clave-encargado-1' });
  // Outside test mode, as deployed.
  plain = await startBackoffice({
    dataDir: join(root, 'data'),
    port: 0,
    token: TEST_TOKEN,
    staticDir: site,
  });
});
// Both servers stop before root is deleted, because the second keeps its data directory inside it.
afterAll(async () => {
  await h.stop();
  await plain.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Builds a policy source from the exact text between the tags; a single changed space gives
 * another hash.
 */
const sha256 = (text: string) =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

describe('headers of every kind of answer', () => {
  // A function, because h is assigned in beforeAll, after this table has been built. The request
  // makers below are functions for the same reason.
  const api = () => `/v1/_query/sal?api_key=${h.key}&${enc('param[emp]')}=1`;
  type Kind = 'own page' | 'own json' | 'api' | 'app page' | 'app file' | 'nothing';
  const answers: Array<[string, Kind, () => RequestInit & { path: string }]> = [
    ['the printer page', 'own page', () => ({ path: '/printer' })],
    ["one printer's page", 'own page', () => ({ path: '/printer?printer=Cocina' })],
    ['the tables page of the manager', 'own page', () => ({ path: '/printer/mesas' })],
    ['the print jobs', 'own json', () => ({ path: '/printer/jobs?printer=Cocina' })],
    ['the tables as JSON', 'own json', () => ({ path: '/printer/mesas/json' })],
    [
      "the manager's release, refused",
      'own json',
      () => ({ path: '/printer/mesas/101/liberar', method: 'POST' }),
    ],
    [
      'a preflight of the printer jobs',
      'nothing',
      () => ({ path: '/printer/jobs', method: 'OPTIONS' }),
    ],
    ['an API answer', 'api', () => ({ path: api() })],
    ['an API refusal', 'api', () => ({ path: '/v1/_query/sal?api_key=desconocida' })],
    ['an API preflight', 'api', () => ({ path: '/v1/fac_apa_lin_t/1', method: 'OPTIONS' })],
    ["the app's page", 'app page', () => ({ path: '/' })],
    ["a route of the app's page", 'app page', () => ({ path: '/HomePage?x=1' })],
    ['a file of the app', 'app file', () => ({ path: '/assets/index-DQnToZAq.js' })],
    ['an unknown file', 'nothing', () => ({ path: '/nada.js' })],
  ];

  it.each(answers)('%s', async (_name, kind, make) => {
    const { path, ...init } = make();
    const res = await fetch(`${h.bo.url}${path}`, {
      ...init,
      headers: { origin: 'http://otro-sitio.example' },
    });
    const header = (name: string) => res.headers.get(name);
    // These two are set before any routing, so refusals, preflights and unknown files must carry
    // them as well.
    expect(header('x-content-type-options')).toBe('nosniff');
    expect(header('referrer-policy')).toBe('no-referrer');
    // Only the protocol may be read from another origin.
    expect(header('access-control-allow-origin')).toBe(kind === 'api' ? '*' : null);
    const csp = header('content-security-policy') ?? '';
    if (kind === 'own page' || kind === 'app page') expect(csp).toContain("frame-ancestors 'none'");
    if (kind === 'own page') {
      expect(csp).toContain("default-src 'self'");
      expect(header('cache-control')).toBe('no-store');
      // The inline style and script are allowed by their hashes, nothing else inline.
      const html = await res.text();
      // Finds only tags without attributes. The lazy match stops at the first closing tag, so two
      // scripts give two texts and two hashes, in page order.
      const inline = (tag: string) =>
        [...html.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))].map((m) => m[1]!);
      const styles = inline('style');
      expect(styles).toHaveLength(1);
      expect(csp).toContain(`style-src ${sha256(styles[0]!)}`);
      const scripts = inline('script');
      // A page without inline scripts must say 'none' outright.
      expect(csp).toContain(
        `script-src ${scripts.length ? scripts.map(sha256).join(' ') : "'none'"}`,
      );
      // Hashes cover style and script elements, not style attributes or on... handlers, which the
      // browser would block under this policy.
      expect(html).not.toMatch(/ style=| on\w+=/);
    }
    if (kind === 'own json') expect(header('cache-control')).toBe('no-store');
    // A response body can be read only once; this does not clash with the read above because a
    // case has a single kind.
    if (kind === 'app page') {
      expect(await res.text()).toContain('<title>Quiro</title>');
      // The app reaches back-offices on other origins: nothing but framing is restricted.
      expect(csp).toBe("frame-ancestors 'none'");
    }
  });

  // Uses the server without test mode, which has the same site folder and could therefore serve
  // the app's page by mistake.
  it("never answers the back-office's own paths with the app's page, query or not", async () => {
    for (const path of [
      '/printer?printer=Cocina',
      '/printer/mesas?x=1',
      '/printer/nada?x=1',
      '/v1/nada?x=1',
      // Outside test mode these are nobody's paths.
      '/__test/reset',
      '/__test/faults?x=1',
    ]) {
      const res = await fetch(`${plain.url}${path}`);
      expect(await res.text(), path).not.toContain('<title>Quiro</title>');
      if (path.startsWith('/__test/')) expect(res.status).toBe(404);
    }
  });
});

/** A raw connection to the back-office: what it answers, and whether it was closed. */
function rawConnection(port: number): {
  socket: Socket;
  opened: Promise<void>;
  /**
   * Resolves only when the socket closes, so awaiting it also proves that the connection ended; if
   * the server kept it open, the test would time out.
   */
  answer: Promise<string>;
} {
  const socket = connect(port, '127.0.0.1');
  // A reset by the server raises an error event, which would be thrown if nobody listened. The
  // close event still follows and settles answer.
  socket.on('error', () => {});
  let out = '';
  socket.on('data', (chunk: Buffer) => (out += chunk.toString('latin1')));
  return {
    socket,
    opened: new Promise((resolve) => socket.once('connect', () => resolve())),
    answer: new Promise((resolve) => socket.once('close', () => resolve(out))),
  };
}

describe('slow and piled-up connections', () => {
  it('answers 408 and closes a request whose headers do not arrive in time', async () => {
    const c = rawConnection(h.bo.port);
    await c.opened;
    // The blank line that ends the headers is never sent, so the server keeps waiting until the
    // 300 ms limit.
    c.socket.write('GET /v1/_query/sal HTTP/1.1\r\nHost: bo\r\n');
    expect(await c.answer).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('answers 408 and closes a request whose body trickles in too slowly, storing nothing', async () => {
    const before = h.bo.db.prepare('SELECT COUNT(*) FROM fac_apa_lin').pluck().get();
    const c = rawConnection(h.bo.port);
    await c.opened;
    // The headers are complete, so only the body is late: 10 of the 400 announced bytes go out
    // now. At one byte per 50 ms about 12 more arrive within the 600 ms limit, and since the
    // connection is never idle for long, only a limit on the whole request can end it.
    c.socket.write(
      `POST /v1/_process/edt_mes?api_key=${h.key} HTTP/1.1\r\nHost: bo\r\n` +
        'Content-Type: text/plain; charset=iso-8859-1\r\nContent-Length: 400\r\n\r\n{"id":101,',
    );
    // One byte each time the server has read the last one, until it gives up.
    const drip = setInterval(() => c.socket.writable && c.socket.write(' '), 50);
    try {
      expect(await c.answer).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      // Runs even when the expectation fails, so the timer does not outlive the test.
      clearInterval(drip);
    }
    expect(h.bo.db.prepare('SELECT COUNT(*) FROM fac_apa_lin').pluck().get()).toBe(before);
  });

  it('closes the connections of one address past its share at once, and takes new ones as others close', async () => {
    // Only this test's connections: the keep-alive ones of earlier tests are let go.
    h.bo.server.closeIdleConnections();
    const open = () =>
      new Promise<number>((resolve) => h.bo.server.getConnections((_e, n) => resolve(n)));
    // Closing takes a moment, and a leftover connection would use up part of the share of four and
    // turn away a held one.
    await expect.poll(open).toBe(0);
    // Fills the share exactly, 4 of 4. All are awaited before the extra one is opened, so that one
    // is the fifth.
    const held = Array.from({ length: LIMITS.perAddress }, () => rawConnection(h.bo.port));
    await Promise.all(held.map((c) => c.opened));
    // Each held connection has begun a request, so the server counts it as open.
    for (const c of held) c.socket.write('GET /v1/_query/sal HTTP/1.1\r\n');
    const extra = rawConnection(h.bo.port);
    // Empty means that the server hung up without sending any HTTP answer, not even an error
    // status.
    expect(await extra.answer).toBe('');
    held[0]!.socket.destroy();
    await held[0]!.answer;
    // Wait until the server has seen it go, then a new connection is served.
    await expect
      .poll(async () => {
        // While the share is still full, fetch rejects; turning that into undefined lets the poll
        // try again instead of failing.
        const res = await fetch(
          `${h.bo.url}/v1/_process/verify?api_key=@apikey@&${enc('param[token]')}=${TEST_TOKEN}`,
        ).catch(() => undefined);
        return res?.status;
      })
      .toBe(200);
    // The first one is already destroyed, and destroying it again does nothing.
    for (const c of held) c.socket.destroy();
  });
});
