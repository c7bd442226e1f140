import { ConversionError, describeValue, isInteger } from './fields';

/**
 * Lenient boolean of server and database values: an integer is true only when it is 1,
 * a text only when it is exactly "true"; a boolean passes unchanged; anything else
 * (null included) is a conversion failure.
 */
export function toBool(value: unknown): boolean {
  if (isInteger(value)) return Number(value) === 1;
  if (typeof value === 'string') return value === 'true';
  if (typeof value === 'boolean') return value;
  throw new ConversionError(`No se puede convertir a booleano: ${describeValue(value)}`);
}

// Plain decimal number, optionally signed, with an optional exponent. A decimal comma,
// spaces or the empty text do not parse.
const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Lenient real number of server and database values: null (or a missing value) gives
 * 0, a number passes, a text must be a plain decimal number; anything else fails, and
 * so does a value a double cannot hold ("1e400" would read as an infinite price).
 */
export function toDouble(value: unknown): number {
  if (value === null || value === undefined) return 0;
  let number: number | undefined;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'bigint') number = Number(value);
  else if (typeof value === 'string' && NUMBER_TEXT.test(value)) number = Number(value);
  if (number === undefined) {
    throw new ConversionError(`No se puede convertir a número: ${describeValue(value)}`);
  }
  if (!Number.isFinite(number))
    throw new ConversionError(`Número no válido: ${describeValue(value)}`);
  return number;
}
