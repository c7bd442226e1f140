import { asList, asMap, optionalString, requireInt, requireString } from '../utils/fields';
import { encodeJson } from '../utils/json';
import { toDouble } from '../utils/utils';

/** Decimal fields of a dish map: written with a fraction part (2 as 2.0). */
const PLAT_DECIMAL_KEYS: ReadonlySet<string> = new Set(['inc']);

interface PlatMap {
  id: number;
  name: string;
  art_m: number;
  cat_menu: number;
  cat_name: string;
  plat: number;
  nivel: number;
  inc: number;
  cant: number;
  not: string;
}

/** A dish offered for one course of a menu article. */
export class Plat {
  constructor(
    /** The row id; -1 marks the empty dish. */
    public id: number,
    public name: string,
    /** The menu article. */
    public art_m: number,
    /** The course. */
    public cat_menu: number,
    public cat_name: string,
    /** The dish's own article id. */
    public plat: number,
    /** Course order. */
    public nivel: number,
    /** Surcharge of one portion. */
    public inc: number,
    /** Portions chosen. */
    public cant: number,
    /** Remark for the dish. */
    public not: string,
  ) {}

  /**
   * Server rows carry the course name under "cat_menu.name" and no portions or remark;
   * maps written here carry "cat_name", "cant" and "not", so a dish read back from a
   * line keeps what was chosen.
   */
  static fromMap(value: unknown): Plat {
    const map = asMap(value, 'plat_menu');
    const catName = Object.hasOwn(map, 'cat_menu.name')
      ? optionalString(map, 'cat_menu.name')
      : optionalString(map, 'cat_name');
    return new Plat(
      requireInt(map, 'id'),
      requireString(map, 'name'),
      requireInt(map, 'art_m'),
      requireInt(map, 'cat_menu'),
      catName ?? '',
      requireInt(map, 'plat'),
      requireInt(map, 'nivel'),
      toDouble(map.inc),
      Object.hasOwn(map, 'cant') ? requireInt(map, 'cant') : 0,
      optionalString(map, 'not') ?? '',
    );
  }

  toMap(): PlatMap {
    return {
      id: this.id,
      name: this.name,
      art_m: this.art_m,
      cat_menu: this.cat_menu,
      cat_name: this.cat_name,
      plat: this.plat,
      nivel: this.nivel,
      inc: this.inc,
      cant: this.cant,
      not: this.not,
    };
  }
}

/** The "not found" answer of a dish search. */
export function emptyPlat(): Plat {
  return new Plat(-1, '', 0, 0, '', 0, 0, 0, 0, '');
}

/** The dishes of a decoded list, converted as a whole or not at all. */
export function fetchPlats(list: unknown): Plat[] {
  return asList(list, 'plat_menu', Plat.fromMap);
}

/** The JSON text of the dishes' maps, as a line keeps it in `plat`. */
export function ListPlatsToJson(plats: readonly Plat[]): string {
  return encodeJson(
    plats.map((p) => p.toMap()),
    PLAT_DECIMAL_KEYS,
  );
}

/** Dishes from the JSON text of a list of their maps (a line's `plat`). */
export function platsFronJson(text: string): Plat[] {
  // "" is how a line says it has none.
  return text === '' ? [] : fetchPlats(JSON.parse(text));
}
