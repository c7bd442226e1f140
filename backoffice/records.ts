import type { Db } from './db';

export interface TableRow {
  id: number;
  name: string;
  num: number;
  sal: number;
  es_obj: number;
  pax: number;
  est: number;
  dep: number;
  mod_tim: string;
  tot: number;
  bloq: number;
  bloq_dev: number | null;
  bloq_usr: number | null;
  /** When the lock was taken, and when its holder last made a request on the table. */
  bloq_ms: number;
  bloq_seen_ms: number;
  fac_apa: number | null;
  dep_name: string | null;
  /** The company of the table's lounge. */
  emp: string;
}

export const TABLE_SELECT =
  'SELECT m.*, d.name AS dep_name, s.emp AS emp FROM mes m JOIN sal s ON s.id = m.sal LEFT JOIN dep d ON d.id = m.dep';

export function getTableRow(db: Db, id: number): TableRow | undefined {
  return db.prepare(`${TABLE_SELECT} WHERE m.id = ?`).get(id) as TableRow | undefined;
}

/** Who asks, and when: a lock is seen from the asking device's side. */
interface Asker {
  device: number;
  now: number;
  /** How long a lock lasts without a request of its holder on the table. */
  lockMs: number;
}

type LockFields = Pick<TableRow, 'bloq' | 'bloq_dev' | 'bloq_seen_ms'>;

/** Whether the table's lock still holds: set, and its holder active within the idle time. */
export function lockActive(row: LockFields, asker: Omit<Asker, 'device'>): boolean {
  return row.bloq !== 0 && asker.now - row.bloq_seen_ms < asker.lockMs;
}

/** Whether the table is held by a hand-held other than the asking one. */
export function lockedByOther(row: LockFields, asker: Asker): boolean {
  return lockActive(row, asker) && row.bloq_dev !== asker.device;
}

export function tableRecord(row: TableRow, asker: Asker): Record<string, unknown> {
  return {
    id: row.id,
    name: row.name,
    num: row.num,
    pax: row.pax,
    est: row.est,
    sal: row.sal,
    dep_t: row.dep,
    mod_tim: row.mod_tim,
    'dep_t.name': row.dep_name ?? '',
    es_obj: row.es_obj,
    tot: row.tot,
    bloq: lockedByOther(row, asker) ? 1 : 0,
  };
}

export interface LineRow {
  id: number;
  fac_apa: number;
  mes: number;
  id_art: number;
  name: string;
  can: number;
  can_prn: number;
  pre: number;
  por_dto: number;
  por_dto_2: number;
  pre_net: number;
  imp: number;
  por_iva: number;
  impr: number;
  sup: string;
  imp_sup: number;
  plat: string;
  imp_plat: number;
  obs: string;
  comb: string;
  imp_comb: number;
  niv: number;
  zon_imp: string;
}

export function lineRecord(row: LineRow & { art_img?: string | null }): Record<string, unknown> {
  return {
    id: row.id,
    fac_apa: row.fac_apa,
    id_art: row.id_art,
    'id_art.img': row.art_img ?? '',
    name: row.name,
    can: row.can,
    can_prn: row.can_prn,
    pre: row.pre,
    por_dto: row.por_dto,
    por_dto_2: row.por_dto_2,
    pre_net: row.pre_net,
    imp: row.imp,
    por_iva: row.por_iva,
    mes_t: row.mes,
    impr: row.impr,
    sup: row.sup,
    imp_sup: row.imp_sup,
    obs: row.obs,
    comb: row.comb,
    imp_comb: row.imp_comb,
    plat: row.plat,
    imp_plat: row.imp_plat,
    niv: row.niv,
    zon_imp: row.zon_imp,
  };
}

/** Lines cleared or deleted stay in the table as an audit trail; this reads the live ones. */
export const LIVE_LINE = 'removed_ms IS NULL';

export function tableLines(db: Db, table: number): LineRow[] {
  return db
    .prepare(`SELECT * FROM fac_apa_lin WHERE mes = ? AND ${LIVE_LINE} ORDER BY id`)
    .all(table) as LineRow[];
}

/**
 * The size of a table as its ticket read sends it: its live lines, and their records'
 * bytes as JSON without the articles' pictures.
 */
export function tableSize(db: Db, table: number): { lines: number; bytes: number } {
  const lines = tableLines(db, table);
  return { lines: lines.length, bytes: Buffer.byteLength(JSON.stringify(lines.map(lineRecord))) };
}

export function round2(x: number): number {
  return Math.round(x * 100) / 100;
}

/**
 * A line's amount: its quantity times its unit price, which already holds the chosen
 * supplements and the dishes' surcharges. (The line's own `imp` is a figure the device
 * carries; the hand-held totals quantity × price too.)
 */
export function lineAmount(line: Pick<LineRow, 'can' | 'pre'>): number {
  return round2(line.can * line.pre);
}

/** The sum of the amounts of the table's live lines, to the cent. */
export function tableTotal(db: Db, table: number): number {
  const lines = db
    .prepare(`SELECT can, pre FROM fac_apa_lin WHERE mes = ? AND ${LIVE_LINE}`)
    .all(table) as Array<Pick<LineRow, 'can' | 'pre'>>;
  return round2(lines.reduce((sum, line) => sum + lineAmount(line), 0));
}

/** Recomputes a table's (and its open ticket's) total from its lines. */
export function refreshTotals(db: Db, table: number): number {
  const tot = tableTotal(db, table);
  db.prepare('UPDATE mes SET tot = ? WHERE id = ?').run(tot, table);
  db.prepare(
    `UPDATE fac_apa SET tot = ? WHERE id = (SELECT fac_apa FROM mes WHERE id = ?) AND state = 'open'`,
  ).run(tot, table);
  return tot;
}
