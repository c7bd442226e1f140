/**
 * Failed sign-ins, counted per key (a device, a device and the user it tries). A few
 * mistakes in a row are free; after them each further attempt waits twice as long as the
 * one before, and the wait is answered without checking the password (the check is what
 * costs). Attempts still being checked count as failures, so a burst of parallel guesses
 * gets no more tries than the same guesses one after another.
 */
export interface SignInLimits {
  /** Failures in a row before the waits start. */
  free: number;
  /** The first wait; each further failure doubles it. */
  firstWaitMs: number;
  longestWaitMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  free: 5,
  firstWaitMs: 1000,
  longestWaitMs: 15 * 60_000,
};

interface Record {
  failures: number;
  pending: number;
  until: number;
  /** When the last failure was counted. */
  failedAt: number;
}

/** How long a failure keeps its device under watch (the longest wait, by default). */
const RECENT_FAILURE_MS = 15 * 60_000;

// Enough for every device and user of a restaurant many times over; an attacker who
// invents names only pushes out the oldest of its own inventions.
const MAX_RECORDS = 10_000;

export class SignInLimiter {
  private records = new Map<string, Record>();

  constructor(private readonly limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS) {}

  private get(key: string, now: number): Record {
    let record = this.records.get(key);
    if (!record) {
      record = { failures: 0, pending: 0, until: 0, failedAt: 0 };
      this.records.set(key, record);
      if (this.records.size > MAX_RECORDS) {
        // The oldest record that holds no wait and no attempt: a user made to wait keeps
        // its count, however many names an attacker invents.
        for (const [k, r] of this.records) {
          if (r.pending === 0 && r.until <= now) {
            this.records.delete(k);
            break;
          }
        }
      }
    }
    return record;
  }

  /**
   * Starts an attempt for all the keys: 0 when it may go ahead (it is then pending until
   * `end`), otherwise the milliseconds to wait.
   */
  begin(keys: readonly string[], now: number): number {
    let wait = 0;
    for (const key of keys) {
      const r = this.records.get(key);
      if (!r) continue;
      if (r.until > now) wait = Math.max(wait, r.until - now);
      // Past the free tries, one attempt at a time.
      else if (r.pending > 0 && r.failures + r.pending >= this.limits.free)
        wait = Math.max(wait, this.limits.firstWaitMs);
    }
    if (wait > 0) return wait;
    for (const key of keys) this.get(key, now).pending += 1;
    return 0;
  }

  /** Ends an attempt that `begin` let through. */
  end(keys: readonly string[], succeeded: boolean, now: number): void {
    for (const key of keys) {
      const r = this.get(key, now);
      r.pending = Math.max(0, r.pending - 1);
      if (succeeded) {
        r.failures = 0;
        r.until = 0;
        continue;
      }
      r.failures += 1;
      r.failedAt = now;
      const over = r.failures - this.limits.free;
      if (over >= 0)
        r.until =
          now +
          Math.min(this.limits.longestWaitMs, this.limits.firstWaitMs * 2 ** Math.min(over, 30));
    }
  }

  /**
   * Whether the key has failed since its last success, within `RECENT_FAILURE_MS`, or
   * has an attempt being checked right now (which may yet fail).
   */
  recentlyFailed(key: string, now: number): boolean {
    const r = this.records.get(key);
    if (!r) return false;
    return r.pending > 0 || (r.failures > 0 && now - r.failedAt < RECENT_FAILURE_MS);
  }

  clear(): void {
    this.records.clear();
  }
}

/**
 * At most `max` events per key within a sliding window (registrations per address, the
 * checks of one user's password from devices under watch).
 */
export class RateWindow {
  private events = new Map<string, number[]>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const recent = (this.events.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (recent.length > 0) this.events.set(key, recent);
    else this.events.delete(key);
    return recent;
  }

  /** 0 when the key is under its limit, otherwise the milliseconds until it is again. */
  waitMs(key: string, now: number): number {
    const recent = this.recent(key, now);
    return recent.length < this.max ? 0 : recent[recent.length - this.max]! + this.windowMs - now;
  }

  /** Records an event when the key is under its limit; false when it is not. */
  take(key: string, now: number): boolean {
    const recent = this.recent(key, now);
    if (recent.length >= this.max) return false;
    recent.push(now);
    this.events.set(key, recent);
    if (this.events.size > MAX_RECORDS) {
      const oldest = this.events.keys().next().value;
      if (oldest !== undefined) this.events.delete(oldest);
    }
    return true;
  }

  clear(): void {
    this.events.clear();
  }
}
