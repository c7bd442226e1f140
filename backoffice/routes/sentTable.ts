import { HttpError, MAX_BODY } from '../http/request';
import type { LineRow } from '../records';
import { parseJsonObject } from './json';
import { MAX_PAX, TABLE_STATES } from './floor';

/** A check a sent table failed: the save is refused whole, with this text. */
export class Refused extends Error {}

type SentLine = Omit<LineRow, 'fac_apa' | 'mes'>;

interface SentTable {
  id: number;
  dep: number;
  pax: number;
  est: number;
  bloq: boolean;
  tot: number;
  modTim: string;
  lines: SentLine[];
}

/** The largest quantity of one line, and the largest price or amount, a save may carry. */
const MAX_QUANTITY = 9999;
const MAX_AMOUNT = 1_000_000;

/**
 * The most a save may carry, in characters (not bytes): what is stored here is sent to
 * every hand-held that opens the table, so nothing in it may grow without bound.
 */
const TEXT_LIMITS: Readonly<Record<string, number>> = {
  obs: 255,
  name: 100,
  zon_imp: 100,
  // Supplements and dishes (and the combination) are JSON lists of their own.
  sup: 8000,
  plat: 8000,
  comb: 8000,
};
export const MAX_LINES = 500;

/**
 * The most a table may hold as a whole, however many saves built it up: its live lines,
 * and the bytes its ticket read sends of them (the articles' pictures left out, they are
 * the catalogue's). A real line reads under 2 KB, a set menu with its dishes included,
 * so a banquet of a hundred diners (some 400 lines) reads under 1 MB; 1,000 lines is
 * twice what one save may send. The bytes stop only lines stuffed to their limits: the
 * figure is the largest body the server reads, so a table never reads larger than one
 * request may be.
 */
export const MAX_TABLE_LINES = 1000;
export const MAX_TABLE_BYTES = MAX_BODY;
export const TABLE_FULL = 'La mesa no admite más líneas; no se ha guardado nada';

type Map = Record<string, unknown>;

function where(line: number | undefined, key: string): string {
  return line === undefined ? key : `${key} de la línea ${line}`;
}

function int(
  m: Map,
  key: string,
  min: number,
  max: number,
  line?: number,
  fallback?: number,
): number {
  const v = m[key];
  if (v === undefined && fallback !== undefined) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max)
    throw new Refused(`${where(line, key)} debe ser un entero entre ${min} y ${max}`);
  return v;
}

/** A decimal of the protocol: a JSON number, finite and within range (never a text). */
function decimal(m: Map, key: string, min: number, max: number, line?: number): number {
  const v = m[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max)
    throw new Refused(`${where(line, key)} debe ser un número entre ${min} y ${max}`);
  return v;
}

/** Characters (code points) of a text, counted only as far as `limit` + 1. */
function longerThan(text: string, limit: number): boolean {
  if (text.length <= limit) return false;
  let count = 0;
  for (const _ of text) if (++count > limit) return true;
  return false;
}

function text(m: Map, key: string, line?: number): string {
  const v = m[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new Refused(`${where(line, key)} debe ser un texto`);
  const limit = TEXT_LIMITS[key];
  if (limit !== undefined && longerThan(v, limit))
    throw new HttpError(400, `${where(line, key)} no puede pasar de ${limit} caracteres`);
  return v;
}

function bool(m: Map, key: string): boolean {
  const v = m[key];
  return v === true || v === 1 || v === 'true';
}

function readLine(value: unknown, index: number): SentLine {
  const n = index + 1;
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Refused(`La línea ${n} no es un objeto`);
  const m = value as Map;
  const price = (key: string) => decimal(m, key, 0, MAX_AMOUNT, n);
  // Menu surcharges and combination amounts may lower a price.
  const signed = (key: string) => decimal(m, key, -MAX_AMOUNT, MAX_AMOUNT, n);
  const percent = (key: string) => decimal(m, key, 0, 100, n);
  return {
    id: int(m, 'id', 0, Number.MAX_SAFE_INTEGER, n),
    id_art: int(m, 'id_art', 1, Number.MAX_SAFE_INTEGER, n),
    name: text(m, 'name', n),
    can: int(m, 'can', 0, MAX_QUANTITY, n),
    // Portions withdrawn since the last print count negative.
    can_prn: int(m, 'can_prn', -MAX_QUANTITY, MAX_QUANTITY, n, 0),
    pre: price('pre'),
    por_dto: percent('por_dto'),
    por_dto_2: percent('por_dto_2'),
    pre_net: price('pre_net'),
    imp: price('imp'),
    por_iva: percent('por_iva'),
    impr: bool(m, 'impr') ? 1 : 0,
    sup: text(m, 'sup', n),
    imp_sup: price('imp_sup'),
    plat: text(m, 'plat', n),
    imp_plat: signed('imp_plat'),
    obs: text(m, 'obs', n),
    comb: text(m, 'comb', n),
    imp_comb: signed('imp_comb'),
    niv: int(m, 'niv', 0, 99, n, 0),
    zon_imp: text(m, 'zon_imp', n),
  };
}

/**
 * Reads and checks the body of a sent table. A body that is not a JSON object, or holds
 * more than the limits allow, answers 400; a value out of kind or range throws `Refused`.
 * Either way nothing of it is stored.
 */
export function readSentTable(body: string | undefined, employee: number): SentTable {
  const m = parseJsonObject(body);
  const lines = m.lineas;
  if (!Array.isArray(lines)) throw new HttpError(400, 'lineas debe ser una lista');
  if (lines.length > MAX_LINES)
    throw new HttpError(400, `Una mesa no puede enviar más de ${MAX_LINES} líneas a la vez`);
  const sent: SentTable = {
    id: int(m, 'id', 1, Number.MAX_SAFE_INTEGER),
    dep: int(m, 'dep_t', 0, Number.MAX_SAFE_INTEGER),
    pax: int(m, 'pax', 0, MAX_PAX),
    est: int(m, 'est', 0, 99, undefined, 1),
    bloq: bool(m, 'bloq'),
    tot: decimal(m, 'tot', 0, MAX_AMOUNT),
    modTim: text(m, 'mod_tim'),
    lines: lines.map(readLine),
  };
  if (!TABLE_STATES.has(sent.est)) throw new Refused(`Estado de mesa desconocido: ${sent.est}`);
  if (sent.dep !== employee)
    throw new Refused('El empleado no es el del usuario que ha iniciado sesión');
  return sent;
}
