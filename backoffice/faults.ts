import { HttpError } from './http/request';

/**
 * What a fault does to a matching request:
 * - status: answers with `status` and a JSON body {"error": ...} (or `body`);
 * - malformed: answers 200 with a body that is not JSON;
 * - wrong-kind: answers the real answer (the request is carried out) with every value
 *   but "count" of the wrong kind (texts become numbers, numbers and booleans texts);
 * - body: answers `status` (default 200) with `body` as given, `contentType` optional;
 * - delay: waits `delayMs`, then answers normally;
 * - drop: closes the connection without an answer; with `midAnswer`, once the status line,
 *   the headers and a first piece of the body are out (a browser resends a request whose
 *   reused connection closed before any answer, but not one whose answer had begun).
 * - hold: keeps the request without an answer until the test releases it (see
 *   `HeldRequests`), then answers normally, or drops the connection when released so.
 * `delayMs` also delays every other kind. With `afterHandler` a status, malformed, body
 * or drop fault lets the request take effect first (the answer is lost, the change is not),
 * and a hold holds the answer of a request that already took effect.
 */
export type FaultKind = 'status' | 'malformed' | 'wrong-kind' | 'body' | 'delay' | 'drop' | 'hold';

export interface FaultPlan {
  kind: FaultKind;
  /** Path to match: exact ("/v1/_process/edt_mes"), or a prefix ending in "*". */
  path: string;
  /** Method to match; any method but OPTIONS when left out. */
  method?: string;
  /** How many matching requests it affects (default 1). */
  times?: number;
  status?: number;
  body?: string;
  contentType?: string;
  delayMs?: number;
  afterHandler?: boolean;
  /** A drop cuts the answer after it began (see above). */
  midAnswer?: boolean;
}

export interface Fault extends FaultPlan {
  id: number;
  remaining: number;
}

const KINDS: readonly FaultKind[] = [
  'status',
  'malformed',
  'wrong-kind',
  'body',
  'delay',
  'drop',
  'hold',
];

export function checkFaultPlan(value: unknown): FaultPlan {
  if (typeof value !== 'object' || value === null)
    throw new HttpError(400, 'fault must be an object');
  const plan = value as Partial<FaultPlan>;
  if (!KINDS.includes(plan.kind as FaultKind))
    throw new HttpError(400, `kind must be one of ${KINDS.join(', ')}`);
  if (typeof plan.path !== 'string' || !plan.path.startsWith('/'))
    throw new HttpError(400, 'path must start with /');
  if (plan.times !== undefined && (!Number.isInteger(plan.times) || plan.times < 1))
    throw new HttpError(400, 'times must be a positive integer');
  if (
    plan.kind === 'status' &&
    (!Number.isInteger(plan.status) || plan.status! < 100 || plan.status! > 599)
  )
    throw new HttpError(400, 'status must be an HTTP status');
  if (plan.kind === 'delay' && !(typeof plan.delayMs === 'number' && plan.delayMs >= 0))
    throw new HttpError(400, 'delayMs must be a number of milliseconds');
  if (plan.kind === 'body' && typeof plan.body !== 'string')
    throw new HttpError(400, 'body must be a text');
  if (plan.midAnswer !== undefined && (plan.kind !== 'drop' || typeof plan.midAnswer !== 'boolean'))
    throw new HttpError(400, 'midAnswer is a truth value of a drop');
  return plan as FaultPlan;
}

export class FaultInjector {
  private faults: Fault[] = [];
  private nextId = 1;

  add(plan: FaultPlan): Fault {
    const fault: Fault = { ...plan, id: this.nextId++, remaining: plan.times ?? 1 };
    this.faults.push(fault);
    return fault;
  }

  /** The first armed fault matching the request, used up by one. */
  take(method: string, path: string): Fault | undefined {
    const fault = this.faults.find((f) => f.remaining > 0 && matches(f, method, path));
    if (!fault) return undefined;
    fault.remaining -= 1;
    this.faults = this.faults.filter((f) => f.remaining > 0);
    return { ...fault };
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  clear(): void {
    this.faults = [];
  }
}

function matches(fault: FaultPlan, method: string, path: string): boolean {
  if (fault.method ? fault.method.toUpperCase() !== method : method === 'OPTIONS') return false;
  return pathMatches(fault.path, path);
}

/** Exact, or a prefix ending in "*". */
function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern;
}

/** How a held request goes on: answered as usual, or its connection closed unanswered. */
interface Release {
  drop?: boolean;
}

/** A held request lets go by itself after this long, so a forgotten hold never hangs a run. */
export const HOLD_CAP_MS = 60_000;

interface Held {
  method: string;
  path: string;
  release(how: Release): void;
}

/**
 * The requests a hold fault keeps waiting. A test waits until a request is held (it has
 * arrived and is in the request log), does what it needs meanwhile, and releases it: no
 * fixed sleep, whatever the machine's speed. A request stays held even if its client
 * has gone (a reload): the server received it, and it takes effect once released.
 */
export class HeldRequests {
  private held: Held[] = [];

  constructor(private readonly capMs = HOLD_CAP_MS) {}

  /** Resolves once the request is released, with how it goes on. */
  hold(method: string, path: string): Promise<Release> {
    return new Promise((resolve) => {
      const entry: Held = {
        method,
        path,
        release: (how) => {
          clearTimeout(timer);
          this.held = this.held.filter((e) => e !== entry);
          resolve(how);
        },
      };
      const timer = setTimeout(() => entry.release({}), this.capMs);
      timer.unref();
      this.held.push(entry);
    });
  }

  /** How many are held now, of the path (exact or "prefix*") or of any. */
  count(path?: string): number {
    return this.matching(path).length;
  }

  /** Releases those of the path (or all), oldest first; says how many. */
  release(path: string | undefined, how: Release = {}): number {
    const chosen = this.matching(path);
    for (const entry of chosen) entry.release(how);
    return chosen.length;
  }

  private matching(path: string | undefined): Held[] {
    return this.held.filter((e) => path === undefined || pathMatches(path, e.path));
  }
}

export function checkRelease(value: Record<string, unknown>): { path?: string } & Release {
  const { path, drop } = value;
  if (path !== undefined && (typeof path !== 'string' || !path.startsWith('/')))
    throw new HttpError(400, 'path must start with /');
  if (drop !== undefined && typeof drop !== 'boolean')
    throw new HttpError(400, 'drop is a truth value');
  return { ...(path !== undefined ? { path } : {}), drop: drop === true };
}

/** Every value of the wrong kind, "count" kept so the answer passes the first check. */
export function wrongKind(value: unknown, key = ''): unknown {
  if (key === 'count') return value;
  if (Array.isArray(value)) return value.map((v) => wrongKind(v));
  if (value !== null && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, wrongKind(v, k)]));
  if (typeof value === 'string') return 0;
  return 'x';
}
