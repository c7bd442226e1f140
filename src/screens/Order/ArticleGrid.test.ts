import { describe, expect, it } from 'vitest';
import { Product } from '../../models/product';
import { articleMap } from '../../test/catalogueFixtures';
import { articleName, gridColumns, MIN_CARD_PX, priceText } from './ArticleGrid';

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
