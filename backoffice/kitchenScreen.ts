/*
 * Builds the page the kitchen reads, the same data as JSON, and handles the tap that turns a fired
 * level ready. Nothing is kept in memory between requests: each read queries the open tickets,
 * nests them as ticket, level, line and menu dish, and turns that into either JSON or HTML
 * strings. The browser script embedded in the page fetches the page again on a timer, compares the
 * hash on each ticket with the one displayed, and swaps those that differ. A tap goes through the
 * same route function, which checks the key before it changes the level in a transaction; the
 * script then fetches the page at once to show the result.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { coursesOffered, levelName, markLevel, ticketLevels, type CourseState } from './courses';
import type { Db } from './db';
import { ownPageHeaders } from './http/headers';
import { MANAGER, logTable } from './locks';
import { kitchenGate, type ManagerAnswer, type ManagerConfig } from './manager';
import { escape, type OwnPage } from './printerPage';
import { dishes, printerOf, splitAllergy, supplementNames } from './printing';
import type { LineRow } from './records';
import type { Guards } from './routes/context';
import { soldOutOffered } from './soldOut';

// The kitchen screen: a tablet at the pass shows the open tickets, oldest first, their
// lines by level, and takes one tap per level for "Listo". Read as the printer page is
// (the kitchen key beyond loopback); it follows the tickets without reloading itself.

interface KitchenDish {
  can: number;
  name: string;
  curso: string;
  alergia: string | null;
  obs: string;
}

interface KitchenLine {
  id: number;
  can: number;
  name: string;
  impresora: string;
  /** The allergy note of the remark ("ALERGIA: gluten."), apart from the rest of it. */
  alergia: string | null;
  obs: string;
  sup: string[];
  /**
   * An array holds the menu's dishes with a quantity above zero, and is empty when none remain. A
   * string is what `dishes` gave instead of a list, and it is shown as one remark.
   */
  platos: KitchenDish[] | string;
}

/**
 * These objects go out unchanged as the JSON answer, so renaming a field changes that answer as
 * well as the HTML.
 */
export interface KitchenLevel {
  niv: number;
  nombre: string;
  est: CourseState;
  /**
   * Both times are null when the level has no stored row, and `levelHtml` then leaves the time
   * out.
   */
  marchado_ms: number | null;
  listo_ms: number | null;
  lineas: KitchenLine[];
}

export interface KitchenTicket {
  fac_apa: number;
  mesa: number;
  name: string;
  lounge: string;
  camarero: string;
  pax: number;
  opened_ms: number;
  niveles: KitchenLevel[];
}

/**
 * Column names here must match the aliases in the query of `kitchenTickets`, because its result is
 * cast to this type without a check.
 */
interface OpenTicketRow {
  id: number;
  mes: number;
  name: string;
  lounge: string;
  waiter: string | null;
  pax: number;
  opened_ms: number;
}

/**
 * The line's remark and each menu dish's remark are split separately, so an allergy noted on one
 * dish stays beside that dish rather than on the whole menu.
 */
function kitchenLine(l: LineRow): KitchenLine {
  const { allergy, rest } = splitAllergy(l.obs);
  const menu = dishes(l.plat);
  return {
    id: l.id,
    can: l.can,
    name: l.name,
    impresora: printerOf(l.zon_imp),
    alergia: allergy ?? null,
    obs: rest,
    sup: supplementNames(l.sup),
    platos:
      typeof menu === 'string'
        ? menu
        : menu
            .filter((d) => d.cant > 0)
            .map((d) => {
              const note = splitAllergy(d.not);
              return {
                can: d.cant,
                name: d.name,
                curso: d.cat_name,
                alergia: note.allergy ?? null,
                obs: note.rest,
              };
            }),
  };
}

/**
 * The open tickets the kitchen still has work or a ready mark on, oldest first: their
 * levels not served yet, lowest first, optionally only the lines of one printer.
 */
function kitchenTickets(db: Db, printer?: string): KitchenTicket[] {
  // The join needs the table to point back at the ticket, so an open ticket its table no longer
  // refers to is left out. The waiter is a LEFT JOIN, so a ticket without one still appears. The
  // id settles ties between equal opening times, which keeps the order steady from one read to the
  // next.
  const rows = db
    .prepare(
      `SELECT t.id, t.mes, m.name, s.name AS lounge, d.name AS waiter, t.pax, t.opened_ms
       FROM fac_apa t JOIN mes m ON m.id = t.mes AND m.fac_apa = t.id JOIN sal s ON s.id = m.sal
       LEFT JOIN dep d ON d.id = t.dep
       WHERE t.state = 'open' ORDER BY t.opened_ms, t.id`,
    )
    .all() as OpenTicketRow[];
  const out: KitchenTicket[] = [];
  for (const t of rows) {
    const niveles: KitchenLevel[] = [];
    for (const level of ticketLevels(db, t.id)) {
      if (level.state === 'servido') continue;
      // The filter runs after the mapping because it compares the name `printerOf` gives, the same
      // one the tabs link to, and not the raw column.
      const lineas = level.lines
        .map(kitchenLine)
        .filter((l) => printer === undefined || l.impresora === printer);
      // With a printer chosen, a level may have no lines left; dropping it here, and then any
      // ticket left without levels, avoids empty boxes on the screen.
      if (lineas.length === 0) continue;
      niveles.push({
        niv: level.niv,
        nombre: capitalised(levelName(level.niv)),
        est: level.state,
        marchado_ms: level.row?.fired_ms ?? null,
        listo_ms: level.row?.ready_ms ?? null,
        lineas,
      });
    }
    if (niveles.length === 0) continue;
    out.push({
      fac_apa: t.id,
      mesa: t.mes,
      name: t.name,
      lounge: t.lounge,
      camarero: t.waiter ?? '',
      pax: t.pax,
      opened_ms: t.opened_ms,
      niveles,
    });
  }
  return out;
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * Hours and minutes are in the time zone of the server process, not the tablet's, since the text
 * is made here.
 */
function clock(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/**
 * Whole minutes, rounded down: 59,999 ms gives "ahora" and 150,000 ms gives "hace 2 min". A time
 * later than `now` counts as zero, so a clock set back cannot show negative minutes.
 */
function ago(ms: number, now: number): string {
  const minutes = Math.floor(Math.max(0, now - ms) / 60_000);
  return minutes < 1 ? 'ahora' : `hace ${minutes} min`;
}

function allergyBox(allergy: string | null): string {
  return allergy ? `<p class="allergy">${escape(allergy)}</p>` : '';
}

/**
 * The allergy box comes first, ahead of quantity and name. Texts pass through `escape` because
 * they are put straight into markup; the quantities are typed as numbers and go in as they are.
 */
function lineHtml(l: KitchenLine): string {
  const sup = l.sup.length
    ? `<ul class="sup">${l.sup.map((s) => `<li>+ ${escape(s)}</li>`).join('')}</ul>`
    : '';
  // There are three cases: a string becomes a remark, a list with dishes becomes a nested list,
  // and an empty list adds nothing.
  const menu =
    typeof l.platos === 'string'
      ? `<p class="obs">${escape(l.platos)}</p>`
      : l.platos.length
        ? `<ul class="dishes">${l.platos
            .map(
              (d) =>
                `<li>${allergyBox(d.alergia)}<span class="qty">${d.can}</span> ${escape(d.name)}${d.curso ? ` <span class="course">(${escape(d.curso)})</span>` : ''}${d.obs.trim() ? `<p class="obs">${escape(d.obs)}</p>` : ''}</li>`,
            )
            .join('')}</ul>`
        : '';
  const obs = l.obs.trim() ? `<p class="obs">${escape(l.obs)}</p>` : '';
  return `<li class="line">${allergyBox(l.alergia)}<p class="dish"><span class="qty">${l.can}</span> <span class="name">${escape(l.name)}</span></p>${sup}${menu}${obs}</li>`;
}

/**
 * The Record type makes the compiler ask for a text for every state. "Servido" is here for that
 * reason, as `kitchenTickets` drops served levels before they are drawn.
 */
const STATE_TEXT: Record<CourseState, string> = {
  espera: 'En espera',
  marchado: 'Marchado',
  listo: 'Listo',
  servido: 'Servido',
};

/**
 * The heading's id joins ticket and level, such as `t12-n2`, so that it is unique on the page and
 * the group can take its label from it.
 */
function levelHtml(t: KitchenTicket, lv: KitchenLevel, now: number): string {
  const id = `t${t.fac_apa}-n${lv.niv}`;
  // A level fired at 13:05 and read at 13:12 shows " 13:05 · hace 7 min". A ready one shows just
  // the time it was marked, and a waiting one shows no time.
  const since =
    lv.est === 'marchado' && lv.marchado_ms !== null
      ? ` ${clock(lv.marchado_ms)} · ${ago(lv.marchado_ms, now)}`
      : lv.est === 'listo' && lv.listo_ms !== null
        ? ` ${clock(lv.listo_ms)}`
        : '';
  // The button appears on fired levels alone, matching `markReady`, which refuses a waiting level
  // and writes nothing for a ready one. Its data attributes are what the page's click handler
  // builds the POST path from.
  const foot =
    lv.est === 'marchado'
      ? `<button type="button" class="ready" data-ticket="${t.fac_apa}" data-niv="${lv.niv}" aria-label="Listo: ${escape(lv.nombre.toLowerCase())} de ${escape(t.name)}">Listo</button>`
      : lv.est === 'listo'
        ? '<p class="foot">Listo · espera al camarero</p>'
        : '';
  return `<div class="level ${lv.est}" role="group" aria-labelledby="${id}">
<h3 id="${id}"><span>${escape(lv.nombre)}</span> <span class="state">${STATE_TEXT[lv.est]}${since}</span></h3>
<ul class="lines">${lv.lineas.map(lineHtml).join('')}</ul>
${foot}
</div>`;
}

/**
 * The hash is taken over the finished inner markup, elapsed minutes included, so a ticket also
 * counts as changed when "hace 4 min" becomes "hace 5 min". Anything placed on the article tag
 * itself is outside the hash, and a change there alone would not reach a screen already open.
 */
function ticketHtml(t: KitchenTicket, now: number): string {
  const id = `t${t.fac_apa}`;
  const waiter = t.camarero ? ` · ${escape(t.camarero)}` : '';
  const inner = `<header>
<h2 id="${id}">${escape(t.name)}</h2>
<p class="meta">${escape(t.lounge)}${waiter} · ${t.pax} comensales</p>
<p class="meta">Abierta ${clock(t.opened_ms)} · ${ago(t.opened_ms, now)}</p>
</header>
${t.niveles.map((lv) => levelHtml(t, lv, now)).join('\n')}`;
  // The screen replaces a ticket only when what it shows changed.
  const version = createHash('sha256').update(inner).digest('hex').slice(0, 16);
  // Focusable, so a keyboard can scroll a ticket longer than its place.
  return `<article class="ticket" tabindex="0" data-key="${id}" data-v="${version}" aria-labelledby="${id}">
${inner}
</article>`;
}

/**
 * The row heights depend on the bar and spacing: 64px of bar plus 12px of bottom padding make the
 * 76, and the 12px gap between two rows makes 88. A window 800px high gets one row of 724px; one
 * 900px high fits two of 406px. Change these figures together.
 */
const STYLE = `
  html, body { height: 100%; }
  body { font-family: system-ui, sans-serif; background: #263238; color: #eceff1; margin: 0; }
  .bar { height: 64px; box-sizing: border-box; display: flex; align-items: center; gap: 16px;
         padding: 0 16px; overflow: hidden; white-space: nowrap; }
  .bar h1 { font-size: 24px; margin: 0; }
  .bar a { color: #eceff1; display: inline-flex; align-items: center; min-height: 48px; padding: 0 8px; }
  .bar a.on { font-weight: bold; text-decoration: none; border-bottom: 3px solid #fff; }
  #estado { margin: 0 0 0 auto; color: #ffcc80; font-weight: bold; }
  main { height: calc(100% - 64px); box-sizing: border-box; overflow-y: auto; padding: 0 12px 12px;
         display: grid; gap: 12px; grid-template-columns: repeat(auto-fill, minmax(296px, 1fr));
         grid-auto-rows: calc(100vh - 76px); align-content: start; }
  @media (min-height: 900px) { main { grid-auto-rows: calc((100vh - 88px) / 2); } }
  .ticket { overflow-y: auto; box-sizing: border-box; min-width: 0;
            background: #fffef7; color: #212121; border-radius: 6px; padding: 10px 12px; }
  .ticket:focus-visible { outline: 4px solid #ffab00; outline-offset: 2px; }
  .ticket header h2 { font-size: 26px; margin: 0; }
  .meta { margin: 2px 0; font-size: 15px; color: #424242; }
  .level { margin-top: 10px; border-top: 2px solid #9e9e9e; padding-top: 6px; }
  .level h3 { display: flex; justify-content: space-between; gap: 8px; font-size: 20px; margin: 0 0 4px; }
  .level .state { font-size: 15px; font-weight: normal; }
  .level.marchado { border-top-color: #e65100; }
  .level.espera { background: #e0e0e0; color: #424242; border-top-color: #757575; padding: 6px; }
  .level.listo { background: #e8f5e9; color: #1b5e20; border-top-color: #2e7d32; padding: 6px; }
  .lines, .sup, .dishes { list-style: none; margin: 0; padding: 0; }
  .line { padding: 6px 0; border-bottom: 1px solid #e0e0e0; }
  .dish { margin: 0; font-size: 21px; }
  .qty { font-weight: bold; display: inline-block; min-width: 1.6em; }
  .sup li { font-size: 19px; font-weight: bold; padding-left: 1.6em; }
  .dishes li { font-size: 18px; padding-left: 1.6em; }
  .course { font-size: 15px; }
  .obs { margin: 2px 0 0 1.6em; font-size: 18px; font-style: italic; font-weight: 600; }
  .allergy { margin: 0 0 4px; padding: 4px 8px; border: 3px solid #b71c1c; border-radius: 4px;
             background: #ffebee; color: #b71c1c; font-weight: bold; font-size: 19px; }
  .ready { width: 100%; min-height: 64px; margin-top: 8px; font-size: 24px; font-weight: bold;
           border: 0; border-radius: 6px; background: #1b5e20; color: #fff; cursor: pointer; }
  .ready:disabled { background: #616161; }
  .ready:focus-visible { outline: 4px solid #ffab00; outline-offset: 2px; }
  .foot { min-height: 64px; box-sizing: border-box; margin: 8px 0 0; display: flex; align-items: center;
          justify-content: center; font-size: 18px; font-weight: bold; text-align: center; }
  .empty { color: #cfd8dc; font-size: 20px; }
`;

// Reads the page again every few seconds and puts in place only the tickets that
// changed: each has a place of fixed size (a long one scrolls inside it) and a new one
// goes at the end, so nothing the cook looks at moves. "Listo"
// posts as JSON, which another site's page cannot send here.
const SCRIPT = `
const main = document.getElementById('cocina');
const status = document.getElementById('estado');
let timer = 0;
function patch(next) {
  const shown = new Map([...main.children].map((el) => [el.dataset.key, el]));
  const wanted = [...next.children].map((el) => {
    const old = shown.get(el.dataset.key);
    if (old && old.dataset.v === el.dataset.v) return old;
    const fresh = document.adoptNode(el);
    if (old) old.replaceWith(fresh);
    return fresh;
  });
  const keys = new Set(wanted.map((el) => el.dataset.key));
  for (const el of [...main.children]) if (!keys.has(el.dataset.key)) el.remove();
  wanted.forEach((el, i) => {
    if (main.children[i] !== el) main.insertBefore(el, main.children[i] || null);
  });
}
async function refresh() {
  clearTimeout(timer);
  try {
    const answer = await fetch(location.href, { cache: 'no-store' });
    if (!answer.ok) throw new Error(String(answer.status));
    const next = new DOMParser().parseFromString(await answer.text(), 'text/html').getElementById('cocina');
    if (!next) throw new Error('sin comandas');
    patch(next);
    status.textContent = '';
  } catch {
    status.textContent = 'Sin conexión con el servidor; se reintenta.';
  }
  timer = setTimeout(refresh, document.hidden ? 15000 : 3000);
}
document.addEventListener('click', async (event) => {
  const button = event.target.closest('button[data-niv]');
  if (!button || button.disabled) return;
  button.disabled = true;
  try {
    const answer = await fetch('/printer/cocina/' + button.dataset.ticket + '/' + button.dataset.niv + '/listo', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    if (!answer.ok) {
      const reason = await answer.json().catch(() => ({}));
      status.textContent = reason.error || 'No se ha podido marcar como listo.';
      button.disabled = false;
      return;
    }
  } catch {
    status.textContent = 'Sin conexión con el servidor; vuelve a tocar Listo.';
    button.disabled = false;
    return;
  }
  await refresh();
});
document.addEventListener('visibilitychange', () => {
  if (!document.hidden) void refresh();
});
timer = setTimeout(refresh, 3000);
`;

/** The kitchen screen's page: every open ticket, or the lines of one printer. */
function kitchenPage(db: Db, now: number, printer?: string): OwnPage {
  const tickets = kitchenTickets(db, printer);
  // The tabs come from a second, unfiltered read; taken from `tickets`, they would shrink to the
  // chosen printer and leave no way to switch directly to another.
  const printers = [
    ...new Set(
      kitchenTickets(db).flatMap((t) => t.niveles.flatMap((l) => l.lineas.map((x) => x.impresora))),
    ),
  ].sort();
  // A chosen printer whose work is all served would lose its tab while still being viewed, so it
  // is added back, after the sorted ones.
  if (printer !== undefined && !printers.includes(printer)) printers.push(printer);
  // A printer's name is percent-encoded in the link's query and HTML-escaped in its label, since
  // the two places have different special characters.
  const tabs = [
    `<a href="/printer/cocina"${printer === undefined ? ' class="on"' : ''}>Todas</a>`,
    ...printers.map(
      (p) =>
        `<a href="/printer/cocina?printer=${encodeURIComponent(p)}"${p === printer ? ' class="on"' : ''}>${escape(p)}</a>`,
    ),
    ...(soldOutOffered(db) ? ['<a href="/printer/agotados">Agotados</a>'] : []),
    '<a href="/printer">Impresoras</a>',
  ].join('');
  // The empty notice carries a key and a version like a ticket, so the page's script keeps it
  // between reads and removes it once a ticket arrives.
  const body = tickets.length
    ? tickets.map((t) => ticketHtml(t, now)).join('\n')
    : '<p class="empty" data-key="vacio" data-v="0">No hay comandas en cocina.</p>';
  const html = `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Cocina · Quiro back-office</title>
<style>${STYLE}</style>
</head>
<body>
<header class="bar"><h1>Cocina</h1><nav aria-label="Impresoras">${tabs}</nav><p id="estado" role="status"></p></header>
<main id="cocina" aria-label="Comandas">
${body}
</main>
<script>${SCRIPT}</script>
</body>
</html>
`;
  // The header builder receives the same constants the page embeds, with no whitespace added
  // inside the tags, so whatever it derives from them matches the inline text exactly.
  return { html, headers: ownPageHeaders({ styles: [STYLE], scripts: [SCRIPT] }) };
}

/**
 * The page's script shows these texts in its status line, taken from the `error` field of a
 * refused tap.
 */
export const NOT_FIRED_YET = 'Ese nivel todavía no se ha marchado';
export const NO_SUCH_LEVEL = 'La comanda ya no tiene ese nivel';

/** The kitchen marks a fired level ready; again, or once served, changes nothing. */
function markReady(db: Db, ticket: number, niv: number, now: number): ManagerAnswer {
  // The state check, the mark and the history entry share one transaction, so a failure in the
  // entry undoes the mark too. `transaction` just returns a function; the final `()` runs it.
  return db.transaction((): ManagerAnswer => {
    // Despite its name, this holds the table's id, which the mark and the history entry need. It
    // is undefined when the ticket is closed or does not exist.
    const open = db
      .prepare(
        `SELECT t.mes FROM fac_apa t JOIN mes m ON m.fac_apa = t.id WHERE t.id = ? AND t.state = 'open'`,
      )
      .pluck()
      .get(ticket) as number | undefined;
    const level =
      open === undefined ? undefined : ticketLevels(db, ticket).find((l) => l.niv === niv);
    if (open === undefined || !level) return { status: 404, body: { error: NO_SUCH_LEVEL } };
    if (level.state === 'espera') return { status: 409, body: { error: NOT_FIRED_YET } };
    // Writing from this state alone means a second tap adds no history entry and leaves the first
    // ready time in place.
    if (level.state === 'marchado') {
      markLevel(db, ticket, open, niv, 'listo', now);
      logTable(db, open, now, MANAGER, 'listo en cocina', levelName(niv));
    }
    // `level` was read before the write and still says "marchado", so the new state is spelled
    // out; a level already ready or served reports its own.
    return { body: { ok: true, est: level.state === 'marchado' ? 'listo' : level.state } };
  })();
}

/**
 * The kitchen screen (`/printer/cocina`), its JSON (`/printer/cocina/json`) and its one
 * write (`POST /printer/cocina/TICKET/LEVEL/listo`), which needs the kitchen key as the
 * screen's reads do (or the manager's). None of it exists without courses.
 */
export function kitchenRoute(
  config: ManagerConfig,
  guards: Guards,
  req: IncomingMessage,
  method: string,
  path: string,
  search: string,
  now: number,
): ManagerAnswer {
  const db = config.db;
  // Comes before any path is looked at, so with courses off these addresses give the same answer
  // as an unknown one.
  if (!coursesOffered(db)) return { status: 404, body: { error: 'Ruta desconocida' } };
  // An empty `?printer=` is treated like a missing one and shows all lines; kept as an empty
  // string it would filter for a printer with no name.
  const printer = new URLSearchParams(search).get('printer') || undefined;
  if (path === '/printer/cocina' || path === '/printer/cocina/json') {
    if (method !== 'GET') return { status: 405, body: { error: 'Método no permitido' } };
    if (path === '/printer/cocina') return { page: kitchenPage(db, now, printer) };
    const tickets = kitchenTickets(db, printer);
    return { body: { count: tickets.length, comandas: tickets } };
  }
  // Fifteen digits at most keep the ticket within the integers a JavaScript number holds exactly.
  // `/printer/cocina/12/3/listo` gives ticket 12 and level 3.
  const ready = /^\/printer\/cocina\/(\d{1,15})\/(\d{1,2})\/listo$/.exec(path);
  if (!ready) return { status: 404, body: { error: 'Ruta desconocida' } };
  if (method !== 'POST') return { status: 405, body: { error: 'Método no permitido' } };
  // The path already says everything, so the body is read and discarded without being parsed.
  req.resume();
  // Parameters after the type are accepted, as in `application/json; charset=utf-8`; a missing
  // header becomes an empty string and is refused.
  if (!/^application\/json\b/i.test(req.headers['content-type'] ?? ''))
    return { status: 415, body: { error: 'Se esperaba JSON' } };
  // Checked as the screen's reads are: the key it was opened with, in its cookie.
  const refused = kitchenGate(config, guards, req, 'GET', '/printer/cocina/json', '', now);
  if (refused) return refused;
  return markReady(db, Number(ready[1]), Number(ready[2]), now);
}
