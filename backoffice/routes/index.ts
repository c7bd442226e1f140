import { login, userCompanies, userPicture, verify } from './auth';
import { articles, families, menuCourses, supplements } from './catalogue';
import type { Handler } from './context';
import { lounges, table, tableTicket, tables, updateTable } from './floor';
import {
  clearTable,
  deleteLine,
  printOrder,
  printPreTicket,
  sendTable,
  ticketsOfTheDay,
} from './tickets';

export interface Route {
  handler: Handler;
  /** The registration is the one request made before the device has a key. */
  open?: boolean;
}

/** Named queries and processes: "<method> <path>". */
const NAMED: Record<string, Route> = {
  'GET /v1/_process/verify': { handler: verify, open: true },
  'GET /v1/_process/login': { handler: login },
  'GET /v1/_process/usr_emp': { handler: userCompanies },
  'GET /v1/_query/fam': { handler: families },
  'GET /v1/_query/arts': { handler: articles },
  'GET /v1/_query/art_spl': { handler: supplements },
  'GET /v1/_query/plat_menu': { handler: menuCourses },
  'GET /v1/_query/sal': { handler: lounges },
  'GET /v1/_query/mes': { handler: tables },
  'GET /v1/_query/tic_mes': { handler: tableTicket },
  'GET /v1/_process/tick_tod': { handler: ticketsOfTheDay },
  'POST /v1/_process/edt_mes': { handler: sendTable },
  'GET /v1/_process/tick_imp': { handler: printOrder },
  'GET /v1/_process/TICK_IMP_MSA': { handler: printPreTicket },
  'GET /v1/_process/limp_mes': { handler: clearTable },
};

/** Single records: "<method> <table>" for /v1/<table>/<id>. */
const RECORDS: Record<string, Route> = {
  'GET mes_t': { handler: table },
  'POST mes_t': { handler: updateTable },
  'GET usr_m': { handler: userPicture },
  'DELETE fac_apa_lin_t': { handler: deleteLine },
};

export interface Match {
  route: Route;
  id?: string;
}

/** The route of an API path; `allowed` lists the methods a known path accepts. */
export function findRoute(method: string, path: string): { match?: Match; known: boolean } {
  const named = NAMED[`${method} ${path}`];
  if (named) return { match: { route: named }, known: true };
  if (Object.keys(NAMED).some((k) => k.endsWith(` ${path}`))) return { known: true };
  const m = /^\/v1\/([A-Za-z_]+)\/([^/]+)$/.exec(path);
  if (m && !m[1]!.startsWith('_')) {
    const record = RECORDS[`${method} ${m[1]}`];
    if (record) return { match: { route: record, id: safeDecode(m[2]!) }, known: true };
    if (Object.keys(RECORDS).some((k) => k.endsWith(` ${m[1]}`))) return { known: true };
  }
  return { known: false };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return '';
  }
}
