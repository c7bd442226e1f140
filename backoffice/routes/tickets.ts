import { notePrinted, openTicketOf, printableLevels } from '../courses';
import type { Db } from '../db';
import { formatLocal, parseProtocolDate, startOfLocalDay } from '../dates';
import { project } from '../http/params';
import { NOT_YOUR_COMPANY, actorOf, changeLock, logTable, reachTable } from '../locks';
import { orderTickets, preTicket, type PrintJob, type TableHeader } from '../printing';
import {
  LIVE_LINE,
  getTableRow,
  refreshTotals,
  round2,
  tableLines,
  tableSize,
  tableTotal,
  type TableRow,
} from '../records';
import { none, recordId, sessionUser, type Answer, type Ctx } from './context';
import { MAX_TABLE_BYTES, MAX_TABLE_LINES, Refused, TABLE_FULL, readSentTable } from './sentTable';

/** A save that carries a line of the table's closed ticket: an old order sent again. */
export const TABLE_CLOSED = 'La mesa se cerró mientras tanto; revisa las líneas sin enviar';
export const NO_DELETE_RIGHT = 'No tienes permisos para eliminar';
const NO_LINE = 'Línea no encontrada';

/** The permission word that withholds deleting saved lines and clearing the table. */
const DELETE_DENIED = 'FAC_LIN_TMP_T.editarNo';

/** Whether the signed-in user may delete saved lines and clear tables. */
function mayDelete(ctx: Ctx): boolean {
  const prm = ctx.db
    .prepare('SELECT prm FROM usr WHERE id = ?')
    .pluck()
    .get(sessionUser(ctx).id) as string | undefined;
  return !(prm ?? '').includes(DELETE_DENIED);
}

/** What a save's line id names: a line, its table's company and the state of its ticket. */
interface KnownLine {
  mes: number;
  removed_ms: number | null;
  emp: string;
  ticket: string | null;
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
      .run(table.emp, table.id, table.dep, table.pax, now, formatLocal(now), now).lastInsertRowid,
  );
  db.prepare('UPDATE mes SET fac_apa = ? WHERE id = ?').run(id, table.id);
  return id;
}

function euros(x: number): string {
  return `${x.toFixed(2).replace('.', ',')} €`;
}

/**
 * Stores a sent table: new lines (id 0) get an id, the others are updated by id, and the
 * table takes the sent state, lock, diners and waiter. Its total is the sum of its live
 * lines, whatever the device says (two devices saving a free table at once each send
 * only their own lines' sum); a figure that differs goes to the table's history. All or
 * nothing: a value out of kind or range, a table another device holds, a line of its
 * closed ticket (the table was cleared since), or a table grown past its bounds stores
 * none of it. Each line keeps the device and user that stored it last. The very same
 * save sent again by the same device gets the first answer and stores nothing.
 */
export function sendTable(ctx: Ctx): Answer {
  const user = sessionUser(ctx);
  let sent;
  try {
    sent = readSentTable(ctx.body, user.dep);
  } catch (e) {
    if (e instanceof Refused) return none(e.message);
    throw e;
  }
  const body = ctx.body ?? '';
  const repeated = ctx.guards.saves.find(ctx.device, sent.id, body, ctx.now);
  if (repeated) return repeated;
  const reached = reachTable(ctx, sent.id, true);
  if ('refusal' in reached) return reached.refusal;
  const row = reached.row;
  const db = ctx.db;
  const id = row.id;
  const actor = actorOf(ctx);

  const written = db.transaction(() => {
    const ticket = openTicket(db, row, ctx.now);
    const known = db.prepare(
      `SELECT l.mes, l.removed_ms, s.emp, t.state AS ticket FROM fac_apa_lin l
       JOIN mes m ON m.id = l.mes JOIN sal s ON s.id = m.sal LEFT JOIN fac_apa t ON t.id = l.fac_apa
       WHERE l.id = ?`,
    );
    const update = db.prepare(
      `UPDATE fac_apa_lin SET ${LINE_COLUMNS.map((c) => `${c} = @${c}`).join(', ')}, fac_apa = @fac_apa,
        dev = @dev, usr = @usr, mod_ms = @mod_ms WHERE id = @id`,
    );
    const insert = db.prepare(
      `INSERT INTO fac_apa_lin(fac_apa, mes, dev, usr, mod_ms, ${LINE_COLUMNS.join(', ')})
       VALUES (@fac_apa, @mes, @dev, @usr, @mod_ms, ${LINE_COLUMNS.map((c) => `@${c}`).join(', ')})`,
    );
    const ids: number[] = [];
    for (const line of sent.lines) {
      const values = {
        ...line,
        fac_apa: ticket,
        mes: id,
        dev: actor.device,
        usr: actor.user,
        mod_ms: ctx.now,
      };
      const found = line.id > 0 ? (known.get(line.id) as KnownLine | undefined) : undefined;
      // Another company's line is no line here: its ids cannot be told from unknown ones.
      const seen = found && user.companies.has(found.emp) ? found : undefined;
      if (seen?.removed_ms === null) {
        if (seen.mes !== id) throw new Refused(`La línea ${line.id} pertenece a otra mesa`);
        update.run(values);
        ids.push(line.id);
      } else if (seen && seen.mes === id && seen.ticket !== 'open') {
        // Removed with the ticket it was on: the table was cleared after this was sent.
        throw new Refused(TABLE_CLOSED);
      } else {
        // Unknown here (or deleted since): kept as a new line.
        ids.push(Number(insert.run(values).lastInsertRowid));
      }
    }
    const size = tableSize(db, id);
    if (size.lines > MAX_TABLE_LINES || size.bytes > MAX_TABLE_BYTES) throw new Refused(TABLE_FULL);
    const mod = parseProtocolDate(sent.modTim) !== undefined ? sent.modTim : formatLocal(ctx.now);
    const tot = tableTotal(db, id);
    const claimed = round2(sent.tot);
    changeLock(db, row, sent.bloq, actor, ctx.now, ctx.guards.lockMs);
    db.prepare('UPDATE mes SET est = ?, tot = ?, pax = ?, dep = ?, mod_tim = ? WHERE id = ?').run(
      sent.est,
      tot,
      sent.pax,
      sent.dep,
      mod,
      id,
    );
    db.prepare(
      'UPDATE fac_apa SET tot = ?, pax = ?, dep = ?, mod_tim = ?, mod_ms = ? WHERE id = ?',
    ).run(tot, sent.pax, sent.dep, mod, ctx.now, ticket);
    logTable(db, id, ctx.now, actor, 'guarda', `${sent.lines.length} líneas, total ${euros(tot)}`);
    if (claimed !== tot)
      logTable(
        db,
        id,
        ctx.now,
        actor,
        'total corregido',
        `el dispositivo envió ${euros(claimed)}, las líneas suman ${euros(tot)}`,
      );
    return ids;
  });
  try {
    const ids = written();
    const answer: Answer = {
      body: { count: ids.length + 1, fac_apa_lin_t: ids.map((lineId) => ({ id: lineId })) },
    };
    ctx.guards.saves.remember(ctx.device, sent.id, body, answer, ctx.now);
    return answer;
  } catch (e) {
    // Thrown inside the transaction: nothing of the save was kept.
    if (e instanceof Refused) return none(e.message);
    throw e;
  }
}

export function headerOf(db: Db, table: TableRow): TableHeader {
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

export function keepJobs(
  db: Db,
  jobs: PrintJob[],
  kind: string,
  table: number,
  now: number,
): number[] {
  const insert = db.prepare(
    'INSERT INTO print_job(printer, kind, mes, created_ms, text) VALUES (?, ?, ?, ?, ?)',
  );
  return jobs.map((j) => Number(insert.run(j.printer, kind, table, now, j.text).lastInsertRowid));
}

/**
 * What a print depends on, as the asking device sees the table: its lines as stored
 * (printed or not, changed when), state, diners, total, and whether this device holds it.
 */
export function printState(ctx: Ctx, row: TableRow): string {
  const mine = row.bloq !== 0 && row.bloq_dev === ctx.device;
  return JSON.stringify([row.est, row.pax, row.tot, row.fac_apa, mine, tableLines(ctx.db, row.id)]);
}

/**
 * Runs a print unless it is the browser's own resend of one made seconds ago by the same
 * device and user, on the table as that print left it: the resend gets the first answer
 * and nothing prints twice. A refused print is not remembered.
 */
function printOnce(ctx: Ctx, kind: string, table: number, print: () => Answer): Answer {
  const memory = ctx.guards.prints;
  const user = ctx.user?.id ?? 0;
  const before = getTableRow(ctx.db, table);
  if (before) {
    const repeated = memory.find(kind, ctx.device, user, table, printState(ctx, before), ctx.now);
    if (repeated) return repeated;
  }
  const answer = print();
  const after = getTableRow(ctx.db, table);
  if (after && !('error' in answer.body))
    memory.remember(kind, ctx.device, user, table, printState(ctx, after), answer, ctx.now);
  return answer;
}

/**
 * Prints the portions pending printing and marks the lines printed. Printing again
 * prints only what became pending since: the browser's own resend of it prints nothing.
 * For a device that fires courses, the lines of a level not fired yet are left pending
 * (see `printableLevels`).
 */
export function printOrder(ctx: Ctx): Answer {
  const reached = reachTable(ctx, ctx.params.int('param[mesa]'), true);
  if ('refusal' in reached) return reached.refusal;
  const row = reached.row;
  const ticket = openTicketOf(ctx.db, row);
  const jobs = ctx.db.transaction(() => {
    // Lines of a level not fired yet stay pending, stored but held from the kitchen.
    const levels = ticket === undefined ? undefined : printableLevels(ctx.db, ticket, ctx.device);
    const pending = tableLines(ctx.db, row.id).filter(
      (l) => (l.can_prn !== 0 || l.impr === 0) && (levels === undefined || levels.has(l.niv)),
    );
    const toPrint = pending.filter((l) => l.can_prn !== 0);
    if (ticket !== undefined) notePrinted(ctx.db, ticket, row.id, toPrint, ctx.now);
    const ids = keepJobs(
      ctx.db,
      orderTickets(headerOf(ctx.db, row), toPrint, ctx.now),
      'comanda',
      row.id,
      ctx.now,
    );
    const mark = ctx.db.prepare('UPDATE fac_apa_lin SET impr = 1, can_prn = 0 WHERE id = ?');
    for (const l of pending) mark.run(l.id);
    if (toPrint.length > 0)
      logTable(ctx.db, row.id, ctx.now, actorOf(ctx), 'imprime', `${toPrint.length} líneas`);
    return { ids, printed: toPrint.length };
  })();
  return { body: { count: jobs.printed, print_job: jobs.ids.map((id) => ({ id })) } };
}

/**
 * Prints the pre-ticket. The table is then waiting for its bill (state 2) and its lock is
 * released: the hand-held goes home after a pre-ticket without unlocking. The browser's
 * own resend of it, seconds later, gets the first answer and prints nothing.
 */
export function printPreTicket(ctx: Ctx): Answer {
  const table = ctx.params.int('param[id]');
  return printOnce(ctx, 'pre-ticket', table, () => preTicketOf(ctx, table));
}

function preTicketOf(ctx: Ctx, table: number): Answer {
  const reached = reachTable(ctx, table, true);
  if ('refusal' in reached) return reached.refusal;
  const row = reached.row;
  const actor = actorOf(ctx);
  const job = preTicket(headerOf(ctx.db, row), tableLines(ctx.db, row.id), ctx.now);
  const [id] = ctx.db.transaction(() => {
    // A free table stays free; an occupied one now waits for its bill.
    ctx.db
      .prepare('UPDATE mes SET est = CASE WHEN est >= 1 THEN 2 ELSE est END WHERE id = ?')
      .run(row.id);
    changeLock(ctx.db, row, false, actor, ctx.now, ctx.guards.lockMs);
    logTable(ctx.db, row.id, ctx.now, actor, 'preticket', euros(row.tot));
    return keepJobs(ctx.db, [job], 'pre-ticket', row.id, ctx.now);
  })();
  return { body: { count: 1, print_job: [{ id }] } };
}

/**
 * Frees a table: its ticket annulled, its state reset. Its lines are kept, marked
 * removed with who removed them and when, so the manager can see what was on it.
 */
export function clearTable(ctx: Ctx): Answer {
  if (!mayDelete(ctx)) return none(NO_DELETE_RIGHT);
  const reached = reachTable(ctx, ctx.params.int('param[mesa]'), true);
  if ('refusal' in reached) return reached.refusal;
  const row = reached.row;
  const actor = actorOf(ctx);
  ctx.db.transaction(() => {
    const removed = ctx.db
      .prepare(
        `UPDATE fac_apa_lin SET removed_ms = ?, removed_dev = ?, removed_usr = ? WHERE mes = ? AND ${LIVE_LINE}`,
      )
      .run(ctx.now, actor.device, actor.user, row.id).changes;
    if (row.fac_apa !== null)
      ctx.db
        .prepare(`UPDATE fac_apa SET state = 'void', mod_ms = ? WHERE id = ? AND state = 'open'`)
        .run(ctx.now, row.fac_apa);
    changeLock(ctx.db, row, false, actor, ctx.now, ctx.guards.lockMs);
    ctx.db
      .prepare(
        'UPDATE mes SET est = 0, tot = 0, pax = 0, dep = 0, fac_apa = NULL, mod_tim = ? WHERE id = ?',
      )
      .run(formatLocal(ctx.now), row.id);
    logTable(ctx.db, row.id, ctx.now, actor, 'limpia', `${removed} líneas retiradas`);
  })();
  return { body: { count: 1 } };
}

/**
 * Deletes one saved line: it stays stored, marked removed by this device and user. A line
 * of another company's table answers as an unknown one.
 */
export function deleteLine(ctx: Ctx): Answer {
  if (!mayDelete(ctx)) return none(NO_DELETE_RIGHT);
  const id = recordId(ctx);
  const line = ctx.db
    .prepare(
      `SELECT l.mes, l.name, l.can, s.emp FROM fac_apa_lin l JOIN mes m ON m.id = l.mes
       JOIN sal s ON s.id = m.sal WHERE l.id = ? AND l.${LIVE_LINE}`,
    )
    .get(id) as { mes: number; name: string; can: number; emp: string } | undefined;
  if (!line || !sessionUser(ctx).companies.has(line.emp)) return none(NO_LINE);
  const reached = reachTable(ctx, line.mes, true);
  if ('refusal' in reached) return reached.refusal;
  const actor = actorOf(ctx);
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        'UPDATE fac_apa_lin SET removed_ms = ?, removed_dev = ?, removed_usr = ? WHERE id = ?',
      )
      .run(ctx.now, actor.device, actor.user, id);
    refreshTotals(ctx.db, line.mes);
    logTable(ctx.db, line.mes, ctx.now, actor, 'borra línea', `${line.can} × ${line.name}`);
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
  if (!sessionUser(ctx).companies.has(emp)) return none(NOT_YOUR_COMPANY, 'mes_t');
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
