import { formatLocal } from './dates';
import { getMeta, setMeta, type Db } from './db';
import { LIVE_LINE, type LineRow, type TableRow } from './records';

/**
 * Courses held and fired. A ticket's level (the `niv` of its lines) is held ("espera")
 * until it is fired; the kitchen then marks it ready and the waiter serves it. A level
 * with no row in `curso` is held, unless a line of it was printed already (a ticket
 * printed before courses, or by a device that does not fire them): the kitchen has it.
 * Every change is written in the transaction of the print or the tap it stands for.
 */

export type CourseState = 'espera' | 'marchado' | 'listo' | 'servido';

const SETTING = 'cursos';

/** Whether this back-office offers courses (a start-up setting, kept with the data). */
export function setCoursesOffered(db: Db, on: boolean): void {
  setMeta(db, SETTING, on ? 'on' : 'off');
}

export function coursesOffered(db: Db): boolean {
  return getMeta(db, SETTING) !== 'off';
}

/**
 * The device asked whether courses are offered in its present sign-in: it can fire a
 * level, so its prints may hold the later ones. Kept with the sign-in's time, so the
 * next sign-in (perhaps of an app that does not fire) holds nothing until it asks.
 */
export function declareCourses(db: Db, device: number): void {
  db.prepare(
    `INSERT OR REPLACE INTO curso_dev(dev, usr_ms)
     SELECT id, usr_ms FROM device WHERE id = ? AND usr_ms IS NOT NULL`,
  ).run(device);
}

/** Whether a print asked by `device` holds the levels not fired yet. */
function holdsLevels(db: Db, device: number): boolean {
  if (!coursesOffered(db)) return false;
  return (
    db
      .prepare(
        'SELECT 1 FROM curso_dev c JOIN device d ON d.id = c.dev WHERE c.dev = ? AND c.usr_ms = d.usr_ms',
      )
      .get(device) !== undefined
  );
}

export interface CourseRow {
  fac_apa: number;
  niv: number;
  mes: number;
  est: Exclude<CourseState, 'espera'>;
  fired_ms: number;
  ready_ms: number | null;
  served_ms: number | null;
  mod_ms: number;
  /** The ids of the print jobs its fire made, as JSON (the answer of a repeated fire). */
  jobs: string;
}

/** One level of an open ticket, with its live lines. */
export interface Level {
  niv: number;
  state: CourseState;
  lines: LineRow[];
  row: CourseRow | undefined;
  /** When its state last changed (for a held level, when a line of it was stored last). */
  changedMs: number;
}

/** The table's open ticket, if it has one. */
export function openTicketOf(db: Db, table: Pick<TableRow, 'fac_apa'>): number | undefined {
  if (table.fac_apa === null) return undefined;
  const open = db
    .prepare(`SELECT 1 FROM fac_apa WHERE id = ? AND state = 'open'`)
    .get(table.fac_apa);
  return open ? table.fac_apa : undefined;
}

/** The levels of a ticket that has live lines, lowest first. */
export function ticketLevels(db: Db, ticket: number): Level[] {
  const lines = db
    .prepare(`SELECT * FROM fac_apa_lin WHERE fac_apa = ? AND ${LIVE_LINE} ORDER BY id`)
    .all(ticket) as Array<LineRow & { mod_ms: number | null }>;
  const rows = new Map(
    (db.prepare('SELECT * FROM curso WHERE fac_apa = ?').all(ticket) as CourseRow[]).map((r) => [
      r.niv,
      r,
    ]),
  );
  const opened = (db.prepare('SELECT opened_ms FROM fac_apa WHERE id = ?').pluck().get(ticket) ??
    0) as number;
  const byLevel = new Map<number, Array<LineRow & { mod_ms: number | null }>>();
  for (const line of lines) byLevel.set(line.niv, [...(byLevel.get(line.niv) ?? []), line]);
  return [...byLevel]
    .sort(([a], [b]) => a - b)
    .map(([niv, levelLines]) => {
      const row = rows.get(niv);
      const printed = levelLines.some((l) => l.impr !== 0);
      const state: CourseState = row?.est ?? (printed ? 'marchado' : 'espera');
      // Lines stored before their time was kept count from the ticket's opening.
      const stored = Math.max(opened, ...levelLines.map((l) => l.mod_ms ?? 0));
      return { niv, state, lines: levelLines, row, changedMs: row?.mod_ms ?? stored };
    });
}

/**
 * The levels a print of the table sends now. A device that fires levels gets the fired
 * ones, and the first print of a ticket fires its first level; every other level waits
 * for its own fire, a level that gets its first lines late too. None means every level,
 * as a print always sent: for a device that does not fire levels.
 */
export function printableLevels(db: Db, ticket: number, device: number): Set<number> | undefined {
  if (!holdsLevels(db, device)) return undefined;
  const levels = ticketLevels(db, ticket);
  const fired = new Set(levels.filter((l) => l.state !== 'espera').map((l) => l.niv));
  // Only a ticket that never sent anything: a level whose lines were all deleted since
  // leaves the next one held.
  const started =
    db.prepare('SELECT 1 FROM curso WHERE fac_apa = ?').get(ticket) !== undefined ||
    db.prepare('SELECT 1 FROM fac_apa_lin WHERE fac_apa = ? AND impr != 0').get(ticket) !==
      undefined;
  if (!started && levels.length > 0) fired.add(levels[0]!.niv);
  return fired;
}

/**
 * Writes down what a print sent: each level it sent portions of is fired now (a level
 * ready or served earlier is back in the kitchen's hands with its new portions).
 * Withdrawn portions alone change nothing. Runs inside the print's transaction.
 */
export function notePrinted(
  db: Db,
  ticket: number,
  table: number,
  printed: LineRow[],
  now: number,
): void {
  const levels = new Set(printed.filter((l) => l.can_prn > 0).map((l) => l.niv));
  const fire = db.prepare(
    `INSERT INTO curso(fac_apa, niv, mes, est, fired_ms, mod_ms) VALUES (?, ?, ?, 'marchado', ?, ?)
     ON CONFLICT(fac_apa, niv) DO UPDATE SET est = 'marchado', ready_ms = NULL, served_ms = NULL,
       mod_ms = excluded.mod_ms WHERE est != 'marchado'`,
  );
  for (const niv of levels) fire.run(ticket, niv, table, now, now);
}

/** A level's state as the protocol's course record shows it. */
interface CourseRecord {
  mesa: number;
  niv: number;
  est: CourseState;
  lin: number;
  mod_tim: string;
  mio: 0 | 1;
}

/**
 * Whether the table is the asking device's: it holds the table's lock, or it stored the
 * table's last save (the hand-held to tell when a course is ready).
 */
function isMine(db: Db, table: TableRow, device: number): boolean {
  if (table.bloq !== 0 && table.bloq_dev === device) return true;
  const last = db
    .prepare(`SELECT dev FROM mes_log WHERE mes = ? AND action = 'guarda' ORDER BY id DESC LIMIT 1`)
    .pluck()
    .get(table.id) as number | null | undefined;
  return last === device;
}

/** The course records of the tables' open tickets, in the tables' order, lowest level first. */
export function courseRecords(db: Db, tables: TableRow[], device: number): CourseRecord[] {
  const out: CourseRecord[] = [];
  for (const table of tables) {
    const ticket = openTicketOf(db, table);
    if (ticket === undefined) continue;
    const levels = ticketLevels(db, ticket);
    if (levels.length === 0) continue;
    const mio = isMine(db, table, device) ? 1 : 0;
    for (const l of levels)
      out.push({
        mesa: table.id,
        niv: l.niv,
        est: l.state,
        lin: l.lines.length,
        mod_tim: formatLocal(l.changedMs),
        mio,
      });
  }
  return out;
}

/** Fires a held level (the caller prints its lines); a fired one is left as it is. */
export function markFired(db: Db, ticket: number, table: number, niv: number, now: number): void {
  db.prepare(
    `INSERT INTO curso(fac_apa, niv, mes, est, fired_ms, mod_ms) VALUES (?, ?, ?, 'marchado', ?, ?)
     ON CONFLICT(fac_apa, niv) DO NOTHING`,
  ).run(ticket, niv, table, now, now);
}

export function keepFireJobs(db: Db, ticket: number, niv: number, jobs: number[]): void {
  db.prepare('UPDATE curso SET jobs = ? WHERE fac_apa = ? AND niv = ?').run(
    JSON.stringify(jobs),
    ticket,
    niv,
  );
}

/** The jobs the fire of a level printed (none for a level fired by a print). */
export function fireJobs(row: CourseRow | undefined): number[] {
  if (!row) return [];
  try {
    const list = JSON.parse(row.jobs) as unknown;
    return Array.isArray(list) ? list.filter((id): id is number => Number.isInteger(id)) : [];
  } catch {
    return [];
  }
}

/**
 * Moves a fired level on: to "listo" (the kitchen) or "servido" (the waiter). A fired
 * level without a row (printed before courses) gets one. Ready again or served again
 * changes nothing; a ready mark is never put back on a served level.
 */
export function markLevel(
  db: Db,
  ticket: number,
  table: number,
  niv: number,
  state: 'listo' | 'servido',
  now: number,
): void {
  const column = state === 'listo' ? 'ready_ms' : 'served_ms';
  const from = state === 'listo' ? `est = 'marchado'` : `est != 'servido'`;
  db.prepare(
    `INSERT INTO curso(fac_apa, niv, mes, est, fired_ms, ${column}, mod_ms) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(fac_apa, niv) DO UPDATE SET est = excluded.est, ${column} = excluded.${column},
       mod_ms = excluded.mod_ms WHERE ${from}`,
  ).run(ticket, niv, table, state, now, now, now);
}

const LEVEL_NAMES = ['primeros', 'segundos', 'terceros', 'cuartos', 'quintos'];

/** How the kitchen and the waiter call a level: "segundos" for level 2. */
export function levelName(niv: number): string {
  return LEVEL_NAMES[niv - 1] ?? `nivel ${niv}`;
}
