import { RestoTable } from '../../../models/tables';
import { fetchLines, TicketLine } from '../../../models/ticketLine';
import type { Answer, RestDatasource } from '../../../services/rest';
import { tableTotal } from '../../../utils/money';

/**
 * Moving a table's lines to another table: "Mover a…" (this table's lines go to a free
 * one) and "Juntar con…" (an occupied table nobody holds brings its lines to this one).
 *
 * The order of the steps is what keeps every line on exactly one table:
 * 1. the other table is read fresh and locked, so nobody opens it meanwhile;
 * 2. the lines to move are read from the server (they are what the kitchen knows);
 * 3. the receiving table is saved with them as new lines, each with its printed state as
 *    it was, and no print is asked for: the kitchen gets nothing again;
 * 4. only then is the giving table cleared;
 * 5. a join adds the other table's diners to this one's last, once it can no longer fail:
 *    a join that did not happen leaves both tables' diners as they were.
 * A failure before 4 leaves the lines where they were (a save whose answer was lost is
 * told by reading the receiving table back). A failed clearing is read back too: done
 * after all, or else the receiving table's new lines are taken off again. Only when the
 * server cannot even be read does the waiter get told to check both tables by name.
 */
export type MoveKind = 'move' | 'join';

export const MOVE_FAILED = 'No se ha podido mover la mesa; sigue como estaba';
export const JOIN_FAILED = 'No se han podido juntar las mesas; siguen como estaban';
export const TABLE_TAKEN = 'Esa mesa ya no está libre; elige otra';
export const TABLE_NOT_JOINABLE = 'Esa mesa no tiene líneas o la tiene otro usuario';
export const SAVE_BEFORE_MOVE = 'Guarda la mesa antes de moverla';
const NOTHING_TO_MOVE = 'La mesa no tiene líneas guardadas';

export function movedText(from: RestoTable, to: RestoTable): string {
  return `${from.name} movida a ${to.name}`;
}

export function joinedText(from: RestoTable, to: RestoTable): string {
  return `${from.name} juntada con ${to.name}`;
}

/** Joined, but the diners' sum was not stored: the next save sends it. */
export function dinersLeftText(from: RestoTable, to: RestoTable): string {
  return `${joinedText(from, to)}; guarda para sumar los comensales`;
}

/** The lines may be on both tables: the waiter checks them by name. */
export function checkBothText(from: RestoTable, to: RestoTable): string {
  return `Sin respuesta del servidor: revisa ${from.name} y ${to.name}, las líneas pueden estar en las dos`;
}

export interface MoveResult {
  /** The lines are on the receiving table only. */
  done: boolean;
  message: string;
  /** The receiving table as saved (its total and diners), when done. */
  total?: number;
  pax?: number;
  /** False when a join's diners could not be stored (the server keeps the receiving table's). */
  dinersSaved?: boolean;
}

/**
 * The moved lines as the receiving table gets them: new lines (id 0, no ticket), of that
 * table, with their quantities, prices, remarks, course and printed state as they were.
 * A printed line (can_prn 0, impr set) stays printed, so the kitchen's next print of the
 * table leaves it out; one not printed yet is printed there, once.
 */
function carriedLines(lines: readonly TicketLine[], to: RestoTable): TicketLine[] {
  return lines.map((line) => {
    const copy = TicketLine.fromMap({ ...line.toMap(), id: 0, fac_apa: 0, mes_t: to.id });
    copy.img = line.img;
    return copy;
  });
}

async function linesOf(rest: RestDatasource, table: RestoTable): Promise<TicketLine[] | null> {
  try {
    const answer = await rest.getTableTicket(table);
    return typeof answer.count === 'number' && answer.count > 0
      ? fetchLines(answer.fac_apa_lin_t)
      : [];
  } catch {
    return null;
  }
}

async function fresh(rest: RestDatasource, id: number): Promise<RestoTable | null> {
  try {
    const answer = await rest.getTable(id);
    const list = answer.mes_t;
    return Array.isArray(list) && list.length > 0 ? RestoTable.fromMap(list[0]) : null;
  } catch {
    return null;
  }
}

async function attempt(request: () => Promise<Answer>): Promise<boolean> {
  try {
    const answer = await request();
    // A clearing or lock turned down comes with its reason.
    const reason = answer.error;
    return !(answer.count === 0 && typeof reason === 'string' && reason.trim() !== '');
  } catch {
    return false;
  }
}

/**
 * Moves every line of `from` to `to`. `here` is the table whose basket is open (and whose
 * lock this device holds); the other one is locked here first. Diners add up.
 */
export async function transfer(
  rest: RestDatasource,
  kind: MoveKind,
  from: RestoTable,
  to: RestoTable,
): Promise<MoveResult> {
  const failed = kind === 'move' ? MOVE_FAILED : JOIN_FAILED;
  const other = kind === 'move' ? to : from;
  // 1. The other table as it is now, then its lock.
  const now = await fresh(rest, other.id);
  if (!now) return { done: false, message: failed };
  const fits = kind === 'move' ? now.est === 0 && !now.bloq : now.est >= 1 && !now.bloq;
  if (!fits) return { done: false, message: kind === 'move' ? TABLE_TAKEN : TABLE_NOT_JOINABLE };
  if (!(await attempt(() => rest.bloqTable(other.id, true)))) {
    // Refused because another device was quicker, or not answered at all.
    const taken = (await fresh(rest, other.id))?.bloq ?? false;
    const refusal = kind === 'move' ? TABLE_TAKEN : TABLE_NOT_JOINABLE;
    return { done: false, message: taken ? refusal : failed };
  }
  const release = async () => void (await attempt(() => rest.bloqTable(other.id, false)));

  // 2. What moves, and what the receiving table holds already.
  const moving = await linesOf(rest, from);
  const holding = kind === 'move' ? [] : await linesOf(rest, to);
  if (!moving || !holding) {
    await release();
    return { done: false, message: failed };
  }
  if (moving.length === 0) {
    await release();
    return { done: false, message: kind === 'move' ? NOTHING_TO_MOVE : TABLE_NOT_JOINABLE };
  }

  // 3. The receiving table saved with them (and unlocked by that save), printing nothing.
  // A join keeps this table's diners for now (step 5).
  const receiving = Object.assign(new RestoTable(), to, {
    pax: kind === 'move' ? from.pax : to.pax,
  });
  const carried = carriedLines(moving, receiving);
  const total = tableTotal([...holding, ...carried]);
  let added: number[];
  try {
    const answer = await rest.updateTable(receiving, carried, total);
    const ids = answer.fac_apa_lin_t;
    added = Array.isArray(ids) ? ids.map((r) => Number((r as { id?: unknown }).id)) : [];
  } catch {
    // The answer may have been lost after the save was stored: the table tells.
    const after = await linesOf(rest, to);
    if (!after) {
      await release();
      return { done: false, message: checkBothText(from, to) };
    }
    if (after.length === holding.length) {
      await release();
      return { done: false, message: failed };
    }
    const known = new Set(holding.map((l) => l.id));
    added = after.filter((l) => !known.has(l.id)).map((l) => l.id);
  }

  // 4. Only now is the giving table cleared.
  if (!(await attempt(() => rest.clearTable(from)))) {
    const left = await linesOf(rest, from);
    if (left === null || left.length > 0) {
      // Still there: the receiving table gives back what it got.
      const undone =
        left !== null &&
        (kind === 'move'
          ? await attempt(() => rest.clearTable(to))
          : await undoLines(rest, added, to));
      await release();
      return { done: false, message: undone ? failed : checkBothText(from, to) };
    }
    // The clearing was done; only its answer was lost.
  }
  if (kind === 'move') return { done: true, message: movedText(from, to), total, pax: from.pax };

  // 5. The join is done: the diners add up. Without them stored it stays done.
  const joined = Object.assign(new RestoTable(), to, { pax: to.pax + now.pax });
  let dinersSaved = true;
  try {
    await rest.updateTable(joined, [], total);
  } catch {
    dinersSaved = false;
  }
  return {
    done: true,
    message: dinersSaved ? joinedText(from, to) : dinersLeftText(from, to),
    total,
    pax: joined.pax,
    dinersSaved,
  };
}

/** Takes the lines a join added off this table again; false when any stays. */
async function undoLines(rest: RestDatasource, ids: number[], to: RestoTable): Promise<boolean> {
  for (const id of ids) {
    const line = new TicketLine();
    line.id = id;
    line.mes_t = to.id;
    if (!(await attempt(() => rest.delTicketLine(line)))) return false;
  }
  return ids.length > 0;
}
