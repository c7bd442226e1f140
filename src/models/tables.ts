import {
  ConversionError,
  asList,
  asMap,
  optionalString,
  requireInt,
  requireString,
} from '../utils/fields';
import type { FieldMap } from '../utils/fields';
import { toBool } from '../utils/utils';

/** One table of a lounge (also the shape of the company's ticket records). */
export class RestoTable {
  id = 0;
  name = '';
  num = 0;
  /** Number of diners. */
  pax = 0;
  /** 0 free, 1 occupied with a saved order; 2, 3 and 4 are set by the server. */
  est = 0;
  /** The employee who served the table last (0 when nobody has). */
  dep_t = 0;
  /** Name of the employee who served the table; "" when the record has none. */
  'dep_t.name' = '';
  mod_tim = '';
  tot = 0;
  /** Locked by a hand-held that has the table open. */
  bloq = false;

  /** "sal" (an integer) and "es_obj" (a boolean value) must be valid; neither is kept. */
  static fromMap(value: unknown): RestoTable {
    const map = asMap(value, 'mes_t');
    const table = new RestoTable();
    table.id = requireInt(map, 'id');
    table.num = requireInt(map, 'num');
    table.est = requireInt(map, 'est');
    table.pax = requireInt(map, 'pax');
    table.name = requireString(map, 'name');
    table.mod_tim = requireString(map, 'mod_tim');
    table['dep_t.name'] = optionalString(map, 'dep_t.name') ?? '';
    table.tot = requireNumber(map, 'tot');
    table.bloq = toBool(map.bloq);
    requireInt(map, 'sal');
    table.dep_t = requireInt(map, 'dep_t');
    toBool(map.es_obj);
    return table;
  }
}

function requireNumber(map: FieldMap, key: string): number {
  const value = map[key];
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new ConversionError(`Dato no válido en "${key}": se esperaba un número`);
  }
  return value;
}

/** The tables under "mes_t" of an answer, converted as a whole or not at all. */
export function fetchRestoTables(list: unknown): RestoTable[] {
  return asList(list, 'mes_t', RestoTable.fromMap);
}
