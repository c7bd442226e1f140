/*
 * Checks that dishes survive the trip from server row to the JSON text kept in an order line and
 * back. The two forms name the course differently and only the written one carries portions and
 * remark, so reading has to accept both.
 */
import { describe, expect, it } from 'vitest';
import { ListPlatsToJson, Plat, emptyPlat, fetchPlats, platsFronJson } from './plats';

const serverRow = {
  id: 8,
  name: 'Ensalada',
  art_m: 50,
  cat_menu: 1,
  'cat_menu.name': 'Primeros',
  plat: 61,
  inc: 0,
  nivel: 1,
};

describe('Plat', () => {
  it('reads a server row as a dish with no portions chosen', () => {
    expect(Plat.fromMap(serverRow)).toEqual(
      new Plat(8, 'Ensalada', 50, 1, 'Primeros', 61, 1, 0, 0, ''),
    );
    // Without either course name key the name falls back to the empty text instead of failing.
    const { 'cat_menu.name': _omitted, ...noCourseName } = serverRow;
    expect(Plat.fromMap(noCourseName).cat_name).toBe('');
  });

  it('round-trips a dish list with names, courses, portions and remarks intact', () => {
    const [salad, steak] = fetchPlats([
      serverRow,
      {
        ...serverRow,
        id: 9,
        name: 'Chuletón',
        cat_menu: 2,
        'cat_menu.name': 'Segundos',
        inc: 3.5,
        nivel: 2,
      },
    ]);
    salad!.cant = 2;
    salad!.not = 'sin cebolla';
    steak!.cant = 1;
    const text = ListPlatsToJson([salad!, steak!]);
    // The surcharge 0 is written as 0.0 because `inc` is a decimal key, while `cant` stays a plain
    // 2.
    expect(text).toBe(
      '[{"id":8,"name":"Ensalada","art_m":50,"cat_menu":1,"cat_name":"Primeros","plat":61,"nivel":1,"inc":0.0,"cant":2,"not":"sin cebolla"},' +
        '{"id":9,"name":"Chuletón","art_m":50,"cat_menu":2,"cat_name":"Segundos","plat":61,"nivel":2,"inc":3.5,"cant":1,"not":""}]',
    );
    expect(platsFronJson(text)).toEqual([salad, steak]);
    expect(platsFronJson('')).toEqual([]);
  });

  it('has an empty dish for searches that find nothing', () => {
    expect(emptyPlat()).toEqual(new Plat(-1, '', 0, 0, '', 0, 0, 0, 0, ''));
  });

  it.each([
    ['no nivel', { ...serverRow, nivel: undefined }],
    ['a text id', { ...serverRow, id: '8' }],
    ['portions as a decimal', { ...serverRow, cant: 1.5 }],
    ['a remark that is a number', { ...serverRow, not: 3 }],
  ])('fails with %s, and with it the whole list', (_case, row) => {
    // JSON.stringify leaves out a key whose value is undefined, so the first case tests a missing
    // `nivel`.
    expect(() => platsFronJson(JSON.stringify([serverRow, row]))).toThrow();
  });
});
