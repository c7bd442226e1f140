import { ConversionError, asMap, optionalString, requireInt, requireString } from '../utils/fields';

/** The signed-in waiter, read from the first record under "usr_m" of the login answer. */
export class User {
  constructor(
    public id: number,
    /** The employee id, sent as "dep_t" with a table. */
    public depT: number,
    /** The user's picture as Base64 text. */
    public img: string,
    /** Permission words tested by the basket. */
    public prm: string,
  ) {}

  /**
   * The employee fields and "ent" must be present and of their kind although none is
   * kept; in particular the password ("extension_dep_t.pwd") is stored nowhere.
   */
  static fromMap(value: unknown): User {
    const map = asMap(value, 'usr_m');
    const id = requireInt(map, 'id');
    const depT = parseDecimalInt(requireString(map, 'extension_dep_t'), 'extension_dep_t');
    const img = requireString(map, 'img');
    for (const key of [
      'extension_dep_t.emp',
      'extension_dep_t.emp_div',
      'extension_dep_t.name',
      'extension_dep_t.usr_name',
      'extension_dep_t.pwd',
    ]) {
      requireString(map, key);
    }
    requireInt(map, 'ent');
    return new User(id, depT, img, optionalString(map, 'prm') ?? '');
  }
}

function parseDecimalInt(text: string, key: string): number {
  if (!/^[+-]?\d+$/.test(text) || !Number.isSafeInteger(Number(text))) {
    throw new ConversionError(`Dato no válido en "${key}": se esperaba un entero en texto`);
  }
  return Number(text);
}

/** A `User` from the JSON text of one user object. */
export function UserFromJson(text: string): User {
  return User.fromMap(JSON.parse(text));
}
