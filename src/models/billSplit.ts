import { formatCurrency } from '../utils/formats';

/** Parts of a bill: `count` diners paying `amount` each. */
interface SplitPart {
  count: number;
  amount: number;
}

/**
 * `total` split evenly among `diners`, in cents: each pays the total's share rounded down
 * to the cent, and the cents left over go one each to the first diners, so the parts add
 * up to the total exactly. The larger amount comes first ("4 × 12,38 € + 1 × 12,37 €").
 */
export function splitEvenly(total: number, diners: number): SplitPart[] {
  if (!Number.isInteger(diners) || diners < 1) return [];
  const cents = Math.round(total * 100);
  const sign = cents < 0 ? -1 : 1;
  const whole = Math.abs(cents);
  const share = Math.floor(whole / diners);
  const left = whole - share * diners;
  const parts: SplitPart[] = [];
  if (left > 0) parts.push({ count: left, amount: (sign * (share + 1)) / 100 });
  if (diners - left > 0) parts.push({ count: diners - left, amount: (sign * share) / 100 });
  return parts;
}

/** The split as the waiter reads it and the pre-ticket prints it. */
export function splitText(parts: readonly SplitPart[]): string {
  return parts.map((part) => `${part.count} × ${formatCurrency(part.amount)}`).join(' + ');
}

/**
 * A split bill as the back-office prints it: evenly among `diners` (with the ids of every
 * line of the bill, so a bill that changed meanwhile is told), or by lines, the ids of
 * each guest's lines.
 */
export type SplitBill =
  { diners: number; lines: readonly number[] } | { parts: ReadonlyArray<readonly number[]> };

/** What the waiter chose to print: the even split among `diners`, or each guest's lines. */
export type SplitChoice =
  { diners: number } | { parts: ReadonlyArray<ReadonlyArray<{ id: number }>> };

/**
 * The bill to print for `choice` on the table's `lines` as they are now, or null when the
 * choice no longer fits them: a line the server has not given its id yet, or parts that
 * do not hold every line exactly once (a guest without lines is left out).
 */
export function splitBill<L extends { id: number }>(
  choice: SplitChoice,
  lines: readonly L[],
): SplitBill | null {
  if (lines.length === 0 || lines.some((line) => line.id < 1)) return null;
  if ('diners' in choice) {
    if (!Number.isInteger(choice.diners) || choice.diners < 1) return null;
    return { diners: choice.diners, lines: lines.map((line) => line.id) };
  }
  const parts = choice.parts.filter((part) => part.length > 0);
  const given = parts.flat();
  const held = new Set<{ id: number }>(lines);
  const fits =
    given.length === lines.length &&
    new Set(given).size === given.length &&
    given.every((line) => held.has(line));
  return fits && parts.length > 0 ? { parts: parts.map((part) => part.map((l) => l.id)) } : null;
}
