/*
 * Checks how stored supplement text is matched to the offer and which characters a remark must
 * lose, using plain values and no store.
 */
import { describe, expect, it } from 'vitest';
import { Suplement, suplementsToJson } from '../../models/suplements';
import { preselectedSuplements, unsendableCharacters } from './suplementChoice';

/**
 * "Queso" is contained in "Queso azul", so matching by substring and matching by id give different
 * results.
 */
const offered = [
  new Suplement(11, 'Queso', 7, 2, 1.2),
  new Suplement(12, 'Queso azul', 7, 10, 1.8),
  new Suplement(13, 'Sin cebolla', 7, 18, 0),
];
const names = (list: Suplement[]) => list.map((s) => s.name);

describe('supplements a line already carries', () => {
  it.each([
    ['nothing for a line without supplements', '', []],
    ['nothing for an empty list', '[]', []],
    ['by id, not by a name inside a longer one', suplementsToJson([offered[1]!]), ['Queso azul']],
    [
      'in the order of the offer',
      suplementsToJson([offered[2]!, offered[0]!]),
      ['Queso', 'Sin cebolla'],
    ],
    ['by exact name for an entry without id', '[{"name":"Queso"}]', ['Queso']],
    [
      'by substring only when the text is not a list',
      'Queso azul, sin cebolla',
      ['Queso', 'Queso azul'],
    ],
  ])('%s', (_label, stored, expected) => {
    // The fallback is case-sensitive: "sin cebolla" does not select "Sin cebolla", while "Queso
    // azul" also selects "Queso".
    expect(names(preselectedSuplements(offered, stored))).toEqual(expected);
  });
});

describe('characters a remark cannot carry', () => {
  it.each([
    ['Sin sal, poco hecho ¡ya!', []],
    ['Paga 5 €', ['€']],
    ['🍺 y € y €', ['🍺', '€']],
  ])('%j', (text, expected) => {
    // "¡" fits below 0xff; the emoji counts as one character, and the repeated "€" is listed once.
    expect(unsendableCharacters(text)).toEqual(expected);
  });
});
