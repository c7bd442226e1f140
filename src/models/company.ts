import { asList, asMap, requireString } from '../utils/fields';

/** A company (or company division) the signed-in user may work for. */
export class Company {
  constructor(
    public id: string,
    public name: string,
  ) {}

  /** "mon_sim" must be a text as well; it is not kept. */
  static fromMap(value: unknown): Company {
    const map = asMap(value, 'emp_m');
    const company = new Company(requireString(map, 'id'), requireString(map, 'name'));
    requireString(map, 'mon_sim');
    return company;
  }

  /** Companies are the same company when their ids agree; names are not compared. */
  equals(other: unknown): boolean {
    return other instanceof Company && other.id === this.id;
  }

  /** Agrees with `equals`: the key to use in maps and sets. */
  get hashCode(): string {
    return this.id;
  }
}

/** The companies under "emp_m" of an answer, converted as a whole or not at all. */
export function fetchCompanies(list: unknown): Company[] {
  return asList(list, 'emp_m', Company.fromMap);
}
