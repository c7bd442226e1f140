import type { Db } from './db';
import { getTableRow, lockActive, lockedByOther, type TableRow } from './records';
import { none, type Answer, type Ctx } from './routes/context';

export const LOCKED_BY_OTHER = 'La mesa está bloqueada por otro dispositivo';
export const NO_TABLE = 'Mesa no encontrada';
export const NOT_YOUR_COMPANY = 'La empresa no está asignada al usuario que ha iniciado sesión';

/** Who made a change: the device and the user it had signed in (none for the manager). */
interface Actor {
  device: number | null;
  user: number | null;
}

export function actorOf(ctx: Ctx): Actor {
  return { device: ctx.device, user: ctx.user?.id ?? null };
}

export const MANAGER: Actor = { device: null, user: null };

/** One entry of a table's history (locks, saves, prints, clearing). */
export function logTable(
  db: Db,
  table: number,
  at: number,
  actor: Actor,
  action: string,
  detail = '',
): void {
  db.prepare(
    'INSERT INTO mes_log(mes, at_ms, dev, usr, action, detail) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(table, at, actor.device, actor.user, action, detail);
}

export interface HistoryEntry {
  at_ms: number;
  dev: number | null;
  usr: number | null;
  usr_name: string | null;
  action: string;
  detail: string;
}

export function tableHistory(db: Db, table: number, limit = 8): HistoryEntry[] {
  return db
    .prepare(
      `SELECT g.at_ms, g.dev, g.usr, d.name AS usr_name, g.action, g.detail
       FROM mes_log g LEFT JOIN usr u ON u.id = g.usr LEFT JOIN dep d ON d.id = u.dep
       WHERE g.mes = ? ORDER BY g.id DESC LIMIT ?`,
    )
    .all(table, limit) as HistoryEntry[];
}

function holderText(row: TableRow): string {
  return row.bloq_dev === null ? 'sin dispositivo' : `dispositivo ${row.bloq_dev}`;
}

/**
 * Sets or clears a table's lock on behalf of `actor`, writing the change to its history.
 * Taking a lock its holder let lapse is written as such first. Re-locking a table the
 * device holds only renews it.
 */
export function changeLock(
  db: Db,
  row: TableRow,
  lock: boolean,
  actor: Actor,
  now: number,
  lockMs: number,
): void {
  const active = lockActive(row, { now, lockMs });
  if (lock) {
    if (row.bloq !== 0 && row.bloq_dev === actor.device && active) {
      db.prepare('UPDATE mes SET bloq_seen_ms = ? WHERE id = ?').run(now, row.id);
      return;
    }
    if (row.bloq !== 0)
      logTable(db, row.id, now, actor, 'bloqueo caducado', `de ${holderText(row)}`);
    db.prepare(
      'UPDATE mes SET bloq = 1, bloq_dev = ?, bloq_usr = ?, bloq_ms = ?, bloq_seen_ms = ? WHERE id = ?',
    ).run(actor.device, actor.user, now, now, row.id);
    logTable(db, row.id, now, actor, 'bloquea');
    return;
  }
  if (row.bloq === 0) return;
  db.prepare(
    'UPDATE mes SET bloq = 0, bloq_dev = NULL, bloq_usr = NULL, bloq_ms = 0, bloq_seen_ms = 0 WHERE id = ?',
  ).run(row.id);
  const self = row.bloq_dev === actor.device && actor.device !== null;
  logTable(
    db,
    row.id,
    now,
    actor,
    actor === MANAGER ? 'liberada por el encargado' : 'desbloquea',
    self ? '' : `de ${holderText(row)}${active ? '' : ' (caducado)'}`,
  );
}

/** A holder's request on its table keeps the lock alive. */
function renewLock(ctx: Ctx, row: TableRow): void {
  if (row.bloq !== 0 && row.bloq_dev === ctx.device)
    ctx.db.prepare('UPDATE mes SET bloq_seen_ms = ? WHERE id = ?').run(ctx.now, row.id);
}

export function asker(ctx: Ctx): { device: number; now: number; lockMs: number } {
  return { device: ctx.device, now: ctx.now, lockMs: ctx.guards.lockMs };
}

/**
 * A table the signed-in user may reach (its lounge belongs to one of the user's
 * companies), or the refusal to answer. With `write`, a table another device holds is
 * refused too. The holder's request renews its lock.
 */
export function reachTable(
  ctx: Ctx,
  id: number,
  write: boolean,
  list?: string,
): { row: TableRow } | { refusal: Answer } {
  const row = getTableRow(ctx.db, id);
  if (!row || !ctx.user?.companies.has(row.emp)) return { refusal: none(NO_TABLE, list) };
  if (write && lockedByOther(row, asker(ctx))) return { refusal: none(LOCKED_BY_OTHER, list) };
  renewLock(ctx, row);
  return { row };
}
