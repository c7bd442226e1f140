import {
  courseRecords,
  coursesOffered,
  declareCourses,
  fireJobs,
  keepFireJobs,
  levelName,
  markFired,
  markLevel,
  openTicketOf,
  ticketLevels,
  type Level,
} from '../courses';
import { NOT_YOUR_COMPANY, actorOf, logTable, reachTable } from '../locks';
import { orderTickets } from '../printing';
import { TABLE_SELECT, type TableRow } from '../records';
import { none, sessionUser, type Answer, type Ctx } from './context';
import { headerOf, keepJobs } from './tickets';

// The courses extension of the protocol: a back-office started without it answers its
// requests as paths it does not know, which is how a hand-held tells it is not there.

export const NO_LEVEL = 'La mesa no tiene líneas de ese nivel';
export const NOT_FIRED = 'Ese nivel todavía no se ha marchado';

/** The version of the extension these requests speak. */
const COURSES_VERSION = 1;

const LIST = 'cursos';

function unknownPath(ctx: Ctx): Answer | undefined {
  return coursesOffered(ctx.db) ? undefined : { status: 404, body: { error: 'Ruta desconocida' } };
}

function answerFor(ctx: Ctx, tables: TableRow[], extra: Record<string, unknown> = {}): Answer {
  const records = courseRecords(ctx.db, tables, ctx.device);
  return { body: { count: records.length, [LIST]: records, ...extra } };
}

/**
 * Whether courses are offered. Asking is also the device's word that it fires levels:
 * from then on, in this sign-in, its prints hold the levels not fired yet.
 */
export function courseSupport(ctx: Ctx): Answer {
  const refused = unknownPath(ctx);
  if (refused) return refused;
  declareCourses(ctx.db, ctx.device);
  return { body: { count: 1, ext_cursos: [{ version: COURSES_VERSION }] } };
}

/** The states of one table's levels. */
export function tableCourses(ctx: Ctx): Answer {
  const refused = unknownPath(ctx);
  if (refused) return refused;
  const reached = reachTable(ctx, ctx.params.int('param[mesa]'), false, LIST);
  if ('refusal' in reached) return reached.refusal;
  return answerFor(ctx, [reached.row]);
}

/** The states of the levels of every table of a lounge (the floor's ready marks). */
export function loungeCourses(ctx: Ctx): Answer {
  const refused = unknownPath(ctx);
  if (refused) return refused;
  const sal = ctx.params.int('param[sal]');
  const lounge = ctx.db.prepare('SELECT emp FROM sal WHERE id = ?').get(sal) as
    { emp: string } | undefined;
  if (lounge && !sessionUser(ctx).companies.has(lounge.emp)) return none(NOT_YOUR_COMPANY, LIST);
  const tables = ctx.db
    .prepare(`${TABLE_SELECT} WHERE m.sal = ? AND m.es_obj = 0 ORDER BY m.num, m.id`)
    .all(sal) as TableRow[];
  return answerFor(ctx, tables);
}

/** The level `niv` of the table's open ticket, or the refusal. */
function levelOf(ctx: Ctx, row: TableRow, niv: number): { ticket: number; level: Level } | Answer {
  const ticket = openTicketOf(ctx.db, row);
  const level =
    ticket === undefined ? undefined : ticketLevels(ctx.db, ticket).find((l) => l.niv === niv);
  if (ticket === undefined || !level) return none(NO_LEVEL, LIST);
  return { ticket, level };
}

/**
 * Fires a held level: the kitchen gets its pending lines, and the level is fired, in one
 * transaction. A level fired already (the tap repeated, or sent again after its answer
 * was lost) prints nothing and is answered as its fire was, with the same print jobs.
 */
export function fireCourse(ctx: Ctx): Answer {
  const refused = unknownPath(ctx);
  if (refused) return refused;
  const niv = ctx.params.int('param[nivel]');
  const reached = reachTable(ctx, ctx.params.int('param[mesa]'), true, LIST);
  if ('refusal' in reached) return reached.refusal;
  const row = reached.row;
  const db = ctx.db;
  const outcome = db.transaction((): number[] | Answer => {
    const found = levelOf(ctx, row, niv);
    if ('body' in found) return found;
    const { ticket, level } = found;
    if (level.state !== 'espera') return fireJobs(level.row);
    markFired(db, ticket, row.id, niv, ctx.now);
    const pending = level.lines.filter((l) => l.can_prn !== 0 || l.impr === 0);
    const toPrint = pending.filter((l) => l.can_prn !== 0);
    const jobs = keepJobs(
      db,
      orderTickets(headerOf(db, row), toPrint, ctx.now),
      'comanda',
      row.id,
      ctx.now,
    );
    const mark = db.prepare('UPDATE fac_apa_lin SET impr = 1, can_prn = 0 WHERE id = ?');
    for (const l of pending) mark.run(l.id);
    keepFireJobs(db, ticket, niv, jobs);
    logTable(
      db,
      row.id,
      ctx.now,
      actorOf(ctx),
      'marcha',
      `${levelName(niv)}: ${toPrint.length} líneas`,
    );
    return jobs;
  })();
  if (!Array.isArray(outcome)) return outcome;
  return answerFor(ctx, [row], { print_job: outcome.map((id) => ({ id })) });
}

/**
 * The waiter served a level: its ready mark goes. Any device of the table's company may
 * say so (from the floor, without opening the table); saying it again changes nothing.
 */
export function serveCourse(ctx: Ctx): Answer {
  const refused = unknownPath(ctx);
  if (refused) return refused;
  const niv = ctx.params.int('param[nivel]');
  const reached = reachTable(ctx, ctx.params.int('param[mesa]'), false, LIST);
  if ('refusal' in reached) return reached.refusal;
  const row = reached.row;
  const db = ctx.db;
  const refusal = db.transaction((): Answer | undefined => {
    const found = levelOf(ctx, row, niv);
    if ('body' in found) return found;
    const { ticket, level } = found;
    if (level.state === 'espera') return none(NOT_FIRED, LIST);
    if (level.state === 'servido') return undefined;
    markLevel(db, ticket, row.id, niv, 'servido', ctx.now);
    logTable(db, row.id, ctx.now, actorOf(ctx), 'sirve', levelName(niv));
    return undefined;
  })();
  return refusal ?? answerFor(ctx, [row]);
}
