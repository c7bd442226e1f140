import { lineAmount } from '../utils/money';

/** A line of the bill as the split by lines reads it. */
interface SplitLine {
  can: number;
  pre: number;
}

/** One guest's part of a split by lines: the lines' indexes and their total. */
interface LinePart {
  lines: number[];
  total: number;
}

/**
 * The bill split by lines: `owner[i]` is the guest (0 to `guests` - 1) paying line `i`, or
 * undefined while nobody has it. Whole lines, summed in cents, so the parts and what is
 * left add up to the table's total exactly.
 */
export function splitByLines(
  lines: readonly SplitLine[],
  owner: ReadonlyArray<number | undefined>,
  guests: number,
): { parts: LinePart[]; left: number } {
  const count = Number.isInteger(guests) && guests > 0 ? guests : 0;
  const cents = Array.from({ length: count }, () => 0);
  const parts: LinePart[] = Array.from({ length: count }, () => ({ lines: [], total: 0 }));
  let left = 0;
  lines.forEach((line, i) => {
    const amount = Math.round(lineAmount(line.can, line.pre) * 100);
    const guest = owner[i];
    if (guest !== undefined && guest >= 0 && guest < count) {
      cents[guest]! += amount;
      parts[guest]!.lines.push(i);
    } else left += amount;
  });
  parts.forEach((part, i) => (part.total = cents[i]! / 100));
  return { parts, left: left / 100 };
}
