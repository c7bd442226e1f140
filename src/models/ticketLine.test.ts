/*
 * Pins how a ticket line is read, written, duplicated and created. Most cases feed a variation of
 * one shared server record to `fromMap`, then check the resulting line or send it on through
 * `toMap`, `copy`, `makeEditCopy` or `ticketLineToJson`. The last group starts from a product
 * instead and depends on the lounge held in `globals`, which is reset before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { globals, resetGlobals } from '../config/globals';
import { Lounge } from './lounge';
import { TicketLine, fetchLines, ticketLineFromProduct, ticketLineToJson } from './ticketLine';
import { productOf, serverLine } from '../test/lineFixtures';

/**
 * Works on a shallow copy, so the shared record stays whole for the other cases. Deleting the key
 * tests an absent field, which the readers can treat differently from null.
 */
function without(key: string): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...serverLine };
  delete copy[key];
  return copy;
}

/**
 * Order matters: the key lists are compared as arrays, and the `copy()` case slices this one by
 * position.
 */
const SENT_KEYS = [
  'id',
  'fac_apa',
  'id_art',
  'name',
  'can',
  'can_prn',
  'pre',
  'por_dto',
  'por_dto_2',
  'pre_net',
  'imp',
  'por_iva',
  'mes_t',
  'impr',
  'sup',
  'imp_sup',
  'plat',
  'imp_plat',
  'obs',
  'comb',
  'imp_comb',
  'niv',
  'zon_imp',
];

// The pricing cases assign `globals.currentLounge`; without the reset one case's lounge would set
// the price in the next.
beforeEach(() => resetGlobals());

describe('TicketLine conversions', () => {
  it('reads a server line: no picture, flags clear, decimals as numbers', () => {
    const line = TicketLine.fromMap(serverLine);
    expect(line).toMatchObject({
      id: 31,
      can: 3,
      pre: 2,
      pre_net: 1.8,
      impr: true,
      img: '',
      niv: 2,
    });
    expect(line).toMatchObject({ changed: false, isNew: false, isEditCopy: false });
  });

  // The tolerant side of reading: absent or null optional text becomes "", an absent decimal
  // becomes 0, and numeric text such as '2.5' is converted.
  it.each<[string, Record<string, unknown>, Partial<TicketLine>]>([
    ['a missing name and zon_imp', without('name'), { name: '' }],
    ['a null name', { ...serverLine, name: null, zon_imp: null }, { name: '', zon_imp: '' }],
    ['a missing decimal', without('por_dto_2'), { por_dto_2: 0 }],
    ['a decimal as numeric text', { ...serverLine, pre: '2.5' }, { pre: 2.5 }],
    ['impr as the text "true"', { ...serverLine, impr: 'true' }, { impr: true }],
    ['impr as 0', { ...serverLine, impr: 0 }, { impr: false }],
    ['a picture', { ...serverLine, img: 'P' }, { img: 'P' }],
    [
      'the device flags',
      { ...serverLine, changed: true, isNew: true },
      { changed: true, isNew: true },
    ],
  ])('reads %s', (_case, record, expected) => {
    expect(TicketLine.fromMap(record)).toMatchObject(expected);
  });

  // The strict side: integers refuse text, so '3' fails for `can` although '2.5' passes for `pre`.
  // The device flags take real booleans only, while `impr` also accepts 0 or "true".
  it.each([
    ['no id', without('id')],
    ['no niv', without('niv')],
    ['can as text', { ...serverLine, can: '3' }],
    ['can_prn as a decimal', { ...serverLine, can_prn: 1.5 }],
    ['impr null', { ...serverLine, impr: null }],
    ['no sup', without('sup')],
    ['obs null', { ...serverLine, obs: null }],
    ['a price with a decimal comma', { ...serverLine, pre: '2,5' }],
    ['changed as 1', { ...serverLine, changed: 1 }],
    ['img as a number', { ...serverLine, img: 1 }],
  ])('fails with %s, and with it the whole list', (_case, record) => {
    expect(() => TicketLine.fromMap(record)).toThrow();
    // The valid record comes first, proving that a later bad one leaves no partial list.
    expect(() => fetchLines([serverLine, record])).toThrow();
  });

  it('writes the server map in order, without picture or flags', () => {
    const line = TicketLine.fromMap({ ...serverLine, img: 'P', changed: true, isNew: true });
    const map = line.toMap();
    expect(Object.keys(map)).toEqual(SENT_KEYS);
    expect(map).not.toHaveProperty('img');
    expect(map).not.toHaveProperty('changed');
    expect(map).not.toHaveProperty('isNew');
    expect(map).not.toHaveProperty('isEditCopy');
  });

  it('duplicates a line through its full map', () => {
    const line = TicketLine.fromMap({ ...serverLine, img: 'P', changed: true, isNew: true });
    const copy = line.copy();
    // The first 21 sent keys, `id` to `imp_comb`, keep their places; `img` goes in before `niv`
    // and `zon_imp`, and the flags close the map.
    expect(Object.keys(copy)).toEqual([
      ...SENT_KEYS.slice(0, 21),
      'img',
      'niv',
      'zon_imp',
      'changed',
      'isNew',
    ]);
    const duplicate = TicketLine.fromMap(copy);
    expect(duplicate).not.toBe(line);
    expect(duplicate).toEqual(line);
  });

  it('writes decimals as decimals and texts as they are', () => {
    const line = TicketLine.fromMap({ ...serverLine, name: 'Caña "ñ"', pre: 2.25, imp: 6.75 });
    // Whole values in decimal fields gain a fraction, so a `por_dto` of 0 is written 0.0, while
    // the integer `can` stays 3. Quotes are escaped and ñ is left as it is.
    expect(ticketLineToJson([line])).toBe(
      '[{"id":31,"fac_apa":4,"id_art":12,"name":"Caña \\"ñ\\"","can":3,"can_prn":0,"pre":2.25,"por_dto":0.0,' +
        '"por_dto_2":0.0,"pre_net":1.8,"imp":6.75,"por_iva":10.0,"mes_t":7,"impr":true,"sup":"","imp_sup":0.0,' +
        '"plat":"","imp_plat":0.0,"obs":"","comb":"","imp_comb":0.0,"niv":2,"zon_imp":"BAR"}]',
    );
    expect(ticketLineToJson([])).toBe('[]');
  });

  it('makes an edit copy that remembers its line and is not new', () => {
    const line = TicketLine.fromMap({ ...serverLine, isNew: true });
    const copy = line.makeEditCopy();
    expect(copy).toMatchObject({ isEditCopy: true, isNew: false, can: 3 });
    expect(copy.editSource).toBe(line);
    // Making the copy also clears the flag on the source line, so a later merge doesn't add its
    // quantity again.
    expect(line.isNew).toBe(false);
    // `copy()` leaves `isEditCopy` out of its map, so a plain duplicate of an edit copy is an
    // ordinary line.
    expect(TicketLine.fromMap(copy.copy()).isEditCopy).toBe(false);
  });
});

describe('ticketLineFromProduct', () => {
  // Tariff 3 is listed in `tar` and gives 4.5; tariff 4 is not, so the price falls back to 2.
  it.each<[string, Lounge | null, Record<string, unknown>, number]>([
    ['the lounge tariff price', new Lounge(1, 'Comedor', 3), { tar: '{"3": 4.5}' }, 4.5],
    [
      'the base price when the tariff has none',
      new Lounge(1, 'Comedor', 4),
      { tar: '{"3": 4.5}' },
      2,
    ],
    ['the base price when no lounge was loaded', null, { tar: '{"3": 4.5}' }, 2],
  ])('prices a new line by %s', (_case, lounge, fields, pre) => {
    globals.currentLounge = lounge;
    const line = ticketLineFromProduct(productOf(fields), 7);
    // Only `pre` follows the tariff: `pre_net` and `imp` stay at the base price of 2 even when
    // `pre` is 4.5.
    expect(line).toMatchObject({ pre, pre_net: 2, imp: 2, por_iva: 10 });
  });

  it('makes one new, changed unit at the table', () => {
    const line = ticketLineFromProduct(productOf({ niv: 3 }), 7);
    expect(line).toMatchObject({
      id: 0,
      fac_apa: 0,
      id_art: 12,
      name: 'Caña',
      can: 1,
      can_prn: 0,
      por_dto: 0,
      mes_t: 7,
      impr: false,
      sup: '',
      plat: '',
      obs: '',
      comb: '',
      img: 'PIC',
      niv: 3,
      zon_imp: '',
      changed: true,
      isNew: true,
      isEditCopy: false,
    });
    expect(ticketLineFromProduct(productOf({ zon_imp: 'COC' }), 7).zon_imp).toBe('COC');
  });
});
