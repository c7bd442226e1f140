/*
 * Checks the grid's pure helpers for column count, badge text and label on plain values, without
 * drawing anything; products come from one fixture map with the case's own fields laid over it.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../../models/product';
import { articleMap } from '../../test/catalogueFixtures';
import { articleName, gridColumns, priceText } from './ArticleGrid';

function article(extra: Record<string, unknown>): Product {
  return Product.fromMap({ ...articleMap(1, 'F', 1), ...extra });
}

describe('grid columns', () => {
  it.each([
    [390, 844, 3],
    [768, 1024, 3],
    [800, 800, 3],
    [800, 390, 6],
    [1024, 768, 8],
    [100, 80, 1],
  ])('a %i × %i screen has %i columns', (width, height, columns) => {
    // Equal sides count as upright, so 800 × 800 has 3. Otherwise the width is divided by 120 and
    // rounded down: 1024 / 120 = 8.53 gives 8, and 100 / 120 gives 0, which is raised to 1.
    expect(gridColumns(width, height)).toBe(columns);
  });
});

describe('price badge', () => {
  it.each([
    ['a whole price with a point', { pvp_tpv: 3 }, null, '3.0'],
    ['the shortest decimal', { pvp_tpv: 2.5 }, null, '2.5'],
    ["the lounge's tariff price", { pvp_tpv: 2.5, tar: '{"2": 2.8, "3": 4}' }, 2, '2.8'],
    ['a whole tariff price with a point', { pvp_tpv: 2.5, tar: '{"3": 4}' }, 3, '4.0'],
    ['the base price outside its tariffs', { pvp_tpv: 2.5, tar: '{"3": 4}' }, 1, '2.5'],
    ['a dash for a tariff price that is not a number', { tar: '{"1": "caro"}' }, 1, '-'],
  ])('%s', (_label, extra, tariff, text) => {
    expect(priceText(article(extra), tariff)).toBe(text);
  });

  it('names an article without name "Sin descripción"', () => {
    expect(articleName(article({ name: '' }))).toBe('Sin descripción');
    expect(articleName(article({ name: 'Caña' }))).toBe('Caña');
  });
});
