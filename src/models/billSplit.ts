import { formatCurrency } from '../utils/formats';

/** Parts of a bill: `count` diners paying `amount` each. */
export interface SplitPart {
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
