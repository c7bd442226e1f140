import { actorOf, changeLock, logTable, reachTable } from '../locks';
import { preTicket, type PrintJob } from '../printing';
import { getTableRow, lineAmount, tableLines, type LineRow } from '../records';
import { evenFoot, splitOffered } from '../splitTicket';
import { none, type Answer, type Ctx } from './context';
import { parseJsonObject } from './json';
import { headerOf, keepJobs, printState } from './tickets';

// The split-bill extension of the protocol: a back-office started without it answers its
// requests as paths it does not know, which is how a hand-held tells it is not there.

/** The version of the extension these requests speak. */
const SPLIT_VERSION = 1;

export const BAD_SPLIT = 'División no válida';
export const BILL_CHANGED = 'La cuenta ha cambiado; vuelve a dividirla';
export const LINE_TWICE = 'Una línea está en dos partes';
export const LINES_LEFT = 'Quedan líneas sin asignar';
const NO_LINES = 'La mesa no tiene líneas';

/** Diners of an even split, and guests of a split by lines, at most. */
const MAX_PARTS = 99;

/** The bill shared evenly among `pax` diners, or by lines, one part per guest. */
export type Split = { pax: number; lineas: number[] } | { partes: number[][] };

function unknownPath(ctx: Ctx): Answer | undefined {
  return splitOffered(ctx.db) ? undefined : { status: 404, body: { error: 'Ruta desconocida' } };
}

function ids(value: unknown): number[] | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  return value.every((id) => Number.isSafeInteger(id) && (id as number) > 0)
    ? (value as number[])
    : undefined;
}

/** The split a body asks for, or why it is refused. A body that is not JSON answers 400. */
function readSplit(body: string | undefined): Split | string {
  const json = parseJsonObject(body);
  const even = 'pax' in json || 'lineas' in json;
  if (even === 'partes' in json) return BAD_SPLIT;
  if (even) {
    const { pax } = json;
    const lineas = ids(json.lineas);
    if (!Number.isInteger(pax) || (pax as number) < 1 || (pax as number) > MAX_PARTS || !lineas)
      return BAD_SPLIT;
    return { pax: pax as number, lineas };
  }
  const partes = json.partes;
  if (!Array.isArray(partes) || partes.length === 0 || partes.length > MAX_PARTS) return BAD_SPLIT;
  const read = partes.map(ids);
  return read.every((part) => part !== undefined) ? { partes: read as number[][] } : BAD_SPLIT;
}

/** Whether split bills are printed here. */
export function splitSupport(ctx: Ctx): Answer {
  return unknownPath(ctx) ?? { body: { count: 1, ext_dividir: [{ version: SPLIT_VERSION }] } };
}

/**
 * Prints the split bill: the pre-ticket with what each diner pays (`pax`), or one
 * pre-ticket per guest with that guest's lines (`partes`). Like the pre-ticket, the table
 * then waits for its bill and its lock is released. The very same split asked again by
 * the same device and user on the table as the first print left it (a retry whose answer
 * was lost) gets the first answer and prints nothing, for as long as a save is remembered.
 */
export function printSplitTicket(ctx: Ctx): Answer {
  const refused = unknownPath(ctx);
  if (refused) return refused;
  const table = ctx.params.int('param[id]');
  const split = readSplit(ctx.body);
  if (typeof split === 'string') return none(split);
  const memory = ctx.guards.saves;
  const key = (state: string) =>
    `TICK_IMP_DIV ${ctx.user?.id ?? 0} ${JSON.stringify(split)} ${state}`;
  const before = getTableRow(ctx.db, table);
  if (before) {
    const repeated = memory.find(ctx.device, table, key(printState(ctx, before)), ctx.now);
    if (repeated) return repeated;
  }
  const answer = print(ctx, table, split);
  const after = getTableRow(ctx.db, table);
  if (after && !('error' in answer.body))
    memory.remember(ctx.device, table, key(printState(ctx, after)), answer, ctx.now);
  return answer;
}

function cents(lines: readonly LineRow[]): number {
  return lines.reduce((sum, line) => sum + Math.round(lineAmount(line) * 100), 0);
}

function print(ctx: Ctx, table: number, split: Split): Answer {
  const reached = reachTable(ctx, table, true);
  if ('refusal' in reached) return reached.refusal;
  const row = reached.row;
  const lines = tableLines(ctx.db, row.id);
  if (lines.length === 0) return none(NO_LINES);
  // Every live line of the table exactly once: what the device divided is the bill.
  const known = new Set(lines.map((line) => line.id));
  const parts = 'partes' in split ? split.partes : [split.lineas];
  const seen = new Set<number>();
  for (const id of parts.flat()) {
    if (!known.has(id)) return none(BILL_CHANGED);
    if (seen.has(id)) return none(LINE_TWICE);
    seen.add(id);
  }
  if (seen.size !== known.size) return none('partes' in split ? LINES_LEFT : BILL_CHANGED);

  const header = headerOf(ctx.db, row);
  let jobs: PrintJob[];
  let detail: string;
  if ('partes' in split) {
    // Each guest's lines in the table's order.
    jobs = split.partes.map((part, i) => {
      const mine = new Set(part);
      const own = lines.filter((line) => mine.has(line.id));
      return preTicket(header, own, ctx.now, { part: `Cuenta ${i + 1} de ${split.partes.length}` });
    });
    detail = `${jobs.length} cuentas`;
  } else {
    jobs = [preTicket(header, lines, ctx.now, { foot: evenFoot(cents(lines), split.pax) })];
    detail = `entre ${split.pax}`;
  }
  const actor = actorOf(ctx);
  const printed = ctx.db.transaction(() => {
    ctx.db
      .prepare('UPDATE mes SET est = CASE WHEN est >= 1 THEN 2 ELSE est END WHERE id = ?')
      .run(row.id);
    changeLock(ctx.db, row, false, actor, ctx.now, ctx.guards.lockMs);
    logTable(ctx.db, row.id, ctx.now, actor, 'preticket dividido', detail);
    return keepJobs(ctx.db, jobs, 'pre-ticket', row.id, ctx.now);
  })();
  return { body: { count: printed.length, print_job: printed.map((id) => ({ id })) } };
}
