/*
 * Checks how a raw server record becomes a RestoTable. Cases vary one shared valid record, so each
 * result has a single cause, and the failing ones run through both fromMap and fetchRestoTables,
 * since one bad record has to fail the whole list.
 */
import { describe, expect, it } from 'vitest';
import { tableRecord } from '../test/tableFixtures';
import { RestoTable, fetchRestoTables } from './tables';

const record = tableRecord(3, {
  pax: 2,
  est: 1,
  dep_t: 4,
  mod_tim: '2024-03-05T10:04:07',
  'dep_t.name': 'Ana',
  tot: 12,
});

function without(key: string): Record<string, unknown> {
  // Deletes from a copy, since the other cases go on using `record`.
  const copy: Record<string, unknown> = { ...record };
  delete copy[key];
  return copy;
}

describe('RestoTable', () => {
  it('reads a table record', () => {
    const table = RestoTable.fromMap(record);
    expect(table).toMatchObject({
      id: 3,
      name: 'Mesa 3',
      num: 3,
      pax: 2,
      est: 1,
      'dep_t.name': 'Ana',
      mod_tim: '2024-03-05T10:04:07',
      tot: 12.0,
      bloq: false,
    });
    // toMatchObject ignores extra fields, so this asks separately that sal, which is checked on
    // reading, is not stored.
    expect(Object.keys(table)).not.toContain('sal');
    expect(RestoTable.fromMap({ ...record, tot: 12.5 }).tot).toBe(12.5);
    expect(RestoTable.fromMap(without('dep_t.name'))['dep_t.name']).toBe('');
  });

  // A 2 reads as unlocked instead of failing, whereas a missing bloq is among the failing cases
  // further down.
  it.each([
    [1, true],
    ['true', true],
    [true, true],
    [0, false],
    ['false', false],
    [2, false],
  ])('reads bloq %j as %s', (bloq, locked) => {
    expect(RestoTable.fromMap({ ...record, bloq }).bloq).toBe(locked);
  });

  it.each([
    ['no sal', without('sal')],
    ['no dep_t', without('dep_t')],
    ['no mod_tim', without('mod_tim')],
    ['es_obj null', { ...record, es_obj: null }],
    ['bloq missing', without('bloq')],
    ['tot as text', { ...record, tot: '12' }],
    ['pax as decimal', { ...record, pax: 2.5 }],
    ['name a number', { ...record, name: 3 }],
  ])('fails with %s, and with it the whole list', (_case, broken) => {
    expect(() => RestoTable.fromMap(broken)).toThrow();
    expect(() => fetchRestoTables([record, broken])).toThrow();
  });

  it('converts a list in order', () => {
    const tables = fetchRestoTables([record, { ...record, id: 4 }]);
    expect(tables.map((t) => t.id)).toEqual([3, 4]);
    expect(fetchRestoTables([])).toEqual([]);
  });
});
