import type { Db } from './db';
import { checkFaultPlan, checkRelease, type FaultInjector, type HeldRequests } from './faults';
import { HttpError } from './http/request';
import { printJobs } from './printerPage';
import { getTableRow, tableLines } from './records';
import { hashApiKey } from './secrets';
import type { Answer, Guards } from './routes/context';
import { parseJsonObject } from './routes/json';
import { applySeed, type SeedOptions } from './seed';

interface LoggedRequest {
  method: string;
  path: string;
  /** Query parameters in the order sent, decoded; the password and key are masked. */
  query: Array<[string, string]>;
  /**
   * Missing when the request had no body to read, which includes a POST refused for its route, key
   * or session before the body was read.
   */
  body?: string;
  /**
   * Milliseconds of the real clock, even when the configuration supplies its own now.
   */
  at: number;
}

/** What the test API needs of the server's settings. */
interface TestApiConfig {
  db: Db;
  /** What a reset restores (the demo restaurant when absent). */
  seed?: SeedOptions;
  now?: () => number;
}

/** The server's state that test mode reads and resets. */
export interface TestState {
  faults: FaultInjector;
  /** The requests a hold fault keeps waiting. */
  held: HeldRequests;
  requests: RequestLog;
  guards: Guards;
  /** How far the server's clock is set ahead (a lock lapses without minutes of waiting). */
  clock: { aheadMs: number };
}

/**
 * Matched against decoded names, so param%5Bpasswrd%5D is masked as well.
 */
const MASKED = new Set(['param[passwrd]', 'api_key']);
const LOG_LIMIT = 2000;

/**
 * The API requests received (test mode only), for tests that check what was sent. A
 * request is written down once it has arrived (its body read), before any fault makes it
 * wait and before it is handled: a test sees a delayed or held request while it waits.
 */
export class RequestLog {
  private entries: LoggedRequest[] = [];

  add(
    method: string,
    path: string,
    query: Array<[string, string]>,
    body: string | undefined,
  ): void {
    const masked = query.map(([k, v]): [string, string] => [
      k,
      MASKED.has(k) && v !== '@apikey@' ? '***' : v,
    ]);
    this.entries.push({
      method,
      path,
      query: masked,
      ...(body !== undefined ? { body } : {}),
      at: Date.now(),
    });
    // Each call adds one entry and drops at most one, the oldest, so the log holds no more than
    // LOG_LIMIT entries.
    if (this.entries.length > LOG_LIMIT) this.entries.shift();
  }

  list(): LoggedRequest[] {
    // A new array, so a caller can go on reading it while requests arrive or the log is cleared.
    return [...this.entries];
  }

  clear(): void {
    this.entries = [];
  }
}

/**
 * Nothing is converted: "2", 2.5 and null are all answered with 400.
 */
function int(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new HttpError(400, `${name} must be an integer`);
  return value;
}

/**
 * The test-mode API under /__test/:
 * POST /__test/reset; GET|POST|DELETE /__test/faults; GET /__test/faults/held;
 * POST /__test/faults/release; GET|DELETE /__test/requests; GET /__test/jobs;
 * GET|POST /__test/tables/<id>; POST /__test/sessions; POST /__test/clock.
 */
export function handleTestApi(
  config: TestApiConfig,
  test: TestState,
  method: string,
  path: string,
  search: string,
  body: string | undefined,
): Answer {
  const route = `${method} ${path.replace(/\/\d+$/, '/:id')}`;
  const id = Number(/\/(\d+)$/.exec(path)?.[1]);
  switch (route) {
    case 'POST /__test/reset':
      // The clock first: the fresh seed is dated by the real time.
      test.clock.aheadMs = 0;
      applySeed(config.db, {
        ...(config.seed ?? { kind: 'demo' }),
        now: (config.now ?? Date.now)(),
      });
      test.faults.clear();
      // Dropped unanswered: a request held for the last test must not land on the new seed.
      test.held.release(undefined, { drop: true });
      test.requests.clear();
      test.guards.signIns.clear();
      test.guards.registrations.clear();
      test.guards.watchedChecks.clear();
      test.guards.saves.clear();
      test.guards.prints.clear();
      return { body: { ok: true } };
    case 'GET /__test/faults':
      return { body: { faults: test.faults.list() } };
    case 'POST /__test/faults': {
      const plan = checkFaultPlan(parseJsonObject(body));
      return { body: { fault: test.faults.add(plan) } };
    }
    case 'DELETE /__test/faults':
      // No fault acts any more: the held requests go on as usual too.
      test.faults.clear();
      test.held.release(undefined);
      return { body: { ok: true } };
    case 'GET /__test/faults/held': {
      const filter = new URLSearchParams(search).get('path') ?? undefined;
      return { body: { held: test.held.count(filter) } };
    }
    case 'POST /__test/faults/release': {
      const { path: which, ...how } = checkRelease(body ? parseJsonObject(body) : {});
      return { body: { released: test.held.release(which, how) } };
    }
    case 'GET /__test/requests': {
      const filter = new URLSearchParams(search).get('path');
      const list = test.requests.list().filter((r) => !filter || r.path === filter);
      return { body: { requests: list } };
    }
    case 'DELETE /__test/requests':
      test.requests.clear();
      return { body: { ok: true } };
    case 'GET /__test/jobs':
      return { body: { jobs: printJobs(config.db) } };
    case 'GET /__test/tables/:id': {
      const row = getTableRow(config.db, id);
      if (!row) throw new HttpError(404, 'no such table');
      return { body: { table: row, lines: tableLines(config.db, id) } };
    }
    case 'POST /__test/tables/:id': {
      // Puts a table in a given state; a lock set here belongs to no registered device.
      const row = getTableRow(config.db, id);
      if (!row) throw new HttpError(404, 'no such table');
      const patch = parseJsonObject(body);
      const next = {
        est: 'est' in patch ? int(patch.est, 'est') : row.est,
        pax: 'pax' in patch ? int(patch.pax, 'pax') : row.pax,
        bloq: 'bloq' in patch ? (patch.bloq ? 1 : 0) : row.bloq,
        tot: 'tot' in patch ? Number(patch.tot) : row.tot,
      };
      const now = (config.now ?? Date.now)();
      const lock =
        'bloq' in patch
          ? { dev: null, usr: null, since: next.bloq ? now : 0 }
          : { dev: row.bloq_dev, usr: row.bloq_usr, since: row.bloq_ms };
      config.db
        .prepare(
          `UPDATE mes SET est = ?, pax = ?, bloq = ?, bloq_dev = ?, bloq_usr = ?, bloq_ms = ?,
           bloq_seen_ms = CASE WHEN ? THEN ? ELSE bloq_seen_ms END, tot = ? WHERE id = ?`,
        )
        .run(
          next.est,
          next.pax,
          next.bloq,
          lock.dev,
          lock.usr,
          lock.since,
          'bloq' in patch ? 1 : 0,
          lock.since,
          next.tot,
          id,
        );
      return { body: { table: getTableRow(config.db, id) } };
    }
    case 'POST /__test/sessions': {
      // Signs a registered device in as a user, without the password (a second hand-held).
      const patch = parseJsonObject(body);
      if (typeof patch.key !== 'string' || typeof patch.user !== 'string')
        throw new HttpError(400, 'key and user must be texts');
      const user = config.db
        .prepare('SELECT id FROM usr WHERE usr_name = ?')
        .pluck()
        .get(patch.user) as number | undefined;
      if (user === undefined) throw new HttpError(404, 'no such user');
      const changed = config.db
        .prepare('UPDATE device SET usr = ?, usr_ms = ? WHERE key_hash = ?')
        .run(user, (config.now ?? Date.now)(), hashApiKey(patch.key)).changes;
      if (changed === 0) throw new HttpError(404, 'no such device');
      return { body: { ok: true, usr: user } };
    }
    case 'POST /__test/clock': {
      // Only forward: a lock's times and the sign-in counts never see time go back.
      const { advanceMs } = parseJsonObject(body);
      if (int(advanceMs, 'advanceMs') < 0)
        throw new HttpError(400, 'advanceMs must not be negative');
      test.clock.aheadMs += advanceMs as number;
      return { body: { aheadMs: test.clock.aheadMs } };
    }
    default:
      throw new HttpError(404, 'unknown test route');
  }
}
