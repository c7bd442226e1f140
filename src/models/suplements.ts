import { asList, asMap, requireInt, requireString } from '../utils/fields';
import { encodeJson } from '../utils/json';
import { toDouble } from '../utils/utils';

/** Decimal fields of a supplement map: written with a fraction part (2 as 2.0). */
const SUPLEMENT_DECIMAL_KEYS: ReadonlySet<string> = new Set(['pvp']);

/** An optional extra of an article (a row of the article–supplement relation). */
export class Suplement {
  /** Chosen on the item details screen; in memory only, never written. */
  selected = false;

  constructor(
    /** The relation row id. */
    public id: number,
    public name: string,
    /** The article it belongs to. */
    public art_m: number,
    /** The supplement's own id. */
    public sup_s: number,
    public pvp: number,
  ) {}

  /** Server rows name the supplement under "sup_s.name"; maps written here under "name". */
  static fromMap(value: unknown): Suplement {
    const map = asMap(value, 'art_sup_s');
    const id = requireInt(map, 'id');
    const art_m = requireInt(map, 'art_m');
    const sup_s = requireInt(map, 'sup_s');
    const name = Object.hasOwn(map, 'sup_s.name')
      ? requireString(map, 'sup_s.name')
      : requireString(map, 'name');
    return new Suplement(id, name, art_m, sup_s, toDouble(map.pvp));
  }

  toMap(): { id: number; name: string; art_m: number; sup_s: number; pvp: number } {
    return { id: this.id, name: this.name, art_m: this.art_m, sup_s: this.sup_s, pvp: this.pvp };
  }
}

/** The supplements of a decoded list, converted as a whole or not at all. */
export function fetchSuplements(list: unknown): Suplement[] {
  return asList(list, 'art_sup_s', Suplement.fromMap);
}

/** The JSON text of the supplements' maps, as a line keeps it in `sup`. */
export function suplementsToJson(suplements: readonly Suplement[]): string {
  return encodeJson(
    suplements.map((s) => s.toMap()),
    SUPLEMENT_DECIMAL_KEYS,
  );
}

/** Supplements from the JSON text of a list of their maps (a line's `sup`). */
export function suplementsFronJson(text: string): Suplement[] {
  // "" is how a line says it has none.
  return text === '' ? [] : fetchSuplements(JSON.parse(text));
}
