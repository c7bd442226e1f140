/*
 * Checks how catalogue records become articles and families and how they are written back. One
 * valid article record is the base, and each case spoils or replaces a field of it, so a failure
 * points at that field. The cases separate three outcomes: a value that is converted, a value that
 * rejects the record (and with it the whole list), and a malformed "sup_excl", which is ignored
 * while the record is kept.
 */
import { describe, expect, it } from 'vitest';
import { Family, fetchFamilies } from './family';
import { Product, fetchProducts } from './product';

/**
 * Overrides are spread last, so they win over the defaults. An override of undefined still leaves
 * its key in the map; a case that needs the key absent has to delete it.
 */
function productMap(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 7,
    emp: '1',
    emp_div: '1',
    name: 'Caña',
    nom_tpv: 'CAÑA',
    dsc: 'Cerveza de barril',
    img: '',
    fam: 'BEB',
    reg_iva_vta: 'G',
    pvp_tpv: 2.5,
    pvp_iva_inc: true,
    num_cmp: 0,
    num_sup: 2,
    menu: false,
    tar: '{"3": 4.5}',
    zon_imp: 'BARRA',
    niv: 1,
    color: '#ff0000',
    ord_tpv: 10,
    ...overrides,
  };
}

describe('Product.fromMap', () => {
  it('reads every field of a server record', () => {
    const p = Product.fromMap(productMap());
    expect(p).toMatchObject({ id: 7, name: 'Caña', fam: 'BEB', pvp_tpv: 2.5, pvp_iva_inc: true });
    expect(p).toMatchObject({
      menu: false,
      tar: '{"3": 4.5}',
      zon_imp: 'BARRA',
      niv: 1,
      ord_tpv: 10,
    });
    // The number 3 and the text "3" are the same object key, so the tariff matches the key parsed
    // from the JSON text.
    expect(p.rates).toEqual({ 3: 4.5 });
  });

  // The two flags do not convert alike: the text 'true' turns `menu` on but leaves `pvp_iva_inc`
  // off, and an undefined `pvp_iva_inc` reads as false. For `menu`, numbers other than 1 and other
  // texts give false instead of an error.
  it.each([
    ['pvp_tpv', 3, 3],
    ['pvp_tpv', 3.0, 3],
    ['pvp_tpv', '3', 3],
    ['pvp_tpv', null, 0],
    ['menu', true, true],
    ['menu', 1, true],
    ['menu', 'true', true],
    ['menu', false, false],
    ['menu', 0, false],
    ['menu', 2, false],
    ['menu', 'si', false],
    ['pvp_iva_inc', 1, true],
    ['pvp_iva_inc', false, false],
    ['pvp_iva_inc', 'true', false],
    ['pvp_iva_inc', undefined, false],
    ['zon_imp', null, undefined],
    ['zon_imp', undefined, undefined],
    ['tar', null, undefined],
  ])('%s = %j gives %j', (key, value, expected) => {
    const p = Product.fromMap(productMap({ [key]: value }));
    expect(p[key as keyof Product]).toBe(expected);
  });

  // A decimal comma or an empty text is no price, although '3' is accepted as one. A "tar" that is
  // not JSON, or whose JSON is a list or a text, already fails at conversion, before a rate is
  // asked for.
  it.each([
    ['pvp_tpv', '2,5'],
    ['pvp_tpv', ''],
    ['menu', null],
    ['id', '7'],
    ['id', 7.5],
    ['ord_tpv', undefined],
    ['name', null],
    ['img', undefined],
    ['color', 5],
    ['tar', 5],
    ['tar', 'not json'],
    ['tar', '[1,2]'],
    ['tar', '"3"'],
    ['zon_imp', 3],
  ])('fails when %s is %j', (key, value) => {
    const map = productMap({ [key]: value });
    // Makes the field truly absent, as in a record that never carried it.
    if (value === undefined) delete map[key];
    expect(() => Product.fromMap(map)).toThrow();
  });

  it('fails a whole list when one element is wrong', () => {
    expect(fetchProducts([productMap(), productMap({ id: 8 })])).toHaveLength(2);
    // One good record before the bad one does not save the call: no partial list is returned.
    expect(() => fetchProducts([productMap(), productMap({ id: null })])).toThrow();
    expect(() => fetchProducts([productMap(), 'x'])).toThrow();
    expect(() => fetchProducts(null)).toThrow();
  });
});

describe('Product.getRate', () => {
  // Tariff 4 has no entry in the map, so the base price 2.5 applies; the empty text and the JSON
  // text null likewise mean no special rates.
  it.each([
    ['{"3": 4.5}', 3, 4.5],
    ['{"3": 4.5}', 4, 2.5],
    ['{"3": 4}', 3, 4],
    ['', 3, 2.5],
    ['null', 3, 2.5],
  ])('tar %j, tariff %j gives %j', (tar, tariff, expected) => {
    expect(Product.fromMap(productMap({ tar })).getRate(tariff)).toBe(expected);
  });

  it('gives the base price without "tar" and fails on a price that is not a number', () => {
    const map = productMap();
    delete map.tar;
    expect(Product.fromMap(map).getRate(3)).toBe(2.5);
    // A rate must be a JSON number: the text "4.5" is refused here, whereas `pvp_tpv` accepts a
    // numeric text.
    expect(() => Product.fromMap(productMap({ tar: '{"3": "4.5"}' })).getRate(3)).toThrow();
    // JSON reads 1e400 as Infinity, which is no price either.
    expect(() => Product.fromMap(productMap({ tar: '{"3": 1e400}' })).getRate(3)).toThrow(
      'Precio de la tarifa 3 no válido: Infinity',
    );
  });
});

describe('exclusive supplement groups ("sup_excl")', () => {
  const punto = { name: 'Punto', sup_s: [4, 5, 6] };
  // In the overlap case 6 already belongs to Punto, so Salsa keeps only 9 and is dropped as a
  // group of one, while the repeated 7 of Guarnición counts once. A single malformed entry
  // discards the whole declaration, even the valid group beside it.
  it.each([
    ['absent: none declared', undefined, undefined],
    ['an empty list: none', [], []],
    ['groups as sent, names trimmed', [{ name: ' Punto ', sup_s: [4, 5, 6] }], [punto]],
    [
      'a supplement of two groups in the first only, a group left with one dropped',
      [punto, { name: 'Salsa', sup_s: [6, 9] }, { name: 'Guarnición', sup_s: [7, 7, 8] }],
      [punto, { name: 'Guarnición', sup_s: [7, 8] }],
    ],
    ['not a list', punto, undefined],
    ['an entry that is no group', [punto, [4, 5]], undefined],
    ['a group without a name', [{ name: ' ', sup_s: [4, 5] }], undefined],
    ['an id that is not a whole number', [{ name: 'Punto', sup_s: [4, 5.5] }], undefined],
    ['an id given as text', [{ name: 'Punto', sup_s: ['4', '5'] }], undefined],
  ])('%s', (_label, sup_excl, groups) => {
    // Never a failure of the record: the article reads as without the field.
    const p = Product.fromMap(productMap({ sup_excl }));
    expect(p.suplementGroups).toEqual(groups);
    expect(p.name).toBe('Caña');
  });
});

describe('Product.toMap', () => {
  it('writes the keys in order, and the empty text for absent tar and zon_imp', () => {
    const p = Product.fromMap(productMap({ tar: null, zon_imp: null }));
    const map = p.toMap();
    // Object.keys follows insertion order for these names, so this pins the sequence of the keys
    // as well as their presence.
    expect(Object.keys(map)).toEqual([
      'id',
      'emp',
      'emp_div',
      'name',
      'fam',
      'dsc',
      'pvp_tpv',
      'nom_tpv',
      'pvp_iva_inc',
      'num_cmp',
      'num_sup',
      'img',
      'reg_iva_vta',
      'menu',
      'tar',
      'zon_imp',
      'niv',
      'color',
      'ord_tpv',
    ]);
    expect(map.tar).toBe('');
    expect(map.zon_imp).toBe('');
    // The empty text written for an absent "tar" reads back as no rates, so the round trip does
    // not invent any.
    expect(Product.fromMap(map).rates).toBeUndefined();
  });
});

describe('Family', () => {
  // Null and a missing key must both end as the empty text, which is how the top level is marked.
  it.each([[null], [undefined]])('fam_m %j makes a top-level family', (fam_m) => {
    const map: Record<string, unknown> = { id: 'A', name: 'Bebidas', img: 'xx', fam_m };
    if (fam_m === undefined) delete map.fam_m;
    expect(Family.fromMap(map).fam_m).toBe('');
  });

  it('round-trips through toMap, an absent picture included', () => {
    const f = Family.fromMap({ id: 'B', name: 'Vinos', fam_m: 'A' });
    expect(Object.keys(f.toMap())).toEqual(['id', 'name', 'img', 'fam_m']);
    // An absent picture is written as an explicit null, and reading that null back has to give
    // undefined again for the next comparison to hold.
    expect(f.toMap().img).toBeNull();
    expect(Family.fromMap(f.toMap())).toEqual(f);
  });

  // Each row has one wrong field. `img` and `fam_m` may be absent, but when present they must be
  // texts.
  it.each([
    [{ id: 1, name: 'x' }],
    [{ id: 'A', name: null }],
    [{ id: 'A', name: 'x', img: 3 }],
    [{ id: 'A', name: 'x', fam_m: 2 }],
  ])('fails on %j', (map) => {
    expect(() => Family.fromMap(map)).toThrow();
  });

  it('converts a list as a whole or not at all', () => {
    expect(fetchFamilies([{ id: 'A', name: 'x' }])).toHaveLength(1);
    expect(() => fetchFamilies([{ id: 'A', name: 'x' }, { id: 'B' }])).toThrow();
  });
});
