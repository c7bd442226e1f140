import { RestoTable } from '../models/tables';

/**
 * A table record as the back-office sends it (`mes_t`): table `id` of lounge 1, free,
 * with no diners and no total; `fields` change or add what a test is about.
 */
export function tableRecord(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    name: `Mesa ${id}`,
    num: id,
    pax: 0,
    est: 0,
    sal: 1,
    dep_t: 0,
    mod_tim: '2024-05-01T12:00:00.000',
    'dep_t.name': '',
    es_obj: 0,
    tot: 0,
    bloq: 0,
    ...fields,
  };
}

/** The same record read into a table. */
export function restoTable(id: number, fields: Record<string, unknown> = {}): RestoTable {
  return RestoTable.fromMap(tableRecord(id, fields));
}
