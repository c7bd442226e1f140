import { describe, expect, it } from 'vitest';
import { splitEvenly, splitText } from './billSplit';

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
    const cents = parts.reduce((sum, p) => sum + Math.round(p.amount * 100) * p.count, 0);
    expect(cents).toBe(Math.round(total * 100));
  });

  it.each([0, -1, 2.5, Number.NaN])('among %d diners there is no split', (diners) => {
    expect(splitEvenly(50, diners)).toEqual([]);
  });
});
