import { asList, asMap, requireInt, requireString } from '../utils/fields';

/** A dining room of the company. */
export class Lounge {
  constructor(
    public id: number,
    public name: string,
    /** The lounge's sales tariff: new order lines are priced with it. */
    public vta_tar_g: number,
  ) {}

  /** "emp" and "emp_div" must be texts; they are not kept. */
  static fromMap(value: unknown): Lounge {
    const map = asMap(value, 'sal_t');
    const lounge = new Lounge(
      requireInt(map, 'id'),
      requireString(map, 'name'),
      requireInt(map, 'vta_tar_g'),
    );
    requireString(map, 'emp');
    requireString(map, 'emp_div');
    return lounge;
  }
}

/** The lounges under "sal_t" of an answer, converted as a whole or not at all. */
export function fetchLounges(list: unknown): Lounge[] {
  return asList(list, 'sal_t', Lounge.fromMap);
}
