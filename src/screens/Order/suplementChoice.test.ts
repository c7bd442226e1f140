/*
 * Checks the pure rules behind a line's supplements and remarks, with no rendering or server.
 * Stored text is matched against the offer to find what is already selected, and the offer is
 * turned into rows that are either a switch or one choice out of a group. Those rows then feed the
 * functions that keep a single supplement per group. The last block covers the characters that a
 * remark has to leave out.
 */
import { describe, expect, it } from 'vitest';
import { Suplement, suplementsToJson } from '../../models/suplements';
import {
  choose,
  offerRows,
  oneOfEachGroup,
  preselectedSuplements,
  unsendableCharacters,
  type OfferRow,
} from './suplementChoice';

/**
 * "Queso" is contained in "Queso azul", which lets the cases tell matching by id or exact name
 * from matching by substring.
 */
const offered = [
  new Suplement(11, 'Queso', 7, 2, 1.2),
  new Suplement(12, 'Queso azul', 7, 10, 1.8),
  new Suplement(13, 'Sin cebolla', 7, 18, 0),
];
const names = (list: Suplement[]) => list.map((s) => s.name);

describe('supplements a line already carries', () => {
  // In the last case both cheese names occur in the text, but "Sin cebolla" does not: the text has
  // a small "s" and the match respects case.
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
    expect(names(preselectedSuplements(offered, stored))).toEqual(expected);
  });
});

describe('exclusive groups in the offer', () => {
  // An entrecot's offer: doneness (4, 5, 6) split by a sauce, garnish (7, 8) of which one is offered.
  const [poco, salsa, punto, muy, patatas] = [
    new Suplement(21, 'Poco hecho', 7, 4, 0),
    new Suplement(22, 'Salsa', 7, 9, 1.5),
    new Suplement(23, 'Al punto', 7, 5, 0),
    new Suplement(24, 'Muy hecho', 7, 6, 0.5),
    new Suplement(25, 'Patatas', 7, 7, 0),
  ];
  // Salsa stands between two doneness options, so grouping has to gather members that are not
  // adjacent.
  const offer = [poco!, salsa!, punto!, muy!, patatas!];
  const groups = [
    { name: 'Punto', sup_s: [4, 5, 6] },
    { name: 'Guarnición', sup_s: [7, 8] },
  ];
  // Flattens rows to text: a switch becomes its name, a group its name and options, as in "Punto:
  // Poco hecho,Al punto,Muy hecho".
  const shape = (rows: OfferRow[]) =>
    rows.map((r) => (r.kind === 'switch' ? r.suplement.name : `${r.name}: ${names(r.options)}`));

  it.each([
    ['no groups: every supplement a switch', undefined, names(offer)],
    [
      'a group one choice where its first stands; one offered of a group stays a switch',
      groups,
      ['Punto: Poco hecho,Al punto,Muy hecho', 'Salsa', 'Patatas'],
    ],
  ])('%s', (_label, declared, expected) => {
    expect(shape(offerRows(offer, declared))).toEqual(expected);
  });

  it('a choice replaces the group’s other supplement, and none leaves it empty', () => {
    // Row 0 is the doneness group, because its first member opens the offer; the cast relies on
    // that.
    const doneness = (offerRows(offer, groups)[0] as { options: Suplement[] }).options;
    expect(names(choose([punto!, salsa!], doneness, muy!))).toEqual(['Salsa', 'Muy hecho']);
    expect(names(choose([punto!, salsa!], doneness, null))).toEqual(['Salsa']);
  });

  it('a line that carries two of a group keeps the first, and everything else', () => {
    const rows = offerRows(offer, groups);
    // "First" means first in the line: Muy hecho wins over Poco hecho, although the offer lists
    // them the other way round.
    expect(names(oneOfEachGroup([muy!, salsa!, poco!, patatas!], rows))).toEqual([
      'Muy hecho',
      'Salsa',
      'Patatas',
    ]);
  });
});

describe('characters a remark cannot carry', () => {
  // "¡" exists in ISO-8859-1 and passes. A repeated character is reported once, in order of
  // appearance, and the emoji counts as one entry although it takes two UTF-16 units.
  it.each([
    ['Sin sal, poco hecho ¡ya!', []],
    ['Paga 5 €', ['€']],
    ['🍺 y € y €', ['🍺', '€']],
  ])('%j', (text, expected) => {
    expect(unsendableCharacters(text)).toEqual(expected);
  });
});
