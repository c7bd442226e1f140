import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import { formatTicketTime } from './dates';
import type { Db } from './db';
import {
  approveDevice,
  deviceById,
  devicesPage,
  listDevices,
  removeDevice,
  type DeviceAction,
} from './devices';
import { ownPageHeaders } from './http/headers';
import { MANAGER, changeLock, tableHistory, type HistoryEntry } from './locks';
import { MESAS, escape, pageFrame, type OwnPage } from './printerPage';
import { getTableRow, lockActive, type TableRow } from './records';
import type { Guards } from './routes/context';
import { sameSecret } from './secrets';

const WRONG_MANAGER_KEY = 'Clave de encargado no válida.';
const WRONG_KITCHEN_KEY = 'Clave de cocina no válida.';
const KITCHEN_KEY_NEEDED = 'Esta página necesita la clave de cocina.';
/** Where a kitchen screen keeps the key it was opened with (its pages only). */
export const KITCHEN_COOKIE = 'quiro_cocina';

/**
 * A table with the names the view shows beside it. holder_name is the name of the dep row of the
 * user holding the lock, and null when there is no such user or row.
 */
interface FloorRow extends TableRow {
  lounge: string;
  company: string;
  holder_name: string | null;
}

/**
 * The inner joins drop a table whose lounge or company is missing, while the left joins keep one
 * without a department or lock holder. Rows with es_obj other than 0 are left out. The order,
 * company first and then lounge, is the one tablesMain relies on for its headings.
 */
function floor(db: Db): FloorRow[] {
  return db
    .prepare(
      `SELECT m.*, s.name AS lounge, e.name AS company, s.emp AS emp, d.name AS dep_name, hd.name AS holder_name
       FROM mes m JOIN sal s ON s.id = m.sal JOIN emp e ON e.id = s.emp
       LEFT JOIN dep d ON d.id = m.dep
       LEFT JOIN usr hu ON hu.id = m.bloq_usr LEFT JOIN dep hd ON hd.id = hu.dep
       WHERE m.es_obj = 0 ORDER BY e.ord, s.ord, s.id, m.num, m.id`,
    )
    .all() as FloorRow[];
}

const STATES: Record<number, string> = { 0: 'Libre', 1: 'Ocupada', 2: 'Preticket impreso' };

/**
 * A number without a name is shown as it is: 7 gives "Estado 7".
 */
function stateText(est: number): string {
  return STATES[est] ?? `Estado ${est}`;
}

function deviceText(device: number | null): string {
  return device === null ? 'otro sistema' : `dispositivo ${device}`;
}

interface TableView {
  id: number;
  name: string;
  lounge: string;
  company: string;
  est: number;
  estado: string;
  /** The lock as stored, with whether it still holds. */
  bloq: null | {
    dev: number | null;
    usr: number | null;
    usr_name: string | null;
    since_ms: number;
    seen_ms: number;
    caducado: boolean;
  };
  history: HistoryEntry[];
}

/**
 * Reads all tables with one query and then the history of each. A lapsed lock is still listed,
 * marked caducado, because the row keeps it until something changes it; only bloq 0 gives a null
 * lock.
 */
function tablesView(db: Db, now: number, lockMs: number): TableView[] {
  return floor(db).map((t) => ({
    id: t.id,
    name: t.name,
    lounge: t.lounge,
    company: t.company,
    est: t.est,
    estado: stateText(t.est),
    bloq:
      t.bloq === 0
        ? null
        : {
            dev: t.bloq_dev,
            usr: t.bloq_usr,
            usr_name: t.holder_name,
            since_ms: t.bloq_ms,
            seen_ms: t.bloq_seen_ms,
            caducado: !lockActive(t, { now, lockMs }),
          },
    history: tableHistory(db, t.id),
  }));
}

/**
 * Returns two cells, the lock and its button, so a free table needs an empty second one to stay in
 * line with the five headings. A lapsed lock keeps its button too.
 */
function lockCell(t: TableView): string {
  if (!t.bloq) return '<td>—</td><td></td>';
  const who = `${deviceText(t.bloq.dev)}${t.bloq.usr_name ? ` (${escape(t.bloq.usr_name)})` : ''}`;
  // A start time of 0 counts as unknown and is left out.
  const since = t.bloq.since_ms ? ` desde ${escape(formatTicketTime(t.bloq.since_ms))}` : '';
  const lapsed = t.bloq.caducado ? ' · caducado' : '';
  return `<td>Bloqueada por ${who}${since}${lapsed}</td><td><button type="button" data-release="${t.id}" aria-label="Liberar ${escape(t.name)}">Liberar</button></td>`;
}

function historyCell(t: TableView): string {
  if (t.history.length === 0) return '<td></td>';
  // A null device in a history entry is shown as the manager, whereas lockCell shows a null device
  // as another system.
  const items = t.history
    .map(
      (h) =>
        `<li>${escape(formatTicketTime(h.at_ms))} · ${h.dev === null ? 'encargado' : `dispositivo ${h.dev}`}${h.usr_name ? ` · ${escape(h.usr_name)}` : ''} · ${escape(h.action)}${h.detail ? ` · ${escape(h.detail)}` : ''}</li>`,
    )
    .join('');
  return `<td><details><summary>Historial</summary><ol>${items}</ol></details></td>`;
}

function tablesMain(views: TableView[]): string {
  const groups = new Map<string, TableView[]>();
  // A Map keeps the order of insertion, so the headings follow the order of the query. Lounges of
  // the same name within companies of the same name share one heading.
  for (const v of views) {
    const key = `${v.company} · ${v.lounge}`;
    groups.set(key, [...(groups.get(key) ?? []), v]);
  }
  const tables = [...groups]
    .map(
      ([caption, rows]) => `<h2 class="lounge">${escape(caption)}</h2>
<div class="scroll"><table aria-label="${escape(caption)}">
<thead><tr><th>Mesa</th><th>Estado</th><th>Bloqueo</th><th></th><th>Últimos cambios</th></tr></thead>
<tbody>
${rows
  .map(
    (t) =>
      `<tr data-table="${t.id}"><th scope="row">${escape(t.name)}</th><td>${escape(t.estado)}</td>${lockCell(t)}${historyCell(t)}</tr>`,
  )
  .join('\n')}
</tbody>
</table></div>`,
    )
    .join('\n');
  return `<main id="mesas">\n${tables}\n</main>`;
}

// Releasing posts with the key in a header, which another site's page cannot send;
// the list is then read again in place, so the typed key stays in its field.
const SCRIPT = `
const main = () => document.getElementById('mesas');
const status = document.getElementById('estado');
document.addEventListener('click', async (event) => {
  const button = event.target.closest('button[data-release]');
  if (!button || button.disabled) return;
  button.disabled = true;
  status.textContent = '';
  try {
    const res = await fetch('/printer/mesas/' + button.dataset.release + '/liberar', {
      method: 'POST',
      headers: { authorization: 'Bearer ' + document.getElementById('clave').value },
    });
    const answer = await res.json().catch(() => ({}));
    if (!res.ok) {
      status.textContent = answer.error || 'No se ha podido liberar la mesa.';
      button.disabled = false;
      return;
    }
    const page = new DOMParser().parseFromString(await (await fetch('/printer/mesas')).text(), 'text/html');
    main().replaceWith(page.getElementById('mesas'));
    status.textContent = 'Mesa liberada.';
  } catch {
    status.textContent = 'No se ha podido conectar con el servidor.';
    button.disabled = false;
  }
});
`;

function tablesPage(db: Db, now: number, lockMs: number): OwnPage {
  const body = `<section class="key" aria-label="Acceso del encargado"><label>Clave de encargado <input id="clave" type="password" autocomplete="off"></label></section>
<p id="estado" role="alert"></p>
${tablesMain(tablesView(db, now, lockMs))}`;
  return pageFrame('Mesas', db, MESAS, body, false, [SCRIPT]);
}

/** What the tables view needs of the server's settings. */
export interface ManagerConfig {
  db: Db;
  /** The key releasing a lock needs. */
  managerKey: string;
  /** The key the kitchen's pages need; none leaves them open (a server only this machine reaches). */
  kitchenKey?: string;
}

export interface ManagerAnswer {
  page?: OwnPage;
  status?: number;
  body?: Record<string, unknown>;
  headers?: Record<string, string>;
}

/**
 * Gives an empty string when the header is absent or does not start with "Bearer " in exactly that
 * spelling, so the caller compares strings in either case.
 */
function bearer(req: IncomingMessage): string {
  const header = req.headers.authorization ?? '';
  return /^Bearer (.+)$/.exec(header)?.[1] ?? '';
}

/**
 * A wrong key, slowed down as wrong passwords are: a few are free, then each must wait
 * longer. Counted per address and kind of key, so the right key always passes.
 */
function wrongKey(
  guards: Guards,
  kind: 'manager' | 'kitchen',
  req: IncomingMessage,
  now: number,
  refusal: ManagerAnswer,
): ManagerAnswer {
  const keys = [`${kind}:${req.socket.remoteAddress ?? ''}`];
  const wait = guards.signIns.begin(keys, now);
  if (wait > 0)
    return {
      ...refusal,
      status: 429,
      body: { error: `Demasiados intentos. Espera ${Math.ceil(wait / 1000)} segundos.` },
      page:
        refusal.page &&
        kitchenLockPage(`Demasiados intentos. Espera ${Math.ceil(wait / 1000)} segundos.`),
    };
  guards.signIns.end(keys, false, now);
  return refusal;
}

/** The manager's key check of a write; none when it may go on. */
function managerRefusal(
  config: ManagerConfig,
  guards: Guards,
  req: IncomingMessage,
  now: number,
): ManagerAnswer | undefined {
  // The right key always passes: wrong keys from the same address (a kitchen screen, a
  // guest network) must not lock the manager out.
  if (sameSecret(bearer(req), config.managerKey)) return undefined;
  return wrongKey(guards, 'manager', req, now, { status: 403, body: { error: WRONG_MANAGER_KEY } });
}

function cookie(req: IncomingMessage, name: string): string {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at < 0 || part.slice(0, at).trim() !== name) continue;
    try {
      return decodeURIComponent(part.slice(at + 1).trim());
    } catch {
      return '';
    }
  }
  return '';
}

const LOCK_STYLE = `
  body { font-family: system-ui, sans-serif; background: #37474f; margin: 0; padding: 16px; color: #eceff1; }
  h1 { font-size: 20px; margin: 0 0 12px; }
  input, button { font-size: 16px; padding: 4px 12px; min-height: 48px; box-sizing: border-box; }
  [role="alert"] { color: #ffcc80; font-weight: bold; min-height: 1.2em; }
`;

// Opens the page again with the key, which the server keeps in the screen's cookie.
const LOCK_SCRIPT = `
document.getElementById('entrar').addEventListener('submit', (event) => {
  event.preventDefault();
  const url = new URL(location.href);
  url.searchParams.set('clave', document.getElementById('clave').value);
  location.assign(url.toString());
});
`;

/** What a kitchen page shows without its key: the field to type it in. */
function kitchenLockPage(message: string): OwnPage {
  const html = `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Clave de cocina · Quiro back-office</title>
<style>${LOCK_STYLE}</style>
</head>
<body>
<main>
<h1>Clave de cocina</h1>
<p id="estado" role="alert">${escape(message)}</p>
<form id="entrar"><label>Clave de cocina <input id="clave" type="password" autocomplete="off"></label> <button>Entrar</button></form>
</main>
<script>${LOCK_SCRIPT}</script>
</body>
</html>
`;
  return { html, headers: ownPageHeaders({ styles: [LOCK_STYLE], scripts: [LOCK_SCRIPT] }) };
}

const YEAR_S = 365 * 24 * 3600;

/**
 * The kitchen's pages (the slips with their remarks, the tables with who holds them, the
 * devices) and their JSON need the kitchen key, or the manager's, on a server others on
 * the network reach. A kitchen screen has no keyboard: it is opened once with the key in
 * its address (`?clave=`), which is then kept in a cookie of these pages only, and the
 * page is sent on without it. Scripts may send it as a bearer key. Writes are not
 * checked here: each needs the manager key. None when the request may go on.
 */
export function kitchenGate(
  config: ManagerConfig,
  guards: Guards,
  req: IncomingMessage,
  method: string,
  path: string,
  search: string,
  now: number,
): ManagerAnswer | undefined {
  const key = config.kitchenKey;
  if (!key || (method !== 'GET' && method !== 'HEAD')) return undefined;
  const right = (k: string) => sameSecret(k, key) || sameSecret(k, config.managerKey);
  const json = path === '/printer/jobs' || path.endsWith('/json');
  const refusal = (message: string): ManagerAnswer =>
    json
      ? { status: 401, body: { error: message } }
      : { status: 401, page: kitchenLockPage(message) };
  const query = new URLSearchParams(search);
  const offered = query.get('clave');
  if (offered !== null) {
    if (!right(offered)) return wrongKey(guards, 'kitchen', req, now, refusal(WRONG_KITCHEN_KEY));
    query.delete('clave');
    const rest = query.toString();
    const secure = (req.socket as Partial<TLSSocket>).encrypted === true ? '; Secure' : '';
    return {
      status: 303,
      body: {},
      headers: {
        location: rest ? `${path}?${rest}` : path,
        'set-cookie': `${KITCHEN_COOKIE}=${encodeURIComponent(offered)}; Path=/printer; Max-Age=${YEAR_S}; HttpOnly; SameSite=Strict${secure}`,
      },
    };
  }
  const presented = bearer(req) || cookie(req, KITCHEN_COOKIE);
  if (presented && right(presented)) return undefined;
  if (presented) return wrongKey(guards, 'kitchen', req, now, refusal(WRONG_KITCHEN_KEY));
  return refusal(KITCHEN_KEY_NEEDED);
}

/** Writes a manager or kitchen answer: a page, a redirect or JSON, never kept by a cache. */
export function writeManagerAnswer(res: ServerResponse, answer: ManagerAnswer): void {
  const page = answer.page;
  const text = page ? page.html : JSON.stringify(answer.body ?? {});
  res.writeHead(answer.status ?? 200, {
    ...(page ? page.headers : { 'cache-control': 'no-store' }),
    ...answer.headers,
    'content-type': page ? 'text/html; charset=utf-8' : 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

const DONE: Record<DeviceAction, string> = {
  aprobar: 'aprobado',
  rechazar: 'rechazado',
  retirar: 'retirado',
};

/**
 * Approves or rejects a waiting device, or withdraws one let in. Withdrawing frees the
 * tables it holds at once: no other hand-held waits for a lock nobody will renew.
 */
function changeDevice(
  config: ManagerConfig,
  guards: Guards,
  id: number,
  action: DeviceAction,
  now: number,
): ManagerAnswer {
  const db = config.db;
  const device = deviceById(db, id);
  if (!device) return { status: 404, body: { error: 'Dispositivo no encontrado' } };
  const pending = device.state === 'pending';
  if (action !== 'retirar' && !pending)
    return { status: 409, body: { error: 'El dispositivo ya no está pendiente de aprobación' } };
  if (action === 'retirar' && pending)
    return { status: 409, body: { error: 'El dispositivo todavía no está aprobado' } };
  db.transaction(() => {
    if (action === 'aprobar') {
      approveDevice(db, id, now);
      return;
    }
    const held = db.prepare('SELECT id FROM mes WHERE bloq != 0 AND bloq_dev = ?').pluck().all(id);
    for (const table of held as number[]) {
      const row = getTableRow(db, table);
      if (row) changeLock(db, row, false, MANAGER, now, guards.lockMs);
    }
    removeDevice(db, id);
  })();
  return { body: { ok: true, dispositivo: id, estado: DONE[action] } };
}

/**
 * The tables and devices views of the printer page: read as the kitchen screens are
 * (with the kitchen key where one is needed); their writes (releasing a lock, approving,
 * rejecting or withdrawing a device) need the manager key.
 */
export async function managerRoute(
  config: ManagerConfig,
  guards: Guards,
  req: IncomingMessage,
  method: string,
  path: string,
  now: number,
): Promise<ManagerAnswer> {
  if (path === '/printer/mesas' || path === '/printer/mesas/json') {
    if (method !== 'GET') return { status: 405, body: { error: 'Método no permitido' } };
    if (path === '/printer/mesas') return { page: tablesPage(config.db, now, guards.lockMs) };
    const tables = tablesView(config.db, now, guards.lockMs);
    return { body: { count: tables.length, mesas: tables } };
  }
  if (path === '/printer/dispositivos' || path === '/printer/dispositivos/json') {
    if (method !== 'GET') return { status: 405, body: { error: 'Método no permitido' } };
    if (path === '/printer/dispositivos') return { page: devicesPage(config.db) };
    const devices = listDevices(config.db);
    return { body: { count: devices.length, dispositivos: devices } };
  }
  const change = /^\/printer\/dispositivos\/(\d{1,15})\/(aprobar|rechazar|retirar)$/.exec(path);
  if (change) {
    if (method !== 'POST') return { status: 405, body: { error: 'Método no permitido' } };
    req.resume();
    const refused = managerRefusal(config, guards, req, now);
    if (refused) return refused;
    return changeDevice(config, guards, Number(change[1]), change[2] as DeviceAction, now);
  }
  const release = /^\/printer\/mesas\/(\d{1,15})\/liberar$/.exec(path);
  if (!release) return { status: 404, body: { error: 'Ruta desconocida' } };
  if (method !== 'POST') return { status: 405, body: { error: 'Método no permitido' } };
  req.resume();
  const refused = managerRefusal(config, guards, req, now);
  if (refused) return refused;
  const row = getTableRow(config.db, Number(release[1]));
  if (!row) return { status: 404, body: { error: 'Mesa no encontrada' } };
  config.db.transaction(() => changeLock(config.db, row, false, MANAGER, now, guards.lockMs))();
  return { body: { ok: true, released: row.bloq !== 0 } };
}
