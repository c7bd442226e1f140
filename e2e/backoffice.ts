import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FaultPlan } from '../backoffice/faults';
import { DEMO_USERS } from '../backoffice/seed/demo';
import { registrationToken } from '../backoffice/settings';

export type { FaultPlan,  } from '../backoffice/faults';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * A reference back-office for browser tests, in test mode, on a free loopback port with
 * its own temporary data directory, serving the built app (dist/) on the same origin.
 *
 * Either start one per Playwright worker (`startBackoffice`, and `stop` it when the
 * worker ends), or start it in global set-up and hand its address to the workers,
 * which reach it with `connectBackoffice(url)`. Each test calls `reset()` first.
 */
export interface Backoffice {
  /** Where the app and the API are served, e.g. http://127.0.0.1:41234 (no trailing slash). */
  readonly url: string;
  /**
   * Back to the demo seed: data, registered devices, faults, the request log and the clock;
   * requests still held are dropped unanswered.
   */
  reset(): Promise<void>;
  /** Arms a fault for the next `times` (default 1) requests that match. */
  injectFault(fault: FaultPlan): Promise<void>;
  /** Disarms the faults; requests being held go on as usual. */
  clearFaults(): Promise<void>;
  /**
   * Holds the next `times` (default 1) matching requests without an answer until
   * `release`; with `afterHandler` each takes effect first and only its answer waits. A
   * held request lets go by itself after a minute, and `reset` drops every one.
   */
  hold(plan: HoldPlan): Promise<void>;
  /**
   * Releases the requests held now, of `path` (exact, or a prefix ending in "*") or all:
   * answered as usual, or with `drop` their connection closed unanswered. Resolves with
   * how many were released.
   */
  release(path?: string, options?: { drop?: boolean }): Promise<number>;
  /**
   * How many requests of `path` (or of any) are held now: a test waits for a request to
   * have arrived and be held (`expect.poll(() => backoffice.held(path)).toBe(1)`).
   */
  held(path?: string): Promise<number>;
  /** The API requests received since the last reset (query decoded, password and key masked). */
  requests(path?: string): Promise<LoggedRequest[]>;
  /** The print jobs kept, newest first. */
  printJobs(): Promise<PrintJob[]>;
  /** A table as stored, with its lines (lock shown as stored, whoever holds it). */
  table(
    id: number,
  ): Promise<{ table: Record<string, unknown>; lines: Array<Record<string, unknown>> }>;
  /** Sets a table's state; `bloq: true` locks it as another hand-held would. */
  setTable(
    id: number,
    patch: { est?: number; pax?: number; bloq?: boolean; tot?: number },
  ): Promise<void>;
  /**
   * Registers a device with the demo token and returns its API key (for requests of a
   * second hand-held). The device is signed in as `user` (default "maria", who works for
   * both companies), as floor and ticket requests need; `null` leaves it signed out.
   */
  registerDevice(user?: string | null): Promise<string>;
  /** Releases a table's lock as the manager does on the printer page's "Mesas" view. */
  releaseTable(id: number): Promise<void>;
  /**
   * Marks a fired level of a table's open ticket ready, as the kitchen screen's "Listo"
   * does (with the manager key, which opens the kitchen's pages too).
   */
  markCourseReady(table: number, level: number): Promise<void>;
  /**
   * Sets the server's clock `ms` further ahead (a lock lapses without waiting for it);
   * `reset` puts it back.
   */
  advanceClock(ms: number): Promise<void>;
  /** The manager key of the printer page (known when this helper started the back-office). */
  readonly managerKey: string | undefined;
  /** Stops a back-office this helper started (does nothing for a connected one). */
  stop(): Promise<void>;
}

export interface HoldPlan {
  /** Exact ("/v1/_process/edt_mes"), or a prefix ending in "*". */
  path: string;
  /** Any method but OPTIONS when left out. */
  method?: string;
  times?: number;
  afterHandler?: boolean;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: Array<[string, string]>;
  body?: string;
  at: number;
}

export interface PrintJob {
  id: number;
  printer: string;
  kind: string;
  mes: number;
  created_ms: number;
  text: string;
}

async function call(url: string, method: string, body?: unknown): Promise<unknown> {
  const res = await fetch(url, {
    method,
    ...(body !== undefined
      ? { body: JSON.stringify(body), headers: { 'content-type': 'application/json' } }
      : {}),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${url} answered ${res.status}: ${text}`);
  return text ? JSON.parse(text) : undefined;
}

function client(
  url: string,
  token: string | undefined,
  managerKey: string | undefined,
  stop: () => Promise<void>,
): Backoffice {
  const test = (path: string) => `${url}/__test/${path}`;
  return {
    url,
    managerKey,
    reset: async () => {
      await call(test('reset'), 'POST');
    },
    injectFault: async (fault) => {
      await call(test('faults'), 'POST', fault);
    },
    clearFaults: async () => {
      await call(test('faults'), 'DELETE');
    },
    hold: async (plan) => {
      await call(test('faults'), 'POST', { ...plan, kind: 'hold' });
    },
    release: async (path, options = {}) =>
      (
        (await call(test('faults/release'), 'POST', {
          ...(path !== undefined ? { path } : {}),
          ...options,
        })) as { released: number }
      ).released,
    held: async (path) =>
      (
        (await call(
          test(`faults/held${path ? `?path=${encodeURIComponent(path)}` : ''}`),
          'GET',
        )) as { held: number }
      ).held,
    requests: async (path) =>
      (
        (await call(test(`requests${path ? `?path=${encodeURIComponent(path)}` : ''}`), 'GET')) as {
          requests: LoggedRequest[];
        }
      ).requests,
    printJobs: async () => ((await call(test('jobs'), 'GET')) as { jobs: PrintJob[] }).jobs,
    table: async (id) =>
      (await call(test(`tables/${id}`), 'GET')) as Awaited<ReturnType<Backoffice['table']>>,
    setTable: async (id, patch) => {
      await call(test(`tables/${id}`), 'POST', patch);
    },
    registerDevice: async (user = 'maria') => {
      const value = token ?? registrationToken();
      if (!value) throw new Error('registerDevice needs the registration token');
      const answer = (await call(
        `${url}/v1/_process/verify?api_key=@apikey@&param%5Btoken%5D=${value}`,
        'GET',
      )) as {
        api_key?: string;
      };
      if (!answer.api_key) throw new Error('the back-office refused the registration token');
      if (user !== null) {
        // A real sign-in, so it works on a back-office outside test mode too.
        const demo = DEMO_USERS.find((u) => u.user === user);
        if (!demo) throw new Error(`registerDevice: ${user} is not a demo user`);
        const signedIn = (await call(
          `${url}/v1/_process/login?api_key=${answer.api_key}&param%5Bpasswrd%5D=${demo.password}&param%5Busr%5D=${user}`,
          'GET',
        )) as { count?: number; error?: string };
        if (signedIn.count !== 1)
          throw new Error(`registerDevice: sign-in refused: ${signedIn.error}`);
      }
      return answer.api_key;
    },
    releaseTable: async (id) => {
      if (!managerKey) throw new Error('releaseTable needs the manager key');
      const res = await fetch(`${url}/printer/mesas/${id}/liberar`, {
        method: 'POST',
        headers: { authorization: `Bearer ${managerKey}` },
      });
      if (!res.ok)
        throw new Error(`releasing table ${id} answered ${res.status}: ${await res.text()}`);
    },
    markCourseReady: async (table, level) => {
      if (!managerKey) throw new Error('markCourseReady needs the manager key');
      const auth = { authorization: `Bearer ${managerKey}` };
      const screen = await fetch(`${url}/printer/cocina/json`, { headers: auth });
      if (!screen.ok) throw new Error(`the kitchen screen answered ${screen.status}`);
      const { comandas } = (await screen.json()) as {
        comandas: Array<{ fac_apa: number; mesa: number }>;
      };
      const ticket = comandas.find((c) => c.mesa === table);
      if (!ticket) throw new Error(`table ${table} has nothing in the kitchen`);
      const res = await fetch(`${url}/printer/cocina/${ticket.fac_apa}/${level}/listo`, {
        method: 'POST',
        headers: { ...auth, 'content-type': 'application/json' },
        body: '{}',
      });
      if (!res.ok) throw new Error(`"Listo" answered ${res.status}: ${await res.text()}`);
    },
    advanceClock: async (ms) => {
      await call(test('clock'), 'POST', { advanceMs: ms });
    },
    stop,
  };
}

/** Reaches a back-office started elsewhere (for example by Playwright's global set-up). */
export function connectBackoffice(url: string, token?: string, managerKey?: string): Backoffice {
  return client(url.replace(/\/+$/, ''), token, managerKey, async () => {});
}

interface StartOptions {
  /** Seed of the data directory (default demo). */
  seed?: 'demo' | 'large';
  /** Folder of the built app to serve (default dist/ of the project). */
  staticDir?: string;
  /** Registration token; default the project's .env setting. */
  token?: string;
  /** Minutes a table lock lasts without a request of its holder (the back-office's default when left out). */
  lockMinutes?: number;
  /**
   * "manager": a new device waits for the manager's approval on the "Dispositivos" view,
   * as on the restaurant's network; by default devices are let in as they register.
   */
  deviceApproval?: 'auto' | 'manager';
  /**
   * false: the back-office offers no courses (`--no-courses`), as one that does not know
   * the extension; by default it offers them.
   */
  courses?: boolean;
  /** false: no sold-out articles (`--no-sold-out`); by default they are offered. */
  soldOut?: boolean;
  /** false: the catalogue sends no allergens (`--no-allergens`); by default it does. */
  allergens?: boolean;
  /** false: no split bills are printed (`--no-split-bill`); by default they are. */
  splitBill?: boolean;
  /** false: no house's lines (`--no-house-lines`); by default they are told. */
  houseLines?: boolean;
  /** false: the catalogue sends no supplement groups (`--no-sup-groups`); by default it does. */
  suplementGroups?: boolean;
}

/**
 * Starts `backoffice/main.ts` in test mode on 127.0.0.1 and a free port, over a fresh
 * temporary data directory, and resolves once it prints "listening on <url>".
 */
export async function startBackoffice(options: StartOptions = {}): Promise<Backoffice> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quiro-e2e-bo-'));
  const args = [
    '--import',
    'tsx',
    join(ROOT, 'backoffice/main.ts'),
    '--host',
    '127.0.0.1',
    '--port',
    '0',
    '--data',
    dataDir,
    '--test-mode',
    '--seed',
    options.seed ?? 'demo',
  ];
  args.push('--static', options.staticDir ?? join(ROOT, 'dist'));
  if (options.lockMinutes !== undefined) args.push('--lock-minutes', String(options.lockMinutes));
  if (options.deviceApproval !== undefined) args.push('--device-approval', options.deviceApproval);
  if (options.courses === false) args.push('--no-courses');
  if (options.soldOut === false) args.push('--no-sold-out');
  if (options.allergens === false) args.push('--no-allergens');
  if (options.splitBill === false) args.push('--no-split-bill');
  if (options.houseLines === false) args.push('--no-house-lines');
  if (options.suplementGroups === false) args.push('--no-sup-groups');
  // Handed over in the environment, never on the command line (which others can read).
  const managerKey = randomBytes(16).toString('hex');
  const env = {
    ...process.env,
    QUIRO_MANAGER_KEY: managerKey,
    ...(options.token ? { VITE_REGISTRATION_TOKEN: options.token } : {}),
  };
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const url = await new Promise<string>((resolveUrl, reject) => {
    let out = '';
    const onData = (chunk: Buffer): void => {
      out += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        child.stdout!.off('data', onData);
        resolveUrl(m[1]!);
      }
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) =>
      reject(new Error(`back-office exited (${code}) before listening:\n${stderr}`)),
    );
  });
  // Keep draining its output so the child never blocks on a full pipe.
  child.stdout!.resume();
  const stop = async (): Promise<void> => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  return client(url, options.token, managerKey, stop);
}
