import { enc, type Harness } from './harness';

export type Rec = Record<string, unknown>;

export interface Reply {
  status: number;
  json: Rec;
}

/**
 * One request of a device (its key first, `query` after it, unencoded brackets). The body
 * goes out as the hand-held sends it (ISO-8859-1 text) unless a content type is given,
 * which is then sent as UTF-8.
 */
export async function call(
  h: Harness,
  key: string,
  method: string,
  path: string,
  query = '',
  body?: string,
  contentType?: string,
): Promise<Reply> {
  const bytes = body === undefined ? undefined : Buffer.from(body, contentType ? 'utf8' : 'latin1');
  const res = await fetch(`${h.bo.url}${path}?api_key=${key}${query ? `&${enc(query)}` : ''}`, {
    method,
    ...(bytes
      ? {
          body: new Uint8Array(bytes),
          headers: { 'content-type': contentType ?? 'text/plain; charset=iso-8859-1' },
        }
      : {}),
  });
  const text = await res.text();
  return { status: res.status, json: text ? (JSON.parse(text) as Rec) : {} };
}

export const lock = (h: Harness, key: string, table: number, on = true): Promise<Reply> =>
  call(h, key, 'POST', `/v1/mes_t/${table}`, 'fields=id', JSON.stringify({ bloq: on ? 1 : 0 }));

export const login = (h: Harness, key: string, user: string, password: string): Promise<Reply> =>
  call(h, key, 'GET', '/v1/_process/login', `param[passwrd]=${password}&param[usr]=${user}`);

export const save = (h: Harness, key: string, body: string, contentType?: string) =>
  call(h, key, 'POST', '/v1/_process/edt_mes', '', body, contentType);

/** A line as the hand-held sends it: one portion of Boquerones at 7.50. */
export function line(over: Rec = {}): Rec {
  return {
    id: 0,
    fac_apa: 0,
    id_art: 1004,
    name: 'Boquerones en vinagre',
    can: 1,
    can_prn: 1,
    pre: 7.5,
    por_dto: 0.0,
    por_dto_2: 0.0,
    pre_net: 7.5,
    imp: 7.5,
    por_iva: 10.0,
    mes_t: 101,
    impr: false,
    sup: '',
    imp_sup: 0.0,
    plat: '',
    imp_plat: 0.0,
    obs: '',
    comb: '',
    imp_comb: 0.0,
    niv: 1,
    zon_imp: 'COC',
    ...over,
  };
}

/** The body of a save of `table` by employee `dep`, total 7.50 unless told. */
export function sent(table: number, dep: number, lines: Rec[], over: Rec = {}): string {
  return JSON.stringify({
    id: table,
    dep_t: dep,
    pax: 2,
    mod_tim: '2024-03-05T14:05:00.000',
    tot: 7.5,
    est: 1,
    bloq: 0,
    lineas: lines,
    ...over,
  });
}

/** Everything a write could touch on one table, as stored. */
export function stored(h: Harness, table: number): Rec {
  const db = h.bo.db;
  return {
    table: db.prepare('SELECT * FROM mes WHERE id = ?').get(table),
    lines: db.prepare('SELECT * FROM fac_apa_lin WHERE mes = ? ORDER BY id').all(table),
    tickets: db.prepare('SELECT * FROM fac_apa WHERE mes = ? ORDER BY id').all(table),
    jobs: db.prepare('SELECT COUNT(*) FROM print_job').pluck().get(),
    history: db.prepare('SELECT COUNT(*) FROM mes_log').pluck().get(),
  };
}
