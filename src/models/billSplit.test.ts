/*
 * Checks how a total is cut into whole cents among diners, and when a chosen split still fits the
 * lines at the table. The even cases go through splitEvenly, then splitText, and are added up
 * again. The splitBill cases compare the returned ids, or null when the choice no longer fits.
 */
import { describe, expect, it } from 'vitest';
import { splitBill, splitEvenly, splitText, type SplitBill, type SplitChoice } from './billSplit';

describe('splitting a bill evenly', () => {
  it.each<[number, number, string]>([
    [61.89, 5, '4 × 12,38 € + 1 × 12,37 €'],
    [60, 4, '4 × 15,00 €'],
    [0.01, 3, '1 × 0,01 € + 2 × 0,00 €'],
    [100, 3, '1 × 33,34 € + 2 × 33,33 €'],
    // Binary noise in the total does not lose a cent.
    [0.1 + 0.2, 2, '2 × 0,15 €'],
    [87.5, 1, '1 × 87,50 €'],
  ])('%d among %d: %s, adding up to the total', (total, diners, text) => {
    const parts = splitEvenly(total, diners);
    expect(splitText(parts).replace(/\u00a0/g, ' ')).toBe(text);
    expect(parts.reduce((n, p) => n + p.count, 0)).toBe(diners);
    // Summed as whole cents, so float error cannot hide a lost one: 61.89 among 5 gives 4 × 1238 +
    // 1237 = 6189.
    const cents = parts.reduce((sum, p) => sum + Math.round(p.amount * 100) * p.count, 0);
    expect(cents).toBe(Math.round(total * 100));
  });

  it.each([0, -1, 2.5, Number.NaN])('among %d diners there is no split', (diners) => {
    expect(splitEvenly(50, diners)).toEqual([]);
  });
});

describe('the split bill a back-office prints', () => {
  const [a, b, c] = [{ id: 31 }, { id: 32 }, { id: 33 }];
  const lines = [a, b, c];

  // Lines are matched by object, not by id: the fresh { id: 33 } below is not c, so that choice
  // gives null.
  it.each<[string, SplitChoice, readonly { id: number }[], SplitBill | null]>([
    ['evenly: every line of the bill', { diners: 5 }, lines, { diners: 5, lines: [31, 32, 33] }],
    ['evenly among none', { diners: 0 }, lines, null],
    [
      'a guest without lines is left out',
      { parts: [[c, a], [], [b]] },
      lines,
      { parts: [[33, 31], [32]] },
    ],
    ['a line left out', { parts: [[a], [b]] }, lines, null],
    [
      'a line twice',
      {
        parts: [
          [a, b],
          [b, c],
        ],
      },
      lines,
      null,
    ],
    ['a line no longer at the table', { parts: [[a, b], [{ id: 33 }]] }, lines, null],
    ['a line without its id yet', { diners: 2 }, [a, { id: 0 }], null],
    ['no lines', { diners: 2 }, [], null],
  ])('%s', (_what, choice, at, bill) => {
    expect(splitBill(choice, at)).toEqual(bill);
  });
});
