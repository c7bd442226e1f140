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
  fac_apa: number | null;
  dep_name: string | null;
}

export const TABLE_SELECT =
  'SELECT m.*, d.name AS dep_name FROM mes m LEFT JOIN dep d ON d.id = m.dep';

export function getTableRow(db: Db, id: number): TableRow | undefined {
  return db.prepare(`${TABLE_SELECT} WHERE m.id = ?`).get(id) as TableRow | undefined;
}

/** Whether the table is held by a hand-held other than `device`. */
export function lockedByOther(row: Pick<TableRow, 'bloq' | 'bloq_dev'>, device: number): boolean {
  return row.bloq !== 0 && row.bloq_dev !== device;
}

/**
 * A table as the hand-held reads it. The lock is reported from the asking device's
 * side: a table it holds itself reads unlocked, so a hand-held that left a table
 * without unlocking it (a pre-ticket, a save with nothing to send) can open it again,
 * while every other device still sees it locked.
 */
export function tableRecord(row: TableRow, device: number): Record<string, unknown> {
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
    bloq: lockedByOther(row, device) ? 1 : 0,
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

export function tableLines(db: Db, table: number): LineRow[] {
  return db.prepare('SELECT * FROM fac_apa_lin WHERE mes = ? ORDER BY id').all(table) as LineRow[];
}

export function round2(x: number): number {
  return Math.round(x * 100) / 100;
}

/** Recomputes a table's (and its open ticket's) total from its lines. */
export function refreshTotals(db: Db, table: number): void {
  const { total } = db
    .prepare('SELECT COALESCE(SUM(can * pre), 0) AS total FROM fac_apa_lin WHERE mes = ?')
    .get(table) as { total: number };
  const tot = round2(total);
  db.prepare('UPDATE mes SET tot = ? WHERE id = ?').run(tot, table);
  db.prepare(
    `UPDATE fac_apa SET tot = ? WHERE id = (SELECT fac_apa FROM mes WHERE id = ?) AND state = 'open'`,
  ).run(tot, table);
}
