import { asList, asMap, optionalString, requireString } from '../utils/fields';

/** One catalogue family; `fam_m` is the parent's id, the empty text at the top level. */
export class Family {
  constructor(
    public id: string,
    public name: string,
    public img: string | undefined,
    public fam_m: string,
  ) {}

  static fromMap(value: unknown): Family {
    const map = asMap(value, 'fam_m');
    return new Family(
      requireString(map, 'id'),
      requireString(map, 'name'),
      optionalString(map, 'img'),
      optionalString(map, 'fam_m') ?? '',
    );
  }

  toMap(): { id: string; name: string; img: string | null; fam_m: string } {
    return { id: this.id, name: this.name, img: this.img ?? null, fam_m: this.fam_m };
  }
}

/** The families under "fam_m" of a server answer, converted as a whole or not at all. */
export function fetchFamilies(list: unknown): Family[] {
  return asList(list, 'fam_m', Family.fromMap);
}
