/*
 * Serves the tables view under /printer/mesas, as a page and as JSON, together with its one write,
 * the release of a table's lock. Both forms come from the same TableView list, which joins a table
 * to its lock and its history. In the browser, the page's script posts the release, fetches the
 * page again and swaps in the new main element. managerRoute receives the time from its caller and
 * hands that single value to the view, the lock change and the count of wrong keys.
 */
import type { IncomingMessage } from 'node:http';
import { formatTicketTime } from './dates';
import type { Db } from './db';
import { MANAGER, changeLock, tableHistory, type HistoryEntry } from './locks';
import { MESAS, escape, pageFrame, type OwnPage } from './printerPage';
import { getTableRow, lockActive, type TableRow } from './records';
import type { Guards } from './routes/context';
import { sameSecret } from './secrets';

export const WRONG_MANAGER_KEY = 'Clave de encargado no válida.';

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
  const body = `<p class="key"><label>Clave de encargado <input id="clave" type="password" autocomplete="off"></label></p>
<p id="estado" role="alert"></p>
${tablesMain(tablesView(db, now, lockMs))}`;
  // No periodic refresh here: a reload would clear the key while it is being typed.
  return pageFrame('Mesas', db, MESAS, body, false, [SCRIPT]);
}

/** What the tables view needs of the server's settings. */
export interface ManagerConfig {
  db: Db;
  /** The key releasing a lock needs. */
  managerKey: string;
}

/**
 * A successful answer has no status, so whoever sends it must supply the default; an error has
 * both a status and a body.
 */
export interface ManagerAnswer {
  page?: OwnPage;
  status?: number;
  body?: Record<string, unknown>;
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
 * The tables view of the printer page: readable by anyone on the restaurant's network,
 * as the kitchen screens are; its one write, releasing a lock, needs the manager key.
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
  // At most 15 digits keeps the id below 2^53, where Number is still exact.
  const release = /^\/printer\/mesas\/(\d{1,15})\/liberar$/.exec(path);
  if (!release) return { status: 404, body: { error: 'Ruta desconocida' } };
  if (method !== 'POST') return { status: 405, body: { error: 'Método no permitido' } };
  // The body is not used, but it has to be read off for the connection to serve further requests.
  req.resume();
  // The right key always passes: wrong keys from the same address (a kitchen screen, a
  // guest network) must not lock the manager out. Wrong ones still slow down as wrong
  // passwords do: a few are free, then each must wait longer.
  if (!sameSecret(bearer(req), config.managerKey)) {
    const keys = [`manager:${req.socket.remoteAddress ?? ''}`];
    // A wait above 0 ends the request here, with the seconds rounded up: 1200 ms is announced as
    // 2. end is reached only when begin let the attempt through, and its false reports a wrong
    // key.
    const wait = guards.signIns.begin(keys, now);
    if (wait > 0)
      return {
        status: 429,
        body: { error: `Demasiados intentos. Espera ${Math.ceil(wait / 1000)} segundos.` },
      };
    guards.signIns.end(keys, false, now);
    return { status: 403, body: { error: WRONG_MANAGER_KEY } };
  }
  const row = getTableRow(config.db, Number(release[1]));
  if (!row) return { status: 404, body: { error: 'Mesa no encontrada' } };
  // Inside a transaction, whatever changeLock writes is kept as a whole or not at all.
  config.db.transaction(() => changeLock(config.db, row, false, MANAGER, now, guards.lockMs))();
  // row was read before the change, so released tells whether there was a lock to remove;
  // releasing a free table still answers ok, with released false.
  return { body: { ok: true, released: row.bloq !== 0 } };
}
