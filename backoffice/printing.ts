import { formatTicketTime } from './dates';
import { lineAmount, type LineRow } from './records';
import { shorten } from './text';

/** Characters per line of an 80 mm thermal printer. */
export const WIDTH = 42;

// A map, not an object: a zone is the device's text, and "constructor" or "__proto__"
// must not find what every object inherits.
const PRINTERS: ReadonlyMap<string, string> = new Map([
  ['COC', 'Cocina'],
  ['BAR', 'Barra'],
  ['POS', 'Postres'],
]);

/**
 * The printer a printing zone's lines go to: a known zone's printer, else one named as
 * the zone; lines without a zone go to "General".
 */
export function printerOf(zone: string): string {
  if (zone.trim() === '') return 'General';
  return PRINTERS.get(zone) ?? zone;
}

export interface TableHeader {
  table: string;
  lounge: string;
  waiter: string;
  diners: number;
  ticket: number | null;
  company: string;
}

export interface PrintJob {
  printer: string;
  text: string;
}

/**
 * Pads on the left only: "Pre-ticket" has 10 characters and gets (42 - 10) / 2 = 16 spaces. Text
 * wider than the line comes back uncut.
 */
function centre(text: string): string {
  const pad = Math.max(0, Math.floor((WIDTH - text.length) / 2));
  return ' '.repeat(pad) + text;
}

/**
 * "TOTAL" and "12,50 €" take 12 characters, so 30 spaces go between them. At least one space is
 * kept, so a pair that is too long overruns the line and loses nothing.
 */
function spread(left: string, right: string): string {
  const gap = Math.max(1, WIDTH - left.length - right.length);
  return left + ' '.repeat(gap) + right;
}

const RULE = '-'.repeat(WIDTH);
const DOUBLE = '='.repeat(WIDTH);

/**
 * Comma for the decimals and no thousands separator: 1234.5 prints as "1234,50".
 */
export function money(value: number): string {
  return value.toLocaleString('es-ES', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    useGrouping: false,
  });
}

interface SupplementItem {
  name: string;
}
interface DishItem {
  name: string;
  cant: number;
  not: string;
  cat_name: string;
}

// Supplements and dishes travel as JSON text inside the line; text that does not read
// as such a list is printed as it came, so the kitchen still sees what was asked for.
export function supplementNames(text: string): string[] {
  if (text.trim() === '' || text.trim() === '[]') return [];
  try {
    const list = JSON.parse(text) as unknown;
    if (!Array.isArray(list)) return [text];
    return list.map((s) => String((s as SupplementItem)?.name ?? s));
  } catch {
    return [text];
  }
}

export function dishes(text: string): DishItem[] | string {
  if (text.trim() === '' || text.trim() === '[]') return [];
  try {
    const list = JSON.parse(text) as unknown;
    if (!Array.isArray(list)) return text;
    return list.map((d) => {
      const dish = (d ?? {}) as Partial<DishItem>;
      return {
        name: String(dish.name ?? ''),
        cant: typeof dish.cant === 'number' ? dish.cant : 1,
        not: String(dish.not ?? ''),
        cat_name: String(dish.cat_name ?? ''),
      };
    });
  } catch {
    return text;
  }
}

/** What opens a remark that names an allergy, as the hand-held writes it. */
export const ALLERGY_PREFIX = 'ALERGIA: ';

/**
 * A remark split into its allergy note ("ALERGIA: gluten, lácteos.", up to the first full
 * stop, which the hand-held keeps out of the allergens) and the rest; no note when the
 * remark does not open with one.
 */
export function splitAllergy(remark: string): { allergy: string | undefined; rest: string } {
  if (!remark.startsWith(ALLERGY_PREFIX)) return { allergy: undefined, rest: remark };
  const end = remark.indexOf('.', ALLERGY_PREFIX.length);
  if (end < 0) return { allergy: remark.trim(), rest: '' };
  return { allergy: remark.slice(0, end + 1), rest: remark.slice(end + 1).trim() };
}

/** What frames an allergy on a slip. */
export const ALLERGY_MARK = '***';

function allergyLine(allergy: string, indent: string): string {
  return `${indent}${ALLERGY_MARK} ${allergy} ${ALLERGY_MARK}`;
}

/** A remark's lines: its allergy framed, so the cook cannot miss it, then the rest. */
function remarkLines(remark: string, indent: string): string[] {
  const { allergy, rest } = splitAllergy(remark);
  const out = allergy ? [allergyLine(allergy, indent)] : [];
  if (rest.trim() !== '') out.push(`${indent}* ${rest}`);
  return out;
}

function lineDetails(line: LineRow, indent: string): string[] {
  const { allergy, rest } = splitAllergy(line.obs);
  // The line's allergy comes before anything else of it.
  const out = allergy ? [allergyLine(allergy, indent)] : [];
  for (const name of supplementNames(line.sup)) out.push(`${indent}+ ${name}`);
  const menu = dishes(line.plat);
  if (typeof menu === 'string') out.push(`${indent}${menu}`);
  else {
    let course = '';
    for (const d of menu.filter((x) => x.cant > 0)) {
      if (d.cat_name !== course) {
        course = d.cat_name;
        out.push(`${indent}${course}:`);
      }
      out.push(`${indent}  ${d.cant} ${d.name}`);
      out.push(...remarkLines(d.not, `${indent}    `));
    }
  }
  if (rest.trim() !== '') out.push(`${indent}* ${rest}`);
  return out;
}

/**
 * A null or 0 ticket leaves the right side of the time line blank, and a missing waiter prints as
 * a dash.
 */
function header(h: TableHeader, title: string, now: number): string[] {
  return [
    DOUBLE,
    centre(title.toUpperCase()),
    DOUBLE,
    spread(`${h.table} (${h.lounge})`, `Comensales: ${h.diners}`),
    `Camarero: ${h.waiter || '-'}`,
    spread(formatTicketTime(now), h.ticket ? `Ticket n.º ${h.ticket}` : ''),
    RULE,
  ];
}

/**
 * The order tickets of one table print: one per printer, the pending portions grouped
 * by level (the order the kitchen serves them in); withdrawn portions print as such.
 */
export function orderTickets(h: TableHeader, pending: LineRow[], now: number): PrintJob[] {
  // Grouped by printer name and not by zone, so "COC" and "Cocina" end up on the same ticket. Jobs
  // come out in the order in which their printers first appear.
  const byPrinter = new Map<string, LineRow[]>();
  for (const line of pending) {
    const printer = printerOf(line.zon_imp);
    byPrinter.set(printer, [...(byPrinter.get(printer) ?? []), line]);
  }
  const jobs: PrintJob[] = [];
  for (const [printer, lines] of byPrinter) {
    const out = header(h, printer, now);
    // The comparison is numeric because the default sort compares text and would put 10 before 2.
    const levels = [...new Set(lines.map((l) => l.niv))].sort((a, b) => a - b);
    for (const level of levels) {
      // A ticket with nothing but level 0 gets no heading; once there are several levels, 0 is
      // named as well.
      if (levels.length > 1 || level > 0) out.push(`NIVEL ${level}`);
      for (const line of lines.filter((l) => l.niv === level)) {
        // can_prn is the quantity still to be printed, not the line's total; below zero it is a
        // withdrawal, and the minus sign stays visible.
        const qty = String(line.can_prn).padStart(3);
        out.push(
          line.can_prn < 0
            ? spread(`${qty}  ${line.name}`, '** ANULAR **')
            : `${qty}  ${line.name}`,
        );
        out.push(...lineDetails(line, '       '));
      }
    }
    out.push(RULE);
    jobs.push({ printer, text: out.join('\n') });
  }
  return jobs;
}

/** What a split bill adds to a pre-ticket: whose part it is, and lines under the total. */
interface PreTicketNotes {
  /** Under the header: "Cuenta 2 de 3". */
  part?: string;
  /** Under the total and its taxes: the even split. */
  foot?: string[];
}

/** The pre-ticket (the bill handed to the diners before they pay). */
export function preTicket(
  h: TableHeader,
  lines: LineRow[],
  now: number,
  notes: PreTicketNotes = {},
): PrintJob {
  const out = [centre(h.company.toUpperCase()), ...header(h, 'Pre-ticket', now)];
  if (notes.part) out.push(centre(notes.part.toUpperCase()), RULE);
  out.push(spread('Ud. Descripción', 'Precio   Importe'));
  let total = 0;
  const vat = new Map<number, number>();
  for (const line of lines) {
    const amount = lineAmount(line);
    total += amount;
    vat.set(line.por_iva, (vat.get(line.por_iva) ?? 0) + amount);
    const name = shorten(line.name, 22);
    out.push(
      spread(
        `${String(line.can).padStart(3)} ${name}`,
        `${money(line.pre).padStart(7)} ${money(amount).padStart(9)}`,
      ),
    );
    for (const name of supplementNames(line.sup)) out.push(`      + ${name}`);
  }
  out.push(RULE, spread('TOTAL', `${money(total)} €`));
  for (const [rate, amount] of [...vat].sort((a, b) => a[0] - b[0])) {
    const base = amount / (1 + rate / 100);
    out.push(
      spread(`  Base imponible ${rate} %`, money(base)),
      spread(`  IVA ${rate} %`, money(amount - base)),
    );
  }
  if (notes.foot && notes.foot.length > 0) out.push(RULE, ...notes.foot);
  out.push(RULE, centre('Este documento no es una factura'), centre('Gracias por su visita'));
  return { printer: 'Caja', text: out.join('\n') };
}
