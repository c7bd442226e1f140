import type { Db } from '../db';
import type { Params } from '../http/params';
import type { RateWindow, SignInLimiter } from '../limits';
import type { PrintMemory, SaveMemory } from '../replay';

/** The user a device signed in last, as the floor and ticket requests act for it. */
export interface SessionUser {
  id: number;
  /** The employee id (`extension_dep_t`), the `dep_t` of what the device sends. */
  dep: number;
  name: string;
  /** Ids of the companies the user works for. */
  companies: ReadonlySet<string>;
}

export interface Guards {
  signIns: SignInLimiter;
  registrations: RateWindow;
  /**
   * Password checks of one user from devices with recent failures, across all devices:
   * guesses spread over many devices stay bounded.
   */
  watchedChecks: RateWindow;
  /** The answers of recent saves, so a resent one is not stored twice. */
  saves: SaveMemory<Answer>;
  /** The answers of recent prints, so the browser's own resend does not print twice. */
  prints: PrintMemory<Answer>;
  /** How long a lock lasts without a request of its holder on the table. */
  lockMs: number;
}

export interface Ctx {
  db: Db;
  params: Params;
  /** The body as text (POST only). */
  body: string | undefined;
  /** The record id of /v1/<table>/<id> paths. */
  id: string | undefined;
  /** The device whose API key signed the request (0 for the registration). */
  device: number;
  /** The user the device has signed in, when it has. */
  user: SessionUser | undefined;
  /** The registration token in force. */
  token: string;
  /** The peer's address (registrations are limited per address). */
  address: string;
  guards: Guards;
  now: number;
}

export interface Answer {
  status?: number;
  body: Record<string, unknown>;
}

export type Handler = (ctx: Ctx) => Answer | Promise<Answer>;

/** "Nothing found / nothing written": the protocol's count of 0 with a reason. */
export function none(error: string, list?: string): Answer {
  return { body: list ? { count: 0, [list]: [], error } : { count: 0, error } };
}

export function recordId(ctx: Ctx): number {
  if (ctx.id === undefined || !/^\d{1,15}$/.test(ctx.id)) return -1;
  return Number(ctx.id);
}

/** The signed-in user; floor and ticket routes are reached only with one. */
export function sessionUser(ctx: Ctx): SessionUser {
  if (!ctx.user) throw new Error('route reached without a signed-in user');
  return ctx.user;
}
