import { orderBy, project } from '../http/params';
import { HttpError } from '../http/request';
import {
  TABLE_SELECT,
  getTableRow,
  lineRecord,
  lockedByOther,
  tableRecord,
  type LineRow,
  type TableRow,
} from '../records';
import { none, recordId, type Answer, type Ctx } from './context';
import { parseJsonObject } from './json';

export function lounges(ctx: Ctx): Answer {
  const emp = ctx.params.text('param[emp]');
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
  const rows = ctx.db
    .prepare(
      `${TABLE_SELECT} WHERE m.sal = ? ${onlyTables ? 'AND m.es_obj = 0' : ''} ORDER BY ${order}`,
    )
    .all(sal) as TableRow[];
  const fields = ctx.params.fields();
  return {
    body: {
      count: rows.length,
      mes_t: rows.map((r) => project(tableRecord(r, ctx.device), fields)),
    },
  };
}

export function table(ctx: Ctx): Answer {
  const row = getTableRow(ctx.db, recordId(ctx));
  if (!row) return none('Mesa no encontrada', 'mes_t');
  return {
    body: { count: 1, mes_t: [project(tableRecord(row, ctx.device), ctx.params.fields())] },
  };
}

function flag(value: unknown, name: string): boolean {
  if (value === true || value === 1 || value === '1' || value === 'true') return true;
  if (value === false || value === 0 || value === '0' || value === 'false') return false;
  throw new HttpError(400, `${name} debe ser 0 o 1`);
}

function count(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0)
    throw new HttpError(400, `${name} debe ser un entero no negativo`);
  return value;
}

/**
 * Writes fields of one table: the lock (bloq) and, for back-office tools, diners and
 * state. A lock held by another hand-held is refused (count 0), so two devices that
 * read the table free at the same moment cannot both open it.
 */
export function updateTable(ctx: Ctx): Answer {
  const id = recordId(ctx);
  const body = parseJsonObject(ctx.body);
  const row = getTableRow(ctx.db, id);
  if (!row) return none('Mesa no encontrada', 'mes_t');
  const sets: string[] = [];
  const values: unknown[] = [];
  if ('bloq' in body) {
    const lock = flag(body.bloq, 'bloq');
    if (lock && lockedByOther(row, ctx.device))
      return none('La mesa está bloqueada por otro dispositivo', 'mes_t');
    sets.push('bloq = ?', 'bloq_dev = ?');
    values.push(lock ? 1 : 0, lock ? ctx.device : null);
  }
  if ('pax' in body) {
    sets.push('pax = ?');
    values.push(count(body.pax, 'pax'));
  }
  if ('est' in body) {
    sets.push('est = ?');
    values.push(count(body.est, 'est'));
  }
  if (sets.length === 0) return none('Ningún campo que modificar', 'mes_t');
  ctx.db.prepare(`UPDATE mes SET ${sets.join(', ')} WHERE id = ?`).run(...values, id);
  const fresh = getTableRow(ctx.db, id)!;
  return {
    body: { count: 1, mes_t: [project(tableRecord(fresh, ctx.device), ctx.params.fields())] },
  };
}

/** The saved lines of a table's open ticket, in the order they were first sent. */
export function tableTicket(ctx: Ctx): Answer {
  const mesa = ctx.params.int('param[mesa]');
  const rows = ctx.db
    .prepare(
      'SELECT l.*, a.img AS art_img FROM fac_apa_lin l LEFT JOIN art a ON a.id = l.id_art WHERE l.mes = ? ORDER BY l.id',
    )
    .all(mesa) as Array<LineRow & { art_img: string | null }>;
  const fields = ctx.params.fields();
  return {
    body: { count: rows.length, fac_apa_lin_t: rows.map((r) => project(lineRecord(r), fields)) },
  };
}
