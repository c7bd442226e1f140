/*
 * Checks that supplements are read from server rows, written as the JSON text an order line keeps,
 * and read back from it. The selection mark belongs to the object in memory and is not part of the
 * written map.
 */
import { describe, expect, it } from 'vitest';
import { Suplement, fetchSuplements, suplementsFronJson, suplementsToJson } from './suplements';

/**
 * `name` and the joined `sup_s.name` differ on purpose, so a test can tell which of them was used.
 */
const serverRow = { id: 4, name: 'relación', art_m: 12, 'sup_s.name': 'Limón', sup_s: 3, pvp: 1 };

describe('Suplement', () => {
  it('reads a server row by its joined name, unselected', () => {
    const suplement = Suplement.fromMap(serverRow);
    expect(suplement).toMatchObject({
      id: 4,
      name: 'Limón',
      art_m: 12,
      sup_s: 3,
      pvp: 1,
      selected: false,
    });
    expect(Suplement.fromMap({ id: 4, name: 'Hielo', art_m: 12, sup_s: 3, pvp: '0.5' }).name).toBe(
      'Hielo',
    );
    // A missing price counts as 0, whereas a text that is no number fails.
    expect(Suplement.fromMap({ id: 4, name: 'Hielo', art_m: 12, sup_s: 3 }).pvp).toBe(0);
  });

  it('writes its map with the price as a decimal and reads the list back', () => {
    const chosen = fetchSuplements([
      serverRow,
      { ...serverRow, id: 5, 'sup_s.name': 'Café "largo"', pvp: 0.25 },
    ]);
    chosen[0]!.selected = true;
    const text = suplementsToJson(chosen);
    expect(text).toBe(
      '[{"id":4,"name":"Limón","art_m":12,"sup_s":3,"pvp":1.0},' +
        '{"id":5,"name":"Café \\"largo\\"","art_m":12,"sup_s":3,"pvp":0.25}]',
    );
    const back = suplementsFronJson(text);
    // The maps are compared and not the objects, because the first chosen supplement is selected
    // and its copy read back is not.
    expect(back.map((s) => s.toMap())).toEqual(chosen.map((s) => s.toMap()));
    expect(back.every((s) => !s.selected)).toBe(true);
    expect(suplementsToJson([])).toBe('[]');
  });

  it('reads a line without supplements ("" or "[]") as none', () => {
    expect(suplementsFronJson('')).toEqual([]);
    expect(suplementsFronJson('[]')).toEqual([]);
  });

  // A joined name that is present but null fails; it does not fall back to `name`.
  it.each([
    ['no sup_s', { id: 4, name: 'x', art_m: 12, pvp: 1 }],
    ['a null joined name', { ...serverRow, 'sup_s.name': null }],
    ['a price that is not a number', { ...serverRow, pvp: 'uno' }],
  ])('fails with %s, and with it the whole list', (_case, row) => {
    expect(() => fetchSuplements([serverRow, row])).toThrow();
  });

  it('fails on text that is not a list of supplement maps', () => {
    // A single object is refused too: the text must hold a list, and each element must be a map.
    expect(() => suplementsFronJson('{"id":1}')).toThrow();
    expect(() => suplementsFronJson('[1]')).toThrow();
    expect(() => suplementsFronJson('no')).toThrow();
  });
});
