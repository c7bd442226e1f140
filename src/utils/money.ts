/**
 * The one rounding rule of the order's money.
 * - A unit price (`pre`, and the supplements' and dishes' amounts) is kept as the
 *   catalogue, a tariff or a division gives it, only its float noise dropped (six
 *   decimals): a tariff may price below the cent, and a menu's unit price is its amount
 *   divided by the menus.
 * - A line's amount (`imp`) is its quantity times its unit price, rounded to cents,
 *   halves away from zero: it is money charged.
 * - The table's total (`tot`) is the sum of its lines' amounts, so it equals what the
 *   lines add up to as sent, shown and printed.
 */

/**
 * `value` rounded to cents, halves away from zero. The binary noise of a sum
 * (1.005 × 100 is 100.49999999999999) is dropped first, so a half cent rounds as written.
 */
function roundCents(value: number): number {
  if (!Number.isFinite(value)) return value;
  const cents = Number((Math.abs(value) * 100).toPrecision(12));
  return (Math.sign(value) * Math.round(cents)) / 100 || 0;
}

/** Drops float noise from a sum of prices (2.2 + 0.1), keeping every real decimal. */
export function cleanAmount(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/** A line's amount: `can` portions at the unit price `pre`, in cents. */
export function lineAmount(can: number, pre: number): number {
  return roundCents(can * pre);
}

/** The table's total: the sum of its lines' amounts. */
export function tableTotal(lines: Iterable<{ can: number; pre: number }>): number {
  let cents = 0;
  for (const line of lines) cents += Math.round(lineAmount(line.can, line.pre) * 100);
  return cents / 100;
}
