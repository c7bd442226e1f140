import type { Db } from '../db';
import type { Params } from '../http/params';

export interface Ctx {
  db: Db;
  params: Params;
  /** The body as text (POST only). */
  body: string | undefined;
  /** The record id of /v1/<table>/<id> paths. */
  id: string | undefined;
  /** The device whose API key signed the request (0 for the registration). */
  device: number;
  /** The registration token in force. */
  token: string;
  now: number;
}

export interface Answer {
  status?: number;
  body: Record<string, unknown>;
}

export type Handler = (ctx: Ctx) => Answer;

/** "Nothing found / nothing written": the protocol's count of 0 with a reason. */
export function none(error: string, list?: string): Answer {
  return { body: list ? { count: 0, [list]: [], error } : { count: 0, error } };
}

export function recordId(ctx: Ctx): number {
  if (ctx.id === undefined || !/^\d{1,15}$/.test(ctx.id)) return -1;
  return Number(ctx.id);
}
