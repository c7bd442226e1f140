import { createServer, type Server } from 'node:http';
import { createServer as createSecureServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { setAllergensOffered } from './allergens';
import { setSuplementGroupsOffered } from './suplementGroups';
import { setCoursesOffered } from './courses';
import { getMeta, openDatabase, type Db, type Durability } from './db';
import { setApprovalMode, type DeviceApproval } from './devices';
import { ensureSeeded, applySeed, type SeedKind, type SeedOptions } from './seed';
import type { SignInLimits } from './limits';
import { newApiKey } from './secrets';
import { createListener } from './server';
import { setHouseLinesOffered } from './houseLines';
import { setSoldOutOffered } from './soldOut';
import { setSplitOffered } from './splitTicket';
import type { TestState } from './testApi';
import { PROJECT_ROOT, registrationToken } from './settings';

export interface StartOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  dataDir: string;
  /** Seed to ensure (seeded once per data directory); demo when the directory is new. */
  seed?: SeedOptions;
  testMode?: boolean;
  /** The registration token; by default the VITE_REGISTRATION_TOKEN setting (.env). */
  token?: string;
  /** Folder of the built app; by default dist/ of the project when it exists; null for none. */
  staticDir?: string | null;
  /** Seeds afresh even when the data directory already holds the seed. */
  reseed?: boolean;
  log?: (line: string) => void;
  /** The manager key of the printer page's writes; a random one when not given. */
  managerKey?: string;
  /**
   * Whether a new device waits for the manager's approval ("manager") or is let in as it
   * registers ("auto"). By default it waits unless the server listens on loopback only,
   * where nobody else can reach it.
   */
  deviceApproval?: DeviceApproval;
  /**
   * The key the kitchen's pages (printer slips, tables, devices) need. By default a new
   * random one when the server listens beyond loopback, none (open pages) on loopback.
   */
  kitchenKey?: string;
  /**
   * Whether the courses extension is offered (held and fired levels, the kitchen
   * screen); by default it is. Without it the back-office answers as it did before it.
   */
  courses?: boolean;
  /**
   * Whether the sold-out extension is offered (the kitchen and the manager mark articles
   * sold out, hand-helds ask which are); by default it is.
   */
  soldOut?: boolean;
  /**
   * Whether split bills are printed (the pre-ticket with what each diner pays, or one per
   * guest with that guest's lines); by default they are.
   */
  splitBill?: boolean;
  /** Whether the catalogue sends the articles' allergens; by default it does. */
  allergens?: boolean;
  /** Whether the house's lines are told (what its waiters order most); by default they are. */
  houseLines?: boolean;
  /** Whether the catalogue sends the articles' exclusive supplement groups; by default it does. */
  suplementGroups?: boolean;
  /** Minutes a table lock lasts without a request of its holder (default 30). */
  lockMinutes?: number;
  signInLimits?: SignInLimits;
  registrationsPerMinute?: number;
  watchedChecksPerMinute?: number;
  /** The clock (tests turn it forward instead of waiting). */
  now?: () => number;
  /** Serves HTTPS with this key and certificate chain (PEM) instead of plain HTTP. */
  tls?: { key: string; cert: string };
  /** FULL unless a benchmark compares it with NORMAL. */
  durability?: Durability;
  /** Limits on slow and piled-up connections (tests shorten them). */
  connections?: Partial<ConnectionLimits>;
}

export interface ConnectionLimits {
  /** A request whose headers have not all arrived by then is answered 408 and closed. */
  headersMs: number;
  /** A request (headers and body) not all arrived by then is answered 408 and closed. */
  requestMs: number;
  /** Connections one address may hold open at once; the next ones are closed at once. */
  perAddress: number;
}

const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: 10_000,
  requestMs: 30_000,
  perAddress: 256,
};

/** Closes a connection past the address's share as soon as it opens. */
function capConnections(server: Server, perAddress: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

export interface RunningBackoffice {
  url: string;
  host: string;
  port: number;
  token: string;
  managerKey: string;
  /** The kitchen pages' key; none when they are open. */
  kitchenKey: string | undefined;
  deviceApproval: DeviceApproval;
  db: Db;
  server: Server;
  test: TestState;
  close(): Promise<void>;
}

/** Whether only this machine reaches an address the server listens on. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

export async function startBackoffice(options: StartOptions): Promise<RunningBackoffice> {
  const token = options.token ?? registrationToken();
  if (!token)
    throw new Error(
      'No registration token: set VITE_REGISTRATION_TOKEN (in .env or the environment)',
    );
  const db = openDatabase(options.dataDir, options.durability);
  if (options.reseed) applySeed(db, options.seed ?? { kind: 'demo' });
  else ensureSeeded(db, options.seed ?? {});
  // A test-mode reset restores what the directory was seeded with.
  const seed: SeedOptions = options.seed ?? {
    kind: (getMeta(db, 'seed') as SeedKind | undefined) ?? 'demo',
  };
  const defaultStatic = join(PROJECT_ROOT, 'dist');
  const staticDir =
    options.staticDir === null
      ? undefined
      : (options.staticDir ?? (existsSync(defaultStatic) ? defaultStatic : undefined));
  const managerKey = options.managerKey ?? newApiKey();
  const host = options.host ?? '127.0.0.1';
  const alone = isLoopback(host);
  const kitchenKey = options.kitchenKey ?? (alone ? undefined : newApiKey());
  const deviceApproval = options.deviceApproval ?? (alone ? 'auto' : 'manager');
  setApprovalMode(db, deviceApproval);
  setCoursesOffered(db, options.courses ?? true);
  setSoldOutOffered(db, options.soldOut ?? true);
  setAllergensOffered(db, options.allergens ?? true);
  setSplitOffered(db, options.splitBill ?? true);
  setHouseLinesOffered(db, options.houseLines ?? true);
  setSuplementGroupsOffered(db, options.suplementGroups ?? true);
  const { listener, test } = createListener({
    db,
    token,
    managerKey,
    kitchenKey,
    lockMinutes: options.lockMinutes,
    signInLimits: options.signInLimits,
    registrationsPerMinute: options.registrationsPerMinute,
    watchedChecksPerMinute: options.watchedChecksPerMinute,
    now: options.now,
    testMode: options.testMode,
    seed,
    staticDir,
    log: options.log,
  });
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connections };
  const timeouts = {
    headersTimeout: limits.headersMs,
    requestTimeout: limits.requestMs,
    // Node looks for requests past their time only this often (30 s unless told).
    connectionsCheckingInterval: Math.max(20, Math.min(1000, limits.headersMs / 4)),
  };
  const server: Server = options.tls
    ? createSecureServer({ key: options.tls.key, cert: options.tls.cert, ...timeouts }, listener)
    : createServer(timeouts, listener);
  // Hand-helds open one connection per request; keep idle ones from piling up.
  server.keepAliveTimeout = 5000;
  capConnections(server, limits.perAddress);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const url = `${options.tls ? 'https' : 'http'}://${host.includes(':') ? `[${host}]` : host}:${port}`;
  return {
    url,
    host,
    port,
    token,
    managerKey,
    kitchenKey,
    deviceApproval,
    db,
    server,
    test,
    close: () =>
      new Promise<void>((resolve) => {
        // A held request would otherwise reach the closed database once its hold lapsed.
        test.held.release(undefined, { drop: true });
        server.closeAllConnections();
        server.close(() => {
          db.close();
          resolve();
        });
      }),
  };
}
