import type { Db } from '../db';
import { formatLocal, parseProtocolDate, startOfLocalDay } from '../dates';
import { project } from '../http/params';
import { HttpError } from '../http/request';
import { orderTickets, preTicket, type PrintJob, type TableHeader } from '../printing';
import {
  getTableRow,
  lockedByOther,
  refreshTotals,
  round2,
  tableLines,
  type LineRow,
  type TableRow,
} from '../records';
import { none, recordId, type Answer, type Ctx } from './context';
import { parseJsonObject } from './json';

function int(map: Record<string, unknown>, key: string, fallback?: number): number {
  const v = map[key];
  if (v === undefined && fallback !== undefined) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new HttpError(400, `${key} debe ser un entero`);
  return v;
}

function decimal(map: Record<string, unknown>, key: string): number {
  const v = map[key];
  if (v === undefined || v === null) return 0;
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n)) throw new HttpError(400, `${key} debe ser un número`);
  return n;
}

function text(map: Record<string, unknown>, key: string): string {
  const v = map[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new HttpError(400, `${key} debe ser un texto`);
  return v;
}

function bool(map: Record<string, unknown>, key: string): number {
  const v = map[key];
  return v === true || v === 1 || v === 'true' ? 1 : 0;
}

type SentLine = Omit<LineRow, 'fac_apa' | 'mes'>;

function readLine(value: unknown, index: number): SentLine {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new HttpError(400, `La línea ${index + 1} no es un objeto`);
  const m = value as Record<string, unknown>;
  return {
    id: int(m, 'id'),
    id_art: int(m, 'id_art'),
    name: text(m, 'name'),
    can: int(m, 'can'),
    can_prn: int(m, 'can_prn', 0),
    pre: decimal(m, 'pre'),
    por_dto: decimal(m, 'por_dto'),
    por_dto_2: decimal(m, 'por_dto_2'),
    pre_net: decimal(m, 'pre_net'),
    imp: decimal(m, 'imp'),
    por_iva: decimal(m, 'por_iva'),
    impr: bool(m, 'impr'),
    sup: text(m, 'sup'),
    imp_sup: decimal(m, 'imp_sup'),
    plat: text(m, 'plat'),
    imp_plat: decimal(m, 'imp_plat'),
    obs: text(m, 'obs'),
    comb: text(m, 'comb'),
    imp_comb: decimal(m, 'imp_comb'),
    niv: int(m, 'niv', 0),
    zon_imp: text(m, 'zon_imp'),
  };
}

const LINE_COLUMNS = [
  'id_art',
  'name',
  'can',
  'can_prn',
  'pre',
  'por_dto',
  'por_dto_2',
  'pre_net',
  'imp',
  'por_iva',
  'impr',
  'sup',
  'imp_sup',
  'plat',
  'imp_plat',
  'obs',
  'comb',
  'imp_comb',
  'niv',
  'zon_imp',
] as const;

function companyOf(db: Db, table: TableRow): string {
  return (db.prepare('SELECT emp FROM sal WHERE id = ?').get(table.sal) as { emp: string }).emp;
}

/** The table's open ticket, opened now when it has none. */
function openTicket(db: Db, table: TableRow, now: number): number {
  if (table.fac_apa !== null) {
    const t = db.prepare('SELECT state FROM fac_apa WHERE id = ?').get(table.fac_apa) as
      { state: string } | undefined;
    if (t?.state === 'open') return table.fac_apa;
  }
  const id = Number(
    db
      .prepare(
        `INSERT INTO fac_apa(emp, mes, dep, pax, tot, state, opened_ms, mod_tim, mod_ms) VALUES (?, ?, ?, ?, 0, 'open', ?, ?, ?)`,
      )
      .run(companyOf(db, table), table.id, table.dep, table.pax, now, formatLocal(now), now)
      .lastInsertRowid,
  );
  db.prepare('UPDATE mes SET fac_apa = ? WHERE id = ?').run(id, table.id);
  return id;
}

/**
 * Stores a sent table: new lines (id 0) get an id, the others are updated by id, and the
 * table takes the sent state, lock, total, diners and waiter. All or nothing.
 */
export function sendTable(ctx: Ctx): Answer {
  const body = parseJsonObject(ctx.body);
  const id = int(body, 'id');
  const lines = body.lineas;
  if (!Array.isArray(lines)) throw new HttpError(400, 'lineas debe ser una lista');
  const sent = lines.map(readLine);
  const dep = int(body, 'dep_t');
  const pax = int(body, 'pax');
  const est = int(body, 'est', 1);
  const bloq = bool(body, 'bloq');
  const tot = decimal(body, 'tot');
  const modTim = text(body, 'mod_tim');
  const db = ctx.db;
  const row = getTableRow(db, id);
  if (!row) return none('Mesa no encontrada');
  if (lockedByOther(row, ctx.device)) return none('La mesa está bloqueada por otro dispositivo');

  const written = db.transaction(() => {
    const ticket = openTicket(db, row, ctx.now);
    const owner = db.prepare('SELECT mes FROM fac_apa_lin WHERE id = ?');
    const update = db.prepare(
      `UPDATE fac_apa_lin SET ${LINE_COLUMNS.map((c) => `${c} = @${c}`).join(', ')}, fac_apa = @fac_apa WHERE id = @id`,
    );
    const insert = db.prepare(
      `INSERT INTO fac_apa_lin(fac_apa, mes, ${LINE_COLUMNS.join(', ')}) VALUES (@fac_apa, @mes, ${LINE_COLUMNS.map((c) => `@${c}`).join(', ')})`,
    );
    const ids: number[] = [];
    for (const line of sent) {
      const values = { ...line, fac_apa: ticket, mes: id };
      const existing =
        line.id > 0 ? (owner.get(line.id) as { mes: number } | undefined) : undefined;
      if (existing && existing.mes !== id)
        throw new HttpError(409, `La línea ${line.id} pertenece a otra mesa`);
      if (existing) {
        update.run(values);
        ids.push(line.id);
      } else {
        // A line whose id is unknown here (the table was cleared meanwhile) is kept as new.
        ids.push(Number(insert.run(values).lastInsertRowid));
      }
    }
    const mod = parseProtocolDate(modTim) !== undefined ? modTim : formatLocal(ctx.now);
    db.prepare(
      'UPDATE mes SET est = ?, bloq = ?, bloq_dev = ?, tot = ?, pax = ?, dep = ?, mod_tim = ? WHERE id = ?',
    ).run(est, bloq, bloq ? ctx.device : null, round2(tot), pax, dep, mod, id);
    db.prepare(
      'UPDATE fac_apa SET tot = ?, pax = ?, dep = ?, mod_tim = ?, mod_ms = ? WHERE id = ?',
    ).run(round2(tot), pax, dep, mod, ctx.now, ticket);
    return ids;
  });
  try {
    const ids = written();
    return {
      body: { count: ids.length + 1, fac_apa_lin_t: ids.map((lineId) => ({ id: lineId })) },
    };
  } catch (e) {
    if (e instanceof HttpError && e.status === 409) return none(e.message);
    throw e;
  }
}

function headerOf(db: Db, table: TableRow): TableHeader {
  const lounge = db
    .prepare(
      'SELECT s.name, e.name AS company FROM sal s JOIN emp e ON e.id = s.emp WHERE s.id = ?',
    )
    .get(table.sal) as {
    name: string;
    company: string;
  };
  return {
    table: table.name,
    lounge: lounge.name,
    waiter: table.dep_name ?? '',
    diners: table.pax,
    ticket: table.fac_apa,
    company: lounge.company,
  };
}

function keepJobs(db: Db, jobs: PrintJob[], kind: string, table: number, now: number): number[] {
  const insert = db.prepare(
    'INSERT INTO print_job(printer, kind, mes, created_ms, text) VALUES (?, ?, ?, ?, ?)',
  );
  return jobs.map((j) => Number(insert.run(j.printer, kind, table, now, j.text).lastInsertRowid));
}

/** Prints the portions pending printing and marks the lines printed. */
export function printOrder(ctx: Ctx): Answer {
  const row = getTableRow(ctx.db, ctx.params.int('param[mesa]'));
  if (!row) return none('Mesa no encontrada');
  const pending = tableLines(ctx.db, row.id).filter((l) => l.can_prn !== 0 || l.impr === 0);
  const toPrint = pending.filter((l) => l.can_prn !== 0);
  const jobs = ctx.db.transaction(() => {
    const ids = keepJobs(
      ctx.db,
      orderTickets(headerOf(ctx.db, row), toPrint, ctx.now),
      'comanda',
      row.id,
      ctx.now,
    );
    const mark = ctx.db.prepare('UPDATE fac_apa_lin SET impr = 1, can_prn = 0 WHERE id = ?');
    for (const l of pending) mark.run(l.id);
    return ids;
  })();
  return { body: { count: toPrint.length, print_job: jobs.map((id) => ({ id })) } };
}

/**
 * Prints the pre-ticket. The table is then waiting for its bill (state 2) and its lock is
 * released: the hand-held goes home after a pre-ticket without unlocking.
 */
export function printPreTicket(ctx: Ctx): Answer {
  const row = getTableRow(ctx.db, ctx.params.int('param[id]'));
  if (!row) return none('Mesa no encontrada');
  const job = preTicket(headerOf(ctx.db, row), tableLines(ctx.db, row.id), ctx.now);
  const [id] = ctx.db.transaction(() => {
    // A free table stays free; an occupied one now waits for its bill.
    ctx.db
      .prepare(
        'UPDATE mes SET est = CASE WHEN est >= 1 THEN 2 ELSE est END, bloq = 0, bloq_dev = NULL WHERE id = ?',
      )
      .run(row.id);
    return keepJobs(ctx.db, [job], 'pre-ticket', row.id, ctx.now);
  })();
  return { body: { count: 1, print_job: [{ id }] } };
}

/** Frees a table: its lines are removed, its ticket annulled, its state reset. */
export function clearTable(ctx: Ctx): Answer {
  const row = getTableRow(ctx.db, ctx.params.int('param[mesa]'));
  if (!row) return none('Mesa no encontrada');
  if (lockedByOther(row, ctx.device)) return none('La mesa está bloqueada por otro dispositivo');
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM fac_apa_lin WHERE mes = ?').run(row.id);
    if (row.fac_apa !== null)
      ctx.db
        .prepare(`UPDATE fac_apa SET state = 'void', mod_ms = ? WHERE id = ? AND state = 'open'`)
        .run(ctx.now, row.fac_apa);
    ctx.db
      .prepare(
        'UPDATE mes SET est = 0, tot = 0, pax = 0, dep = 0, bloq = 0, bloq_dev = NULL, fac_apa = NULL, mod_tim = ? WHERE id = ?',
      )
      .run(formatLocal(ctx.now), row.id);
  })();
  return { body: { count: 1 } };
}

export function deleteLine(ctx: Ctx): Answer {
  const id = recordId(ctx);
  const line = ctx.db.prepare('SELECT mes FROM fac_apa_lin WHERE id = ?').get(id) as
    { mes: number } | undefined;
  if (!line) return none('Línea no encontrada');
  const row = getTableRow(ctx.db, line.mes);
  if (row && lockedByOther(row, ctx.device))
    return none('La mesa está bloqueada por otro dispositivo');
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM fac_apa_lin WHERE id = ?').run(id);
    refreshTotals(ctx.db, line.mes);
  })();
  return { body: { count: 1 } };
}

interface TicketRow {
  id: number;
  state: string;
  pax: number;
  tot: number;
  dep: number;
  mod_tim: string;
  table_id: number;
  table_name: string;
  num: number;
  sal: number;
  est: number;
  dep_name: string | null;
}

/** The company's tickets of the day: the open ones and those charged today, newest first. */
export function ticketsOfTheDay(ctx: Ctx): Answer {
  const emp = ctx.params.text('param[emp]');
  const rows = ctx.db
    .prepare(
      `SELECT t.id, t.state, t.pax, t.tot, t.dep, t.mod_tim, m.id AS table_id, m.name AS table_name, m.num, m.sal,
              m.est, d.name AS dep_name
       FROM fac_apa t JOIN mes m ON m.id = t.mes LEFT JOIN dep d ON d.id = t.dep
       WHERE t.emp = ? AND (t.state = 'open' OR (t.state = 'closed' AND t.mod_ms >= ?))
       ORDER BY t.mod_ms DESC, t.id DESC`,
    )
    .all(emp, startOfLocalDay(ctx.now)) as TicketRow[];
  const fields = ctx.params.fields();
  const records = rows.map((t) =>
    project(
      {
        id: t.id,
        name: t.table_name,
        num: t.num,
        pax: t.pax,
        est: t.state === 'open' ? t.est : 0,
        sal: t.sal,
        dep_t: t.dep,
        mod_tim: t.mod_tim,
        'dep_t.name': t.dep_name ?? '',
        es_obj: 0,
        tot: t.tot,
        bloq: 0,
      },
      fields,
    ),
  );
  return { body: { count: records.length, mes_t: records } };
}
