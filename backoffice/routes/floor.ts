import { orderBy, project } from '../http/params';
import { HttpError } from '../http/request';
import { NOT_YOUR_COMPANY, actorOf, asker, changeLock, logTable, reachTable } from '../locks';
import {
  TABLE_SELECT,
  getTableRow,
  lineRecord,
  tableRecord,
  type LineRow,
  type TableRow,
} from '../records';
import { none, recordId, sessionUser, type Answer, type Ctx } from './context';
import { parseJsonObject } from './json';

/** Highest number of diners a table takes; anything above is a typing slip. */
export const MAX_PAX = 999;
/** The table states the floor knows (free, occupied, and three of the back-office's own). */
export const TABLE_STATES: ReadonlySet<number> = new Set([0, 1, 2, 3, 4]);

export function lounges(ctx: Ctx): Answer {
  const emp = ctx.params.text('param[emp]');
  if (!sessionUser(ctx).companies.has(emp)) return none(NOT_YOUR_COMPANY, 'sal_t');
  const rows = ctx.db
    .prepare('SELECT id, name, vta_tar_g, emp, emp_div FROM sal WHERE emp = ? ORDER BY ord, id')
    .all(emp) as Array<Record<string, unknown>>;
  const fields = ctx.params.fields();
  return { body: { count: rows.length, sal_t: rows.map((r) => project(r, fields)) } };
}

/** The tables of a lounge; es_mesa=1 leaves out floor-plan objects that are not tables. */
export function tables(ctx: Ctx): Answer {
  const sal = ctx.params.int('param[sal]');
  const onlyTables = ctx.params.optionalText('param[es_mesa]') === '1';
  const order = orderBy(
    ctx.params.optionalText('sort'),
    { num: 'm.num', id: 'm.id', name: 'm.name' },
    'm.id',
  );
  const lounge = ctx.db.prepare('SELECT emp FROM sal WHERE id = ?').get(sal) as
    { emp: string } | undefined;
  if (lounge && !sessionUser(ctx).companies.has(lounge.emp)) return none(NOT_YOUR_COMPANY, 'mes_t');
  const rows = ctx.db
    .prepare(
      `${TABLE_SELECT} WHERE m.sal = ? ${onlyTables ? 'AND m.es_obj = 0' : ''} ORDER BY ${order}`,
    )
    .all(sal) as TableRow[];
  const fields = ctx.params.fields();
  const who = asker(ctx);
  return {
    body: {
      count: rows.length,
      mes_t: rows.map((r) => project(tableRecord(r, who), fields)),
    },
  };
}

export function table(ctx: Ctx): Answer {
  const reached = reachTable(ctx, recordId(ctx), false, 'mes_t');
  if ('refusal' in reached) return reached.refusal;
  return {
    body: {
      count: 1,
      mes_t: [project(tableRecord(reached.row, asker(ctx)), ctx.params.fields())],
    },
  };
}

function flag(value: unknown, name: string): boolean {
  if (value === true || value === 1 || value === '1' || value === 'true') return true;
  if (value === false || value === 0 || value === '0' || value === 'false') return false;
  throw new HttpError(400, `${name} debe ser 0 o 1`);
}

function whole(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new HttpError(400, `${name} debe ser un número entero`);
  return value;
}

/**
 * Writes fields of one table: the lock (bloq) and, for back-office tools, diners and
 * state. Only a device that holds the table, or any device while nobody does, may change
 * it; so two devices that read the table free at the same moment cannot both open it.
 */
export function updateTable(ctx: Ctx): Answer {
  const id = recordId(ctx);
  const body = parseJsonObject(ctx.body);
  const lock = 'bloq' in body ? flag(body.bloq, 'bloq') : undefined;
  const pax = 'pax' in body ? whole(body.pax, 'pax') : undefined;
  const est = 'est' in body ? whole(body.est, 'est') : undefined;
  if (lock === undefined && pax === undefined && est === undefined)
    return none('Ningún campo que modificar', 'mes_t');
  if (pax !== undefined && (pax < 0 || pax > MAX_PAX))
    return none(`Los comensales van de 0 a ${MAX_PAX}`, 'mes_t');
  if (est !== undefined && !TABLE_STATES.has(est))
    return none(`Estado de mesa desconocido: ${est}`, 'mes_t');
  const reached = reachTable(ctx, id, true, 'mes_t');
  if ('refusal' in reached) return reached.refusal;
  const row = reached.row;
  const actor = actorOf(ctx);
  ctx.db.transaction(() => {
    if (lock !== undefined) changeLock(ctx.db, row, lock, actor, ctx.now, ctx.guards.lockMs);
    if (pax !== undefined && pax !== row.pax) {
      ctx.db.prepare('UPDATE mes SET pax = ? WHERE id = ?').run(pax, id);
      logTable(ctx.db, id, ctx.now, actor, 'comensales', `${row.pax} → ${pax}`);
    }
    if (est !== undefined && est !== row.est) {
      ctx.db.prepare('UPDATE mes SET est = ? WHERE id = ?').run(est, id);
      logTable(ctx.db, id, ctx.now, actor, 'estado', `${row.est} → ${est}`);
    }
  })();
  const fresh = getTableRow(ctx.db, id)!;
  return {
    body: { count: 1, mes_t: [project(tableRecord(fresh, asker(ctx)), ctx.params.fields())] },
  };
}

/** The saved lines of a table's open ticket, in the order they were first sent. */
export function tableTicket(ctx: Ctx): Answer {
  const reached = reachTable(ctx, ctx.params.int('param[mesa]'), false, 'fac_apa_lin_t');
  if ('refusal' in reached) return reached.refusal;
  const rows = ctx.db
    .prepare(
      'SELECT l.*, a.img AS art_img FROM fac_apa_lin l LEFT JOIN art a ON a.id = l.id_art WHERE l.mes = ? AND l.removed_ms IS NULL ORDER BY l.id',
    )
    .all(reached.row.id) as Array<LineRow & { art_img: string | null }>;
  const fields = ctx.params.fields();
  return {
    body: { count: rows.length, fac_apa_lin_t: rows.map((r) => project(lineRecord(r), fields)) },
  };
}
