import type { IncomingMessage } from 'node:http';
import { formatTicketTime } from './dates';
import type { Db } from './db';
import { kitchenGate, type ManagerAnswer, type ManagerConfig } from './manager';
import { AGOTADOS, escape, pageFrame, type OwnPage } from './printerPage';
import type { Guards } from './routes/context';
import { markSoldOut, soldOutArticles, soldOutOffered } from './soldOut';

// The "Agotados" view of the printer page, for the kitchen screen and the manager: the
// articles sold out now, each with "Reponer", and every other one by family with
// "Agotar". Read with the kitchen key as the other kitchen pages; a mark needs it too
// (or the manager's), as the kitchen screen's "Listo".

interface ArticleEntry {
  id: number;
  name: string;
  family: string;
}

function articlesByFamily(db: Db): ArticleEntry[] {
  return db
    .prepare(
      `SELECT a.id, a.name, COALESCE(f.name, a.fam) AS family FROM art a LEFT JOIN fam f ON f.id = a.fam
       ORDER BY f.ord_tpv, a.fam, a.ord_tpv, a.id`,
    )
    .all() as ArticleEntry[];
}

/** What the filter compares: lower case, accents taken off. */
function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

function row(id: number, name: string, state: string, action: 'agotar' | 'reponer'): string {
  const label = action === 'agotar' ? 'Agotar' : 'Reponer';
  return `<tr data-name="${escape(folded(name))}"><th scope="row">${escape(name)}</th><td>${escape(state)}</td><td><button type="button" data-art="${id}" data-do="${action}" aria-label="${label} ${escape(name)}">${label}</button></td></tr>`;
}

function table(caption: string, rows: string[]): string {
  return `<h2 class="lounge">${escape(caption)}</h2>
<div class="scroll"><table aria-label="${escape(caption)}"><tbody>
${rows.join('\n')}
</tbody></table></div>`;
}

function soldOutMain(db: Db): string {
  const soldOut = soldOutArticles(db);
  const out = new Set(soldOut.map((a) => a.id));
  const parts = [
    soldOut.length
      ? table(
          'Agotados',
          soldOut.map((a) =>
            row(a.id, a.name, `Agotado desde ${formatTicketTime(a.since_ms)}`, 'reponer'),
          ),
        )
      : '<h2 class="lounge">Agotados</h2>\n<p class="empty">No hay nada agotado.</p>',
  ];
  const families = new Map<string, string[]>();
  for (const a of articlesByFamily(db)) {
    if (out.has(a.id)) continue;
    families.set(a.family, [
      ...(families.get(a.family) ?? []),
      row(a.id, a.name, 'Disponible', 'agotar'),
    ]);
  }
  for (const [family, rows] of families) parts.push(table(family, rows));
  return `<main id="agotados">\n${parts.join('\n')}\n</main>`;
}

// A mark posts as JSON (which another site's page cannot send here), then the list is read
// again in place; it is read again every few seconds too, for the marks of other screens.
// The filter hides the rows whose name does not hold what is typed.
const SCRIPT = `
const status = document.getElementById('estado');
const search = document.getElementById('buscar');
const fold = (text) => text.normalize('NFD').replace(/\\p{M}/gu, '').toLowerCase();
function filter() {
  const typed = fold(search.value.trim());
  for (const row of document.querySelectorAll('#agotados tr[data-name]'))
    row.hidden = typed !== '' && !row.dataset.name.includes(typed);
}
async function reread() {
  const answer = await fetch(location.pathname, { cache: 'no-store' });
  if (!answer.ok) throw new Error(String(answer.status));
  const next = new DOMParser().parseFromString(await answer.text(), 'text/html').getElementById('agotados');
  const shown = document.getElementById('agotados');
  if (next && shown.innerHTML !== next.innerHTML) {
    shown.replaceWith(next);
    filter();
  }
}
search.addEventListener('input', filter);
document.addEventListener('click', async (event) => {
  const button = event.target.closest('button[data-art]');
  if (!button || button.disabled) return;
  button.disabled = true;
  status.textContent = '';
  try {
    const answer = await fetch('/printer/agotados/' + button.dataset.art + '/' + button.dataset.do, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    if (!answer.ok) {
      const reason = await answer.json().catch(() => ({}));
      status.textContent = reason.error || 'No se ha podido cambiar el artículo.';
      button.disabled = false;
      return;
    }
    await reread();
  } catch {
    status.textContent = 'Sin conexión con el servidor; vuelve a tocar.';
    button.disabled = false;
  }
});
setInterval(() => {
  if (!document.hidden) reread().catch(() => {});
}, 5000);
`;

/** The "Agotados" view. */
function soldOutPage(db: Db): OwnPage {
  const body = `<div class="key" role="search"><label>Buscar artículo <input id="buscar" type="search" autocomplete="off"></label></div>
<p id="estado" role="alert"></p>
${soldOutMain(db)}`;
  return pageFrame('Agotados', db, AGOTADOS, body, false, [SCRIPT]);
}

export const NO_ARTICLE = 'Artículo no encontrado';

/**
 * The "Agotados" view (`/printer/agotados`), its JSON (`/printer/agotados/json`) and its
 * marks (`POST /printer/agotados/ARTICLE/agotar` and `/reponer`, a JSON body), which need
 * the kitchen or the manager key. None of it exists without the extension.
 */
export function soldOutRoute(
  config: ManagerConfig,
  guards: Guards,
  req: IncomingMessage,
  method: string,
  path: string,
  now: number,
): ManagerAnswer {
  const db = config.db;
  if (!soldOutOffered(db)) return { status: 404, body: { error: 'Ruta desconocida' } };
  if (path === '/printer/agotados' || path === '/printer/agotados/json') {
    if (method !== 'GET') return { status: 405, body: { error: 'Método no permitido' } };
    if (path === '/printer/agotados') return { page: soldOutPage(db) };
    const list = soldOutArticles(db).map((a) => ({ id: a.id, name: a.name, desde_ms: a.since_ms }));
    return { body: { count: list.length, agotados: list } };
  }
  const mark = /^\/printer\/agotados\/(\d{1,15})\/(agotar|reponer)$/.exec(path);
  if (!mark) return { status: 404, body: { error: 'Ruta desconocida' } };
  if (method !== 'POST') return { status: 405, body: { error: 'Método no permitido' } };
  req.resume();
  if (!/^application\/json\b/i.test(req.headers['content-type'] ?? ''))
    return { status: 415, body: { error: 'Se esperaba JSON' } };
  // Checked as the kitchen's reads are: the key the screen was opened with, in its cookie.
  const refused = kitchenGate(config, guards, req, 'GET', '/printer/agotados/json', '', now);
  if (refused) return refused;
  const id = Number(mark[1]);
  const soldOut = mark[2] === 'agotar';
  if (!markSoldOut(db, id, soldOut, now)) return { status: 404, body: { error: NO_ARTICLE } };
  return { body: { ok: true, id, agotado: soldOut } };
}
