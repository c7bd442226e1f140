/**
 * Answers no sound back-office sends, written as JSON text: values of the wrong kind,
 * numbers a double cannot hold (1e400 reads as Infinity), values nested thousands deep,
 * huge texts. Tests serve them from a real server and check that every call settles
 * with one short message or with the answer's exact records.
 */

/** A piece of JSON text put into an answer as it is. */
export class RawJson {
  constructor(readonly text: string) {}
}

/** JSON text of `value`, with each `RawJson` inside written as its own text. */
export function answerText(value: unknown): string {
  const pieces: string[] = [];
  const text = JSON.stringify(value, (_key, item: unknown) => {
    if (!(item instanceof RawJson)) return item;
    pieces.push(item.text);
    return `@@raw-json-${pieces.length - 1}@@`;
  });
  return text.replace(/"@@raw-json-(\d+)@@"/g, (_match, index: string) => pieces[Number(index)]!);
}

/** How deep the nested values go: far past what a recursive copy or text survives. */
const DEEP = 10_000;

/** A value with a label, for the failure messages of a generated table. */
export interface Generated {
  label: string;
  value: unknown;
}

/**
 * Values that no field of a record may bring in: whatever field holds one, the record
 * fails to convert, or the record ignores that field and keeps nothing of it.
 */
export const POISON: readonly Generated[] = [
  { label: 'a list 10,000 deep', value: new RawJson('['.repeat(DEEP) + ']'.repeat(DEEP)) },
  { label: 'a map 10,000 deep', value: new RawJson('{"a":'.repeat(DEEP) + '1' + '}'.repeat(DEEP)) },
  { label: 'the number 1e400', value: new RawJson('1e400') },
  { label: 'the number -1e400', value: new RawJson('-1e400') },
  { label: 'the text "1e400"', value: '1e400' },
  { label: 'the text "-1e400"', value: '-1e400' },
];

/** Values of the wrong kind or size for some field or other. */
export const ODD: readonly Generated[] = [
  { label: 'missing', value: undefined },
  { label: 'null', value: null },
  { label: 'true', value: true },
  { label: 'a text', value: 'abc' },
  { label: 'a fraction', value: 2.5 },
  { label: 'a negative number', value: -1 },
  { label: 'the number 1e308', value: 1e308 },
  { label: 'a list', value: [1] },
  { label: 'a map', value: { a: 1 } },
  { label: 'a text of 1 MB', value: 'x'.repeat(1 << 20) },
];

/** `record` with `key` set to `value` (removed when `value` is undefined). */
export function withField(
  record: Readonly<Record<string, unknown>>,
  key: string,
  value: unknown,
): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...record };
  if (value === undefined) delete copy[key];
  else copy[key] = value;
  return copy;
}

/** Counts of records that are not a whole number from 0, as JSON text. */
export const BAD_COUNTS: readonly Generated[] = [
  { label: '1e308', value: new RawJson('1e308') },
  { label: '1e400 (Infinity)', value: new RawJson('1e400') },
  { label: 'a fraction', value: new RawJson('2.5') },
  { label: 'a negative number', value: new RawJson('-1') },
  { label: 'a numeric text', value: '3' },
  { label: 'a text', value: 'abc' },
  { label: 'true', value: true },
  { label: 'null', value: null },
  { label: 'a list', value: [3] },
  { label: 'a list 10,000 deep', value: new RawJson('['.repeat(DEEP) + ']'.repeat(DEEP)) },
];

/**
 * Whether `value` holds, anywhere within its own fields, a number a double cannot be
 * trusted with (NaN, ±Infinity) or a value nested deeper than `depth`.
 */
export function holdsNonFinite(value: unknown, depth = 8): boolean {
  if (typeof value === 'number') return !Number.isFinite(value);
  if (typeof value !== 'object' || value === null) return false;
  if (depth === 0) return true;
  return Object.values(value).some((item) => holdsNonFinite(item, depth - 1));
}
