/*
 * Runs a real back-office inside the test process and wraps it in request helpers. Starting
 * creates a temporary data directory, starts the server on it and registers a device, whose key
 * the helpers then add to each request. A test that needs another user registers a further device
 * and sends that key itself.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackoffice, type RunningBackoffice, type StartOptions } from '../app';

export const TEST_TOKEN = '0123456789abcdef0123456789abcdef';

export interface Harness {
  bo: RunningBackoffice;
  key: string;
  /** GET of a path with the key as first parameter; `query` goes after it, already encoded. */
  get(path: string, query?: string): Promise<{ status: number; json: Record<string, unknown> }>;
  post(
    path: string,
    body: string | Buffer,
    query?: string,
    contentType?: string,
  ): Promise<{ status: number; json: Record<string, unknown> }>;
  del(path: string): Promise<{ status: number; json: Record<string, unknown> }>;
  /** Registers a new device; signed in as `user` (through the test API) unless null. */
  newDevice(user?: string | null): Promise<string>;
  stop(): Promise<void>;
}

/** The user the harness's own device is signed in as (employee 12, company 1). */
const HARNESS_USER = 'pedro';

/**
 * Encodes brackets only, so a whole query can pass: `param[mesa]=102` becomes
 * `param%5Bmesa%5D=102`. Other special characters must already be encoded.
 */
export function enc(name: string): string {
  return name.replace(/\[/g, '%5B').replace(/\]/g, '%5D');
}

/**
 * An empty body reads as `{}`; one that is not JSON throws, whatever the status.
 */
async function read(res: Response): Promise<{ status: number; json: Record<string, unknown> }> {
  const text = await res.text();
  return { status: res.status, json: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

/** A back-office on a free loopback port over a fresh data directory, already registered. */
export async function startHarness(options: Partial<StartOptions> = {}): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quiro-bo-'));
  // `options` come last and win over these defaults, but `newDevice` needs test mode and
  // TEST_TOKEN to stay in force.
  const bo = await startBackoffice({
    dataDir,
    port: 0,
    token: TEST_TOKEN,
    staticDir: null,
    testMode: true,
    ...options,
  });
  // The token buys a key, then the test API ties a user to it; null stops after the first step.
  const newDevice = async (user: string | null = HARNESS_USER): Promise<string> => {
    const verify = await fetch(
      `${bo.url}/v1/_process/verify?api_key=@apikey@&${enc('param[token]')}=${TEST_TOKEN}`,
    );
    const key = ((await verify.json()) as { api_key: string }).api_key;
    if (user !== null) {
      const res = await fetch(`${bo.url}/__test/sessions`, {
        method: 'POST',
        body: JSON.stringify({ key, user }),
      });
      if (!res.ok) throw new Error(`sign-in of ${user} failed: ${await res.text()}`);
    }
    return key;
  };
  const key = await newDevice();
  // Reads `harness.key` at each call, so replacing that field switches the device used by later
  // requests.
  const url = (path: string, query?: string): string =>
    `${bo.url}${path}?api_key=${harness.key}${query ? `&${enc(query)}` : ''}`;
  const harness: Harness = {
    bo,
    key,
    get: async (path, query) => read(await fetch(url(path, query))),
    post: async (path, body, query, contentType = 'text/plain; charset=iso-8859-1') =>
      read(
        await fetch(url(path, query), {
          method: 'POST',
          headers: { 'content-type': contentType },
          body: new Uint8Array(typeof body === 'string' ? Buffer.from(body, 'latin1') : body),
        }),
      ),
    del: async (path) => read(await fetch(url(path), { method: 'DELETE' })),
    newDevice,
    // The server closes first, since its data lives in the directory being deleted.
    stop: async () => {
      await bo.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return harness;
}
