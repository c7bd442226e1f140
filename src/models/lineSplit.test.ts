/*
 * Splits one four-line bill among guests by line owner and checks that the parts plus the
 * remainder give the table's total.
 */
import { describe, expect, it } from 'vitest';
import { tableTotal } from '../utils/money';
import { splitByLines } from './lineSplit';

/**
 * The lines amount to 4.40, 8.50, 0.30 and 12.35, 25.55 in all; 3 × 0.1 is not exact in floating
 * point, so it exercises the rounding to cents.
 */
const lines = [
  { can: 2, pre: 2.2 },
  { can: 1, pre: 8.5 },
  { can: 3, pre: 0.1 },
  { can: 1, pre: 12.35 },
];

describe('splitting a bill by lines', () => {
  it.each<[string, Array<number | undefined>, number[], number]>([
    ['each line its guest', [0, 1, 0, 1], [4.7, 20.85], 0],
    ['a line nobody has yet is left over', [0, undefined, 0, 1], [4.7, 12.35], 8.5],
    ['a guest beyond the count pays nothing', [0, 5, 0, 1], [4.7, 12.35], 8.5],
    ['nobody chosen', [], [0, 0], 25.55],
  ])('%s: the parts and what is left add up to the total', (_, owner, totals, left) => {
    const split = splitByLines(lines, owner, 2);
    expect(split.parts.map((p) => p.total)).toEqual(totals);
    expect(split.left).toBe(left);
    // Compared as whole cents, since adding the decimal totals could differ in the last digits.
    const cents = split.parts.reduce((n, p) => n + Math.round(p.total * 100), 0);
    expect(cents + Math.round(split.left * 100)).toBe(Math.round(tableTotal(lines) * 100));
  });

  it('keeps each line on one part only', () => {
    const split = splitByLines(lines, [1, 0, 1, 0], 2);
    expect(split.parts.map((p) => p.lines)).toEqual([
      [1, 3],
      [0, 2],
    ]);
  });

  // Zero, negative and fractional counts all become no guests, so even owner 0 is out of range.
  it.each([0, -2, 1.5])('with %d guests everything is left over', (guests) => {
    expect(splitByLines(lines, [0, 0, 0, 0], guests)).toEqual({ parts: [], left: 25.55 });
  });
});
