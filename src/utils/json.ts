import { Exception } from './exception';

/** A decoded JSON value. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonMap;
export type JsonMap = { [key: string]: JsonValue };

/**
 * Writes `value` as compact JSON, keeping key order and non-ASCII letters as they are.
 * Numbers under a key named in `decimalKeys` (at any depth) are written as decimals, so
 * 2 goes out as 2.0: the server reads those fields as floating-point values.
 * A number that JSON cannot hold (NaN, Infinity) fails with an `Exception`. A text is
 * written well formed (see `wellFormed`).
 */
export function encodeJson(value: unknown, decimalKeys: ReadonlySet<string> = new Set()): string {
  return write(value, false, decimalKeys);
}

function write(value: unknown, decimal: boolean, decimalKeys: ReadonlySet<string>): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(wellFormed(value));
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return decimal ? formatDecimal(value) : formatNumber(value);
    case 'object':
      if (Array.isArray(value)) {
        return '[' + value.map((item) => write(item, decimal, decimalKeys)).join(',') + ']';
      }
      return (
        '{' +
        Object.entries(value as Record<string, unknown>)
          .map(
            ([key, item]) =>
              JSON.stringify(key) + ':' + write(item, decimalKeys.has(key), decimalKeys),
          )
          .join(',') +
        '}'
      );
    default:
      throw new Exception('Valor no representable en JSON');
  }
}

function formatNumber(value: number): string {
  if (!Number.isFinite(value)) throw new Exception('Número no representable en JSON');
  return String(value);
}

/**
 * The shortest text that reads back as the same double, always with a fraction part
 * or an exponent (12 → "12.0", -0 → "-0.0", 1e21 → "1e+21").
 */
export function formatDecimal(value: number): string {
  if (!Number.isFinite(value)) throw new Exception('Número no representable en JSON');
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.e]/.test(text) ? text : text + '.0';
}

/** A surrogate with no partner beside it. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * `text` with each lone surrogate (half of a character, from a cut or a broken source)
 * replaced by U+FFFD: what a reader of the JSON stores is then what was written, instead
 * of whatever its own encoder makes of half a character.
 */
export function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}
