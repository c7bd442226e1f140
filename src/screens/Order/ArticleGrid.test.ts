import { describe, expect, it } from 'vitest';
import { Product } from '../../models/product';
import { articleMap } from '../../test/catalogueFixtures';
import {
  articleName,
  gridColumns,
  MIN_CARD_PX,
  priceText,
  rowSlots,
  rowWindow,
  type RowSlots,
} from './ArticleGrid';

function article(extra: Record<string, unknown>): Product {
  return Product.fromMap({ ...articleMap(1, 'F', 1), ...extra });
}

describe('grid columns', () => {
  // The width is the grid's own: a phone's screen, the pane beside the basket on a
  // landscape tablet (60 % of 1024, less its border), an upright tablet, a phone on its side.
  it.each([
    [390, 3],
    [613, 5],
    [800, 6],
    [1280, 10],
    [239, 1],
    [0, 1],
  ])('a grid %i px wide has %i columns', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
    // Never a card narrower than the least that keeps a two-word name readable.
    expect(width / columns >= MIN_CARD_PX || columns === 1).toBe(true);
  });
});

describe('price badge', () => {
  it.each([
    ['a whole price in euros', { pvp_tpv: 3 }, null, '3,00\u00a0€'],
    ['cents after a comma', { pvp_tpv: 2.5 }, null, '2,50\u00a0€'],
    ["the lounge's tariff price", { pvp_tpv: 2.5, tar: '{"2": 2.8, "3": 4}' }, 2, '2,80\u00a0€'],
    ['a whole tariff price', { pvp_tpv: 2.5, tar: '{"3": 4}' }, 3, '4,00\u00a0€'],
    ['the base price outside its tariffs', { pvp_tpv: 2.5, tar: '{"3": 4}' }, 1, '2,50\u00a0€'],
    [
      'four figures, without a thousands point as es-ES writes them',
      { pvp_tpv: 1250 },
      null,
      '1250,00\u00a0€',
    ],
    ['a dash for a tariff price that is not a number', { tar: '{"1": "caro"}' }, 1, '-'],
  ])('%s', (_label, extra, tariff, text) => {
    expect(priceText(article(extra), tariff)).toBe(text);
  });

  it('names an article without name "Sin descripción"', () => {
    expect(articleName(article({ name: '' }))).toBe('Sin descripción');
    expect(articleName(article({ name: 'Caña' }))).toBe('Caña');
  });
});

describe('rows built for the view', () => {
  // Cells of 130 px, a view 788 px high, the grid 116 px down its scroll view (below the
  // family bar): a row beyond each edge of the view is built too.
  it.each([
    ['at the top, the family bar in view', 0, { first: 0, end: 7 }],
    ['scrolled within the bar, the grid not moved yet', 100, { first: 0, end: 7 }],
    ['one row down, the row at the foot showing its top', 116 + 130, { first: 0, end: 9 }],
    ['a row and a half down', 116 + 195, { first: 0, end: 9 }],
    ['far down', 116 + 130 * 500, { first: 499, end: 508 }],
    ['pulled past the top', -80, { first: 0, end: 6 }],
  ])('%s', (_label, scrollTop, rows) => {
    expect(rowWindow(scrollTop, 788, 116, 130)).toEqual(rows);
  });

  it('gives back the rows it was given when they are still the ones, so a scroll within a row makes nothing', () => {
    const rows = rowWindow(116 + 130, 788, 116, 130);
    expect(rowWindow(116 + 140, 788, 116, 130, rows)).toBe(rows);
    expect(rowWindow(116 + 260, 788, 116, 130, rows)).toEqual({ first: 1, end: 10 });
  });

  it('builds nothing without a size to lay it out by', () => {
    expect(rowWindow(500, 788, 0, 0)).toEqual({ first: 0, end: 0 });
    expect(rowWindow(500, 788, 0, Number.NaN)).toEqual({ first: 0, end: 0 });
  });
});

describe('row slots', () => {
  const none: RowSlots = { first: 0, slots: [] };
  /** Row number to slot, for the rows of `window`. */
  const byRow = ({ first, slots }: RowSlots) => slots.map((slot, k) => [first + k, slot]);

  it('gives the rows of a first window a slot each, from 0', () => {
    expect(byRow(rowSlots(none, 4, 7))).toEqual([
      [4, 0],
      [5, 1],
      [6, 2],
    ]);
  });

  it('keeps the slots of the rows still in view, and gives a row scrolled in the one left free', () => {
    const built = rowSlots(none, 0, 4);
    // Row 0 scrolls out, row 4 in (down); then row 4 out and row 0 back (up).
    const down = rowSlots(built, 1, 5);
    expect(byRow(down)).toEqual([
      [1, 1],
      [2, 2],
      [3, 3],
      [4, 0],
    ]);
    expect(byRow(rowSlots(down, 0, 4))).toEqual([
      [0, 0],
      [1, 1],
      [2, 2],
      [3, 3],
    ]);
  });

  it('never gives two rows of a window one slot, nor uses more slots than the widest window', () => {
    let built = none;
    let first = 0;
    let seed = 11;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    let widest = 0;
    const used = new Set<number>();
    for (let step = 0; step < 500; step++) {
      // Scrolls a few rows either way, now and then jumps far, the view's height changing.
      first = Math.max(0, step % 50 === 49 ? random(1000) : first + random(7) - 3);
      const size = 6 + random(4);
      widest = Math.max(widest, size);
      const next = rowSlots(built, first, first + size);
      expect(new Set(next.slots).size).toBe(size);
      const kept = new Map(byRow(built) as [number, number][]);
      for (const [row, slot] of byRow(next)) if (kept.has(row)) expect(slot).toBe(kept.get(row));
      next.slots.forEach((slot) => used.add(slot));
      built = next;
    }
    expect(Math.max(...used)).toBeLessThan(widest);
  });
});
