import { createHash } from 'node:crypto';

/** How long a save's answer is kept for a resend of the very same save. */
export const SAVE_MEMORY_MS = 2 * 60_000;

// Far more saves than a restaurant sends in two minutes; past it the oldest are dropped.
// An answer holds at most 500 line ids, so this stays within a few megabytes.
const MAX_SAVES = 2000;

interface Remembered {
  at: number;
  /** The answer as JSON text: compact, and a copy no later change can reach. */
  answer: string;
}

/**
 * The answers of the saves stored in the last two minutes, by device, table and exact
 * body. A browser sends a POST again by itself when its connection closes before any
 * byte of the answer: the copy, byte for byte the same, must get the first answer (the
 * same line ids) instead of being stored a second time. A save with other lines or
 * another `mod_tim` has another body and is stored as usual.
 */
export class SaveMemory<Answer> {
  private saves = new Map<string, Remembered>();

  constructor(private readonly windowMs = SAVE_MEMORY_MS) {}

  private key(device: number, table: number, body: string): string {
    return `${device}:${table}:${createHash('sha256').update(body, 'utf8').digest('hex')}`;
  }

  /** The answer of the same save from the same device within the window, if any. */
  find(device: number, table: number, body: string, now: number): Answer | undefined {
    const key = this.key(device, table, body);
    const found = this.saves.get(key);
    if (!found) return undefined;
    if (now - found.at >= this.windowMs) {
      this.saves.delete(key);
      return undefined;
    }
    return JSON.parse(found.answer) as Answer;
  }

  /** Keeps the answer of a save that was stored (a refused one is never kept). */
  remember(device: number, table: number, body: string, answer: Answer, now: number): void {
    // Entries go in by time, so the expired ones are at the front.
    for (const [key, entry] of this.saves) {
      if (now - entry.at < this.windowMs && this.saves.size < MAX_SAVES) break;
      this.saves.delete(key);
    }
    const key = this.key(device, table, body);
    this.saves.delete(key);
    this.saves.set(key, { at: now, answer: JSON.stringify(answer) });
  }

  clear(): void {
    this.saves.clear();
  }
}

/** How long a print's answer is kept for the browser's own resend of the same request. */
export const PRINT_MEMORY_MS = 10_000;

// A restaurant prints far fewer in ten seconds; past it the oldest are dropped.
const MAX_PRINTS = 2000;

interface RememberedPrint extends Remembered {
  /** The table as the print left it. */
  state: string;
}

/**
 * The answers of the prints of the last seconds (pre-tickets and kitchen orders), by
 * kind, device, user and table. A print is a GET, which a browser may send again by
 * itself after a dropped connection: the repeat gets the first answer and prints
 * nothing. A GET carries no body to tell a repeat from a new request, so the table's
 * state stands in for it: a repeat finds the table exactly as the first print left it,
 * while a waiter who opened the table again (taking its lock) or changed it since is
 * asking anew, and is printed for.
 */
export class PrintMemory<Answer> {
  private prints = new Map<string, RememberedPrint>();

  constructor(private readonly windowMs = PRINT_MEMORY_MS) {}

  private key(kind: string, device: number, user: number, table: number): string {
    return `${kind}:${device}:${user}:${table}`;
  }

  private digest(state: string): string {
    return createHash('sha256').update(state, 'utf8').digest('hex');
  }

  /** The first answer, when this is a repeat: same asker and table, unchanged, in time. */
  find(
    kind: string,
    device: number,
    user: number,
    table: number,
    state: string,
    now: number,
  ): Answer | undefined {
    const key = this.key(kind, device, user, table);
    const found = this.prints.get(key);
    if (!found) return undefined;
    if (now - found.at >= this.windowMs) {
      this.prints.delete(key);
      return undefined;
    }
    return found.state === this.digest(state) ? (JSON.parse(found.answer) as Answer) : undefined;
  }

  /** Keeps the answer of a print that was made, with the table's state after it. */
  remember(
    kind: string,
    device: number,
    user: number,
    table: number,
    state: string,
    answer: Answer,
    now: number,
  ): void {
    for (const [key, entry] of this.prints) {
      if (now - entry.at < this.windowMs && this.prints.size < MAX_PRINTS) break;
      this.prints.delete(key);
    }
    const key = this.key(kind, device, user, table);
    this.prints.delete(key);
    this.prints.set(key, { at: now, state: this.digest(state), answer: JSON.stringify(answer) });
  }

  clear(): void {
    this.prints.clear();
  }
}
