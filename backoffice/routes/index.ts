import { login, userCompanies, userPicture, verify } from './auth';
import { articles, families, menuCourses, supplements } from './catalogue';
import type { Handler } from './context';
import { courseSupport, fireCourse, loungeCourses, serveCourse, tableCourses } from './courses';
import { lounges, table, tableTicket, tables, updateTable } from './floor';
import { houseLineList, houseLinesSupport } from './houseLines';
import { soldOutList, soldOutSupport } from './soldOut';
import { printSplitTicket, splitSupport } from './splitTicket';
import {
  clearTable,
  deleteLine,
  printOrder,
  printPreTicket,
  sendTable,
  ticketsOfTheDay,
} from './tickets';

/**
 * Who may make a request: anyone (the registration, made before the device has a key),
 * any registered device (sign-in and catalogue), or a device that has signed a user in
 * (floor and tickets).
 */
type Access = 'open' | 'device' | 'session';

interface Route {
  handler: Handler;
  access: Access;
}

/** Named queries and processes: "<method> <path>". */
const NAMED: Record<string, Route> = {
  'GET /v1/_process/verify': { handler: verify, access: 'open' },
  'GET /v1/_process/login': { handler: login, access: 'device' },
  'GET /v1/_process/usr_emp': { handler: userCompanies, access: 'device' },
  'GET /v1/_query/fam': { handler: families, access: 'device' },
  'GET /v1/_query/arts': { handler: articles, access: 'device' },
  'GET /v1/_query/art_spl': { handler: supplements, access: 'device' },
  'GET /v1/_query/plat_menu': { handler: menuCourses, access: 'device' },
  'GET /v1/_query/sal': { handler: lounges, access: 'session' },
  'GET /v1/_query/mes': { handler: tables, access: 'session' },
  'GET /v1/_query/tic_mes': { handler: tableTicket, access: 'session' },
  'GET /v1/_process/tick_tod': { handler: ticketsOfTheDay, access: 'session' },
  'POST /v1/_process/edt_mes': { handler: sendTable, access: 'session' },
  'GET /v1/_process/tick_imp': { handler: printOrder, access: 'session' },
  'GET /v1/_process/TICK_IMP_MSA': { handler: printPreTicket, access: 'session' },
  'GET /v1/_process/limp_mes': { handler: clearTable, access: 'session' },
  // The courses extension; without it they answer as unknown paths.
  'GET /v1/_query/ext_cursos': { handler: courseSupport, access: 'session' },
  'GET /v1/_query/cursos_mesa': { handler: tableCourses, access: 'session' },
  'GET /v1/_query/cursos_sal': { handler: loungeCourses, access: 'session' },
  'GET /v1/_process/marchar': { handler: fireCourse, access: 'session' },
  'GET /v1/_process/servir': { handler: serveCourse, access: 'session' },
  // The sold-out extension; without it they answer as unknown paths.
  'GET /v1/_query/ext_agotados': { handler: soldOutSupport, access: 'session' },
  'GET /v1/_query/agotados': { handler: soldOutList, access: 'session' },
  // The split-bill extension; without it they answer as unknown paths.
  'GET /v1/_query/ext_dividir': { handler: splitSupport, access: 'session' },
  'POST /v1/_process/TICK_IMP_DIV': { handler: printSplitTicket, access: 'session' },
  // The house's lines; without them they answer as unknown paths.
  'GET /v1/_query/ext_frecuentes': { handler: houseLinesSupport, access: 'session' },
  'GET /v1/_query/frecuentes': { handler: houseLineList, access: 'session' },
};

/** Single records: "<method> <table>" for /v1/<table>/<id>. */
const RECORDS: Record<string, Route> = {
  'GET mes_t': { handler: table, access: 'session' },
  'POST mes_t': { handler: updateTable, access: 'session' },
  'GET usr_m': { handler: userPicture, access: 'device' },
  'DELETE fac_apa_lin_t': { handler: deleteLine, access: 'session' },
};

interface Match {
  route: Route;
  id?: string;
}

/** The route of an API path; `allowed` lists the methods a known path accepts. */
export function findRoute(method: string, path: string): { match?: Match; known: boolean } {
  const named = Object.hasOwn(NAMED, `${method} ${path}`) ? NAMED[`${method} ${path}`] : undefined;
  if (named) return { match: { route: named }, known: true };
  if (Object.keys(NAMED).some((k) => k.endsWith(` ${path}`))) return { known: true };
  const m = /^\/v1\/([A-Za-z_]+)\/([^/]+)$/.exec(path);
  if (m && !m[1]!.startsWith('_')) {
    const name = `${method} ${m[1]}`;
    const record = Object.hasOwn(RECORDS, name) ? RECORDS[name] : undefined;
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
