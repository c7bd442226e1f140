import {
  ConversionError,
  asList,
  asMap,
  describeValue,
  isInteger,
  optionalString,
  requireInt,
  requireString,
} from '../utils/fields';
import { toBool, toDouble } from '../utils/utils';
import type { FieldMap } from '../utils/fields';
import { RECORD_KIND, type RecordKind } from './recordKind';

/** The row written to `art_m` and the map sent back: keys in this order. */
export interface ProductMap {
  id: number;
  emp: string;
  emp_div: string;
  name: string;
  fam: string;
  dsc: string;
  pvp_tpv: number;
  nom_tpv: string;
  pvp_iva_inc: boolean;
  num_cmp: number;
  num_sup: number;
  img: string;
  reg_iva_vta: string;
  menu: boolean;
  tar: string;
  zon_imp: string;
  niv: number;
  color: string;
  ord_tpv: number;
}

/** The column order of `art_m` rows as `toMap` writes them. */
export const PRODUCT_COLUMNS = [
  'id',
  'emp',
  'emp_div',
  'name',
  'fam',
  'dsc',
  'pvp_tpv',
  'nom_tpv',
  'pvp_iva_inc',
  'num_cmp',
  'num_sup',
  'img',
  'reg_iva_vta',
  'menu',
  'tar',
  'zon_imp',
  'niv',
  'color',
  'ord_tpv',
] as const satisfies readonly (keyof ProductMap)[];

/** One catalogue article. */
export class Product {
  get [RECORD_KIND](): RecordKind {
    return 'Product';
  }

  id = 0;
  emp = '';
  emp_div = '';
  name = '';
  nom_tpv = '';
  dsc = '';
  img = '';
  fam = '';
  reg_iva_vta = '';
  pvp_tpv = 0;
  pvp_iva_inc = false;
  num_cmp = 0;
  num_sup = 0;
  menu = false;
  tar: string | undefined = undefined;
  zon_imp: string | undefined = undefined;
  niv = 0;
  color = '';
  ord_tpv = 0;
  /** The decoded `tar`: tariff id (decimal text) to this article's price in it. */
  rates: Record<string, unknown> | undefined = undefined;
  /**
   * The article's allergens, when the back-office declares them (its "alergenos", beside
   * the protocol's fields): lower-case names, as sent. Not a column of `art_m`: the store
   * keeps them in a table of its own and gives them with an article read alone.
   */
  allergens: string[] | undefined = undefined;
  /**
   * The article's exclusive groups of supplements, when the back-office declares them (its
   * "sup_excl", beside the protocol's fields): of each group a line takes one supplement
   * at most. Kept by the store beside `art_m`, as the allergens are.
   */
  suplementGroups: SuplementGroup[] | undefined = undefined;

  static fromMap(value: unknown): Product {
    const map = asMap(value, 'art_m');
    const p = new Product();
    p.rates = decodeRates(map);
    p.id = requireInt(map, 'id');
    p.num_cmp = requireInt(map, 'num_cmp');
    p.num_sup = requireInt(map, 'num_sup');
    p.niv = requireInt(map, 'niv');
    p.ord_tpv = requireInt(map, 'ord_tpv');
    p.emp = requireString(map, 'emp');
    p.emp_div = requireString(map, 'emp_div');
    p.name = requireString(map, 'name');
    p.nom_tpv = requireString(map, 'nom_tpv');
    p.fam = requireString(map, 'fam');
    p.dsc = requireString(map, 'dsc');
    p.img = requireString(map, 'img');
    p.reg_iva_vta = requireString(map, 'reg_iva_vta');
    p.color = requireString(map, 'color');
    p.pvp_tpv = toDouble(map.pvp_tpv);
    const iva = map.pvp_iva_inc;
    p.pvp_iva_inc = iva === true || (isInteger(iva) && Number(iva) === 1);
    p.menu = toBool(map.menu);
    p.tar = optionalString(map, 'tar');
    p.zon_imp = optionalString(map, 'zon_imp');
    p.allergens = readAllergens(map.alergenos);
    p.suplementGroups = readSuplementGroups(map.sup_excl);
    return p;
  }

  toMap(): ProductMap {
    return {
      id: this.id,
      emp: this.emp,
      emp_div: this.emp_div,
      name: this.name,
      fam: this.fam,
      dsc: this.dsc,
      pvp_tpv: this.pvp_tpv,
      nom_tpv: this.nom_tpv,
      pvp_iva_inc: this.pvp_iva_inc,
      num_cmp: this.num_cmp,
      num_sup: this.num_sup,
      img: this.img,
      reg_iva_vta: this.reg_iva_vta,
      menu: this.menu,
      tar: this.tar ?? '',
      zon_imp: this.zon_imp ?? '',
      niv: this.niv,
      color: this.color,
      ord_tpv: this.ord_tpv,
    };
  }

  /** The price in tariff `tariff`, or the base price when the article has none for it. */
  getRate(tariff: number): number {
    if (!this.rates) return this.pvp_tpv;
    const key = String(tariff);
    if (!Object.hasOwn(this.rates, key)) return this.pvp_tpv;
    const price = this.rates[key];
    // JSON reads 1e400 as Infinity: a price, like any number read, must be finite.
    if (typeof price !== 'number' || !Number.isFinite(price)) {
      throw new ConversionError(`Precio de la tarifa ${key} no válido: ${describeValue(price)}`);
    }
    return price;
  }
}

// "tar" missing, null or empty means no tariff prices; otherwise it must be the JSON
// text of an object (or of null).
function decodeRates(map: FieldMap): Record<string, unknown> | undefined {
  const tar = map.tar;
  if (tar === undefined || tar === null || tar === '') return undefined;
  if (typeof tar !== 'string')
    throw new ConversionError('Dato no válido en "tar": se esperaba un texto');
  let decoded: unknown;
  try {
    decoded = JSON.parse(tar);
  } catch {
    throw new ConversionError(`Dato no válido en "tar": no es JSON (${tar.slice(0, 40)})`);
  }
  if (decoded === null) return undefined;
  if (typeof decoded !== 'object' || Array.isArray(decoded)) {
    throw new ConversionError('Dato no válido en "tar": se esperaba un objeto JSON');
  }
  return decoded as Record<string, unknown>;
}

/** The longest allergen name kept, and the most names one article keeps. */
const ALLERGEN_CHARS = 40;
const ALLERGENS_KEPT = 32;

/**
 * The allergens an article declares: a list of names. The field is an extension beside
 * the record's own, so it never fails the record: absent, or anything but a list of
 * texts, it declares nothing; names are trimmed and lower-cased, empty and overlong ones
 * left out, each kept once.
 */
function readAllergens(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const names = new Set<string>();
  for (const item of value) {
    if (typeof item !== 'string') return undefined;
    const name = item.normalize('NFC').trim().toLowerCase();
    if (name !== '' && name.length <= ALLERGEN_CHARS) names.add(name);
  }
  return [...names].slice(0, ALLERGENS_KEPT);
}

/** Supplements of an article of which a line takes one at most ("Poco hecho / Al punto / Muy hecho"). */
export interface SuplementGroup {
  /** The group's name, as the waiter reads it ("Punto de la carne"). */
  name: string;
  /** The supplements' own ids (`sup_s` of the article's supplement records), in order. */
  sup_s: number[];
}

/** The longest group name kept, the most groups one article keeps and the most supplements in one. */
const GROUP_NAME_CHARS = 40;
const GROUPS_KEPT = 16;
const GROUP_MEMBERS_KEPT = 32;

/**
 * The exclusive groups an article declares: a list of `{"name": text, "sup_s": [ids]}`.
 * An extension beside the record's own fields, so it never fails the record: absent, or
 * anything but such a list, it declares nothing. A supplement named by an earlier group
 * is left out of later ones (one choice each), and a group left with fewer than two
 * supplements is no choice, so it is dropped. Names are trimmed and cut to 40 characters.
 */
export function readSuplementGroups(value: unknown): SuplementGroup[] | undefined {
  if (!Array.isArray(value) || value.length > GROUPS_KEPT) return undefined;
  const claimed = new Set<number>();
  const groups: SuplementGroup[] = [];
  for (const item of value as unknown[]) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return undefined;
    const { name, sup_s: ids } = item as Record<string, unknown>;
    if (typeof name !== 'string' || !Array.isArray(ids) || ids.length > GROUP_MEMBERS_KEPT)
      return undefined;
    const shown = Array.from(name.normalize('NFC').trim()).slice(0, GROUP_NAME_CHARS).join('');
    if (shown === '') return undefined;
    const members: number[] = [];
    for (const id of ids as unknown[]) {
      if (typeof id !== 'number' || !Number.isSafeInteger(id)) return undefined;
      if (!claimed.has(id)) members.push(id);
      claimed.add(id);
    }
    if (members.length >= 2) groups.push({ name: shown, sup_s: members });
  }
  return groups;
}

/** The articles under "art_m" of a server answer, converted as a whole or not at all. */
export function fetchProducts(list: unknown): Product[] {
  return asList(list, 'art_m', Product.fromMap);
}

/**
 * The ids of the sold-out articles under "agotados" of an answer (the sold-out
 * extension): each record must carry an integer "id", or the whole list fails.
 */
export function fetchSoldOut(list: unknown): number[] {
  return asList(list, 'agotados', (value) => requireInt(asMap(value, 'agotados'), 'id'));
}
