import type { Db } from './db';
import { formatTicketTime } from './dates';
import { coursesOffered } from './courses';
import { ownPageHeaders } from './http/headers';
import { ALLERGY_MARK, ALLERGY_PREFIX } from './printing';
import { soldOutOffered } from './soldOut';
import { characters } from './text';

interface PrintJobRecord {
  id: number;
  printer: string;
  kind: string;
  mes: number;
  created_ms: number;
  text: string;
}

/**
 * The most of one slip the printer page and its JSON show, in characters: about 480
 * printed lines of 42 columns, metres of paper, where a banquet's bill is a few hundred.
 */
export const SLIP_CHARS = 20_000;
/** What ends a slip shown cut. */
export const SLIP_CUT = '\n… (recortado)';
/**
 * The most slip text one page or its JSON carries (UTF-16 units), past the first slip:
 * a kitchen's 200 latest slips of a kilobyte or two fit several times over.
 */
export const PAGE_CHARS = 400_000;
/** The most printers the page has a tab for. */
export const PRINTER_TABS = 30;

/**
 * The kept print jobs, newest first, optionally of one printer: at most `limit` of them
 * and `PAGE_CHARS` of text, each slip cut at `SLIP_CHARS`, so no table's print can make
 * the page grow without end.
 */
export function printJobs(db: Db, printer?: string, limit = 200): PrintJobRecord[] {
  // SQLite counts characters as code points: one more than shown tells a cut slip.
  const sql = `SELECT id, printer, kind, mes, created_ms, substr(text, 1, ?) AS text
    FROM print_job ${printer ? 'WHERE printer = ?' : ''} ORDER BY id DESC LIMIT ?`;
  const args = printer ? [SLIP_CHARS + 1, printer, limit] : [SLIP_CHARS + 1, limit];
  const jobs: PrintJobRecord[] = [];
  let chars = 0;
  for (const job of db.prepare(sql).iterate(...args) as Iterable<PrintJobRecord>) {
    // The part read may end inside a character (a flag's second half): it is left out.
    const cut = [...job.text].length > SLIP_CHARS;
    const text = cut ? `${characters(job.text).slice(0, -1).join('')}${SLIP_CUT}` : job.text;
    chars += text.length;
    if (jobs.length > 0 && chars > PAGE_CHARS) break;
    jobs.push({ ...job, text });
  }
  return jobs;
}

export function escape(text: string): string {
  // Writes numeric references, so "<" becomes "&#60;". Quotes are included because the result also
  // goes into quoted attributes. A single pass keeps the ampersands it adds from being escaped
  // again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `
  body { font-family: system-ui, sans-serif; background: #37474f; margin: 0; padding: 16px; color: #eceff1; }
  h1 { font-size: 20px; margin: 0 0 12px; }
  nav a { color: #cfd8dc; margin-right: 4px; padding: 0 8px; text-decoration: none;
          display: inline-flex; align-items: center; min-height: 48px; min-width: 48px; box-sizing: border-box; }
  nav a.on { color: #fff; font-weight: bold; border-bottom: 2px solid #fff; }
  main { display: flex; flex-wrap: wrap; gap: 16px; margin-top: 16px; align-items: flex-start; }
  main#mesas { display: block; }
  .slip { background: #fffef7; color: #222; width: max-content; padding: 8px 10px 14px; box-shadow: 0 2px 6px #0008;
          clip-path: polygon(0 0, 100% 0, 100% 100%, 95% 98%, 90% 100%, 85% 98%, 80% 100%, 75% 98%, 70% 100%,
          65% 98%, 60% 100%, 55% 98%, 50% 100%, 45% 98%, 40% 100%, 35% 98%, 30% 100%, 25% 98%, 20% 100%,
          15% 98%, 10% 100%, 5% 98%, 0 100%); }
  .slip header { font-size: 12px; color: #555; margin-bottom: 6px; }
  pre { font: 13px/1.3 ui-monospace, monospace; margin: 0; white-space: pre; }
  pre .allergy { color: #b71c1c; outline: 2px solid #b71c1c; }
  .empty { color: #cfd8dc; }
  table { border-collapse: collapse; background: #fffef7; color: #222; margin-bottom: 16px; }
  h2.lounge { font-size: 16px; margin: 8px 0 6px; }
  th, td { padding: 6px 10px; border-bottom: 1px solid #ccc; text-align: left; vertical-align: top; font-size: 14px; }
  details ol { margin: 4px 0 0; padding-left: 18px; font-size: 12px; }
  .key { margin: 8px 0 16px; }
  .key input { font-size: 16px; padding: 4px 8px; min-height: 48px; box-sizing: border-box; }
  td button { font-size: 15px; min-height: 48px; padding: 6px 14px; }
  summary { line-height: 48px; cursor: pointer; }
  .scroll { overflow-x: auto; max-width: 100%; margin-bottom: 16px; }
  .scroll table { margin-bottom: 0; }
  @media (max-width: 600px) { th, td { padding: 6px; } }
  [role="alert"] { color: #ffcc80; font-weight: bold; min-height: 1.2em; }
`;

/** A page of our own with the headers it must go out with. */
export interface OwnPage {
  html: string;
  headers: Record<string, string>;
}

/**
 * The page frame shared by the printer view and the tables view. Its style and scripts
 * are inline (the page is one answer), allowed by their hashes and nothing else.
 */
export function pageFrame(
  title: string,
  db: Db,
  active: string | undefined,
  body: string,
  refresh: boolean,
  scripts: readonly string[] = [],
): OwnPage {
  // A zone is the device's text, and each one prints as a printer of its own: the tabs
  // are the printers used last, far more than a kitchen has.
  const printers = db
    .prepare(
      `SELECT printer FROM (SELECT printer, MAX(id) AS last FROM print_job GROUP BY printer
       ORDER BY last DESC LIMIT ?) ORDER BY printer`,
    )
    .pluck()
    .all(PRINTER_TABS) as string[];
  const tabs = [
    `<a href="/printer"${active === undefined ? ' class="on"' : ''}>Todas</a>`,
    ...printers.map(
      (p) =>
        `<a href="/printer?printer=${encodeURIComponent(p)}"${p === active ? ' class="on"' : ''}>${escape(p)}</a>`,
    ),
    ...(coursesOffered(db) ? ['<a href="/printer/cocina">Comandas</a>'] : []),
    `<a href="/printer/mesas"${active === MESAS ? ' class="on"' : ''}>Mesas</a>`,
    `<a href="/printer/dispositivos"${active === DISPOSITIVOS ? ' class="on"' : ''}>Dispositivos</a>`,
    ...(soldOutOffered(db)
      ? [`<a href="/printer/agotados"${active === AGOTADOS ? ' class="on"' : ''}>Agotados</a>`]
      : []),
  ].join('');
  const inline = refresh ? [...scripts, LIVE_SLIPS] : scripts;
  const html = `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)} · Quiro back-office</title>
<style>${STYLE}</style>
</head>
<body>
<header>
<h1>${escape(title)}</h1>
<nav>${tabs}</nav>
</header>
${body}
${inline.map((script) => `<script>${script}</script>`).join('\n')}
</body>
</html>
`;
  return { html, headers: ownPageHeaders({ styles: [STYLE], scripts: inline }) };
}

/**
 * Brings the page's tabs and slips up to date every five seconds, in place: a page that
 * reloads itself would take the reader's place and focus away each time.
 */
const LIVE_SLIPS = `setInterval(async () => {
  if (document.hidden) return;
  try {
    const answer = await fetch(location.href, { cache: 'no-store' });
    if (!answer.ok) return;
    const fresh = new DOMParser().parseFromString(await answer.text(), 'text/html');
    for (const part of ['nav', 'main']) {
      const shown = document.querySelector(part);
      const next = fresh.querySelector(part);
      if (shown && next && shown.innerHTML !== next.innerHTML) shown.replaceWith(next);
    }
  } catch {
    // The next round tries again.
  }
}, 5000);`;

/** The tab of the tables view: a name no printer can have. */
export const MESAS = '\u0000mesas';
/** The tab of the devices view. */
export const DISPOSITIVOS = '\u0000dispositivos';
/** The tab of the sold-out view. */
export const AGOTADOS = '\u0000agotados';

/** A slip's text for the page: an allergy's line stands out, boxed and bold. */
function slipHtml(text: string): string {
  const allergy = `${ALLERGY_MARK} ${ALLERGY_PREFIX}`;
  return text
    .split('\n')
    .map((line) =>
      line.trimStart().startsWith(allergy)
        ? `<strong class="allergy">${escape(line)}</strong>`
        : escape(line),
    )
    .join('\n');
}

/** An HTML page that shows the jobs as slips of printer paper, newest first. */
export function printerPage(db: Db, printer?: string): OwnPage {
  const jobs = printJobs(db, printer);
  const slips = jobs.length
    ? jobs
        .map(
          (j) => `<article class="slip" data-job="${j.id}">
  <header><b>${escape(j.printer)}</b> · ${escape(j.kind)} · n.º ${j.id} · ${escape(formatTicketTime(j.created_ms))}</header>
  <pre>${slipHtml(j.text)}</pre>
</article>`,
        )
        .join('\n')
    : '<p class="empty">Todavía no se ha impreso nada.</p>';
  return pageFrame('Impresoras', db, printer, `<main>\n${slips}\n</main>`, true);
}
