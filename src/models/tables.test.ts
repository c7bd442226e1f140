import { describe, expect, it } from 'vitest';
import { RestoTable, fetchRestoTables } from './tables';

const tableRecord = {
  id: 3,
  name: 'Mesa 3',
  num: 3,
  pax: 2,
  est: 1,
  sal: 1,
  dep_t: 4,
  mod_tim: '2024-03-05T10:04:07',
  'dep_t.name': 'Ana',
  es_obj: 0,
  tot: 12,
  bloq: 0,
};

function without(key: string): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...tableRecord };
  delete copy[key];
  return copy;
}

describe('RestoTable', () => {
  it('reads a table record', () => {
    const table = RestoTable.fromMap(tableRecord);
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
    expect(Object.keys(table)).not.toContain('sal');
    expect(RestoTable.fromMap({ ...tableRecord, tot: 12.5 }).tot).toBe(12.5);
    expect(RestoTable.fromMap(without('dep_t.name'))['dep_t.name']).toBe('');
  });

  it.each([
    [1, true],
    ['true', true],
    [true, true],
    [0, false],
    ['false', false],
    [2, false],
  ])('reads bloq %j as %s', (bloq, locked) => {
    expect(RestoTable.fromMap({ ...tableRecord, bloq }).bloq).toBe(locked);
  });

  it.each([
    ['no sal', without('sal')],
    ['no dep_t', without('dep_t')],
    ['no mod_tim', without('mod_tim')],
    ['es_obj null', { ...tableRecord, es_obj: null }],
    ['bloq missing', without('bloq')],
    ['tot as text', { ...tableRecord, tot: '12' }],
    ['pax as decimal', { ...tableRecord, pax: 2.5 }],
    ['name a number', { ...tableRecord, name: 3 }],
  ])('fails with %s, and with it the whole list', (_case, record) => {
    expect(() => RestoTable.fromMap(record)).toThrow();
    expect(() => fetchRestoTables([tableRecord, record])).toThrow();
  });

  it('converts a list in order', () => {
    const tables = fetchRestoTables([tableRecord, { ...tableRecord, id: 4 }]);
    expect(tables.map((t) => t.id)).toEqual([3, 4]);
    expect(fetchRestoTables([])).toEqual([]);
  });
});
