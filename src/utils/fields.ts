/**
 * Strict readers for records built from server answers and database rows. A value of
 * the wrong kind fails the whole conversion with a `ConversionError`, so no record is
 * ever half-built from bad data.
 */

/** A value of the wrong kind or a missing required key in a record's map. */
export class ConversionError extends Error {
  override name = 'ConversionError';
}

export type FieldMap = Readonly<Record<string, unknown>>;

/** Whether `value` is a whole number (SQLite integers may arrive as bigint). */
export function isInteger(value: unknown): value is number | bigint {
  return (typeof value === 'number' && Number.isInteger(value)) || typeof value === 'bigint';
}

function describe(value: unknown): string {
  if (value === null) return 'nulo';
  if (value === undefined) return 'ausente';
  return typeof value;
}

/** How much of an offending text or number an error text shows. */
const SHOWN_CHARS = 32;

function shortened(text: string): string {
  return text.length > SHOWN_CHARS ? text.slice(0, SHOWN_CHARS) + '…' : text;
}

/**
 * A short description of any value for an error text, never longer than a few dozen
 * characters: a value from the server may be megabytes long or nested thousands deep,
 * where `String(value)` would copy it whole or overflow the stack.
 */
export function describeValue(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return `"${shortened(value)}"`;
    case 'number':
    case 'bigint':
    case 'boolean':
      return shortened(String(value));
    case 'undefined':
      return 'ausente';
    case 'object':
      if (value === null) return 'nulo';
      return Array.isArray(value) ? `una lista de ${value.length} elementos` : 'un objeto';
    default:
      return typeof value;
  }
}

/** The deepest nesting `copyJson` copies; no record of the protocol comes near it. */
const COPY_DEPTH = 64;

/**
 * An independent copy of a decoded JSON value, as writing it to JSON text and reading
 * it back would give, but refusing a value nested deeper than `COPY_DEPTH` with a
 * `ConversionError` in place of overflowing the stack.
 */
export function copyJson(value: unknown, what: string): unknown {
  return copyAt(value, what, 0);
}

function copyAt(value: unknown, what: string, depth: number): unknown {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'object' || value === null) return value;
  if (depth >= COPY_DEPTH) {
    throw new ConversionError(
      `Dato no válido en "${what}": anidado en más de ${COPY_DEPTH} niveles`,
    );
  }
  if (Array.isArray(value)) {
    return value.map((item) => {
      const copy = copyAt(item, what, depth + 1);
      return copy === undefined || typeof copy === 'function' ? null : copy;
    });
  }
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    const itemCopy = copyAt(item, what, depth + 1);
    if (itemCopy !== undefined && typeof itemCopy !== 'function') copy[key] = itemCopy;
  }
  return copy;
}

function fail(key: string, expected: string, value: unknown): never {
  throw new ConversionError(
    `Dato no válido en "${key}": se esperaba ${expected} (${describe(value)})`,
  );
}

/** The map itself: a plain object (a list, null or a scalar is refused). */
export function asMap(value: unknown, what: string): FieldMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ConversionError(
      `Dato no válido: se esperaba un objeto en "${what}" (${describe(value)})`,
    );
  }
  return value as FieldMap;
}

/** A list as a whole: each element converted by `convert`, or the whole list fails. */
export function asList<T>(value: unknown, what: string, convert: (element: unknown) => T): T[] {
  if (!Array.isArray(value)) {
    throw new ConversionError(
      `Dato no válido: se esperaba una lista en "${what}" (${describe(value)})`,
    );
  }
  return value.map(convert);
}

export function requireString(map: FieldMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') fail(key, 'un texto', value);
  return value;
}

/** Text, or undefined when the key is missing or null. */
export function optionalString(map: FieldMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') fail(key, 'un texto', value);
  return value;
}

export function requireInt(map: FieldMap, key: string): number {
  const value = map[key];
  if (!isInteger(value)) fail(key, 'un entero', value);
  const n = Number(value);
  if (!Number.isSafeInteger(n)) fail(key, 'un entero representable', value);
  return n;
}
