import { globals } from '../config/globals';
import {
  ConversionError,
  asList,
  asMap,
  optionalString,
  requireInt,
  requireString,
} from '../utils/fields';
import type { FieldMap } from '../utils/fields';
import { encodeJson } from '../utils/json';
import { toBool, toDouble } from '../utils/utils';
import type { Product } from './product';
import { RECORD_KIND, type RecordKind } from './recordKind';

/** Decimal fields of a line map: written with a fraction part (2 as 2.0). */
export const LINE_DECIMAL_KEYS: ReadonlySet<string> = new Set([
  'pre',
  'por_dto',
  'por_dto_2',
  'pre_net',
  'imp',
  'por_iva',
  'imp_sup',
  'imp_plat',
  'imp_comb',
]);

/** The line map sent to the server, keys in the server's order. */
export interface TicketLineMap {
  id: number;
  fac_apa: number;
  id_art: number;
  name: string;
  can: number;
  can_prn: number;
  pre: number;
  por_dto: number;
  por_dto_2: number;
  pre_net: number;
  imp: number;
  por_iva: number;
  mes_t: number;
  impr: boolean;
  sup: string;
  imp_sup: number;
  plat: string;
  imp_plat: number;
  obs: string;
  comb: string;
  imp_comb: number;
  niv: number;
  zon_imp: string;
}

/** The full line map: the sent keys plus the picture and the device-side flags. */
type FullTicketLineMap = Omit<TicketLineMap, 'niv' | 'zon_imp'> & {
  img: string;
  niv: number;
  zon_imp: string;
  changed: boolean;
  isNew: boolean;
};

/** One article ordered at a table. Identified in the cart by object identity. */
export class TicketLine {
  get [RECORD_KIND](): RecordKind {
    return 'TicketLine';
  }

  /** The line's id on the server; 0 for a line not saved yet. */
  id = 0;
  /** The server ticket holding the line; 0 for a line made here. */
  fac_apa = 0;
  id_art = 0;
  name = '';
  can = 0;
  /** Portions pending printing: added ones positive, withdrawn ones negative. */
  can_prn = 0;
  /** Unit price, supplements and dish surcharges included. */
  pre = 0;
  por_dto = 0;
  por_dto_2 = 0;
  pre_net = 0;
  imp = 0;
  por_iva = 0;
  mes_t = 0;
  /** Printed by the server. */
  impr = false;
  /** JSON text of the chosen supplements; "" or "[]" for none. */
  sup = '';
  imp_sup = 0;
  /** JSON text of the chosen menu dishes; "" for an article that is not a menu. */
  plat = '';
  imp_plat = 0;
  obs = '';
  comb = '';
  imp_comb = 0;
  /** The article's picture as Base64 text; never sent to the server. */
  img = '';
  /** Level 1 to 5. */
  niv = 0;
  zon_imp = '';
  /** Made or modified on this device since the table was opened: only these are sent. */
  changed = false;
  /** Made here from a product, so a merge adds quantities. */
  isNew = false;
  /** An edit copy made by the basket; never serialised. */
  isEditCopy = false;
  /** The cart line an edit copy was made from. */
  editSource: TicketLine | undefined = undefined;

  /** From a server record, a full line map or a line map. */
  static fromMap(value: unknown): TicketLine {
    const map = asMap(value, 'fac_apa_lin_t');
    const line = new TicketLine();
    line.id = requireInt(map, 'id');
    line.fac_apa = requireInt(map, 'fac_apa');
    line.id_art = requireInt(map, 'id_art');
    line.can = requireInt(map, 'can');
    line.can_prn = requireInt(map, 'can_prn');
    line.mes_t = requireInt(map, 'mes_t');
    line.niv = requireInt(map, 'niv');
    line.name = optionalString(map, 'name') ?? '';
    line.zon_imp = optionalString(map, 'zon_imp') ?? '';
    line.pre = toDouble(map.pre);
    line.por_dto = toDouble(map.por_dto);
    line.por_dto_2 = toDouble(map.por_dto_2);
    line.pre_net = toDouble(map.pre_net);
    line.imp = toDouble(map.imp);
    line.por_iva = toDouble(map.por_iva);
    line.imp_sup = toDouble(map.imp_sup);
    line.imp_plat = toDouble(map.imp_plat);
    line.imp_comb = toDouble(map.imp_comb);
    line.impr = toBool(map.impr);
    line.sup = requireString(map, 'sup');
    line.plat = requireString(map, 'plat');
    line.obs = requireString(map, 'obs');
    line.comb = requireString(map, 'comb');
    line.img = Object.hasOwn(map, 'img') ? requireString(map, 'img') : '';
    line.changed = optionalBool(map, 'changed');
    line.isNew = optionalBool(map, 'isNew');
    return line;
  }

  /** The line map sent to the server: no picture, no device-side flags. */
  toMap(): TicketLineMap {
    return {
      id: this.id,
      fac_apa: this.fac_apa,
      id_art: this.id_art,
      name: this.name,
      can: this.can,
      can_prn: this.can_prn,
      pre: this.pre,
      por_dto: this.por_dto,
      por_dto_2: this.por_dto_2,
      pre_net: this.pre_net,
      imp: this.imp,
      por_iva: this.por_iva,
      mes_t: this.mes_t,
      impr: this.impr,
      sup: this.sup,
      imp_sup: this.imp_sup,
      plat: this.plat,
      imp_plat: this.imp_plat,
      obs: this.obs,
      comb: this.comb,
      imp_comb: this.imp_comb,
      niv: this.niv,
      zon_imp: this.zon_imp,
    };
  }

  /** The full line map; `fromMap` of it duplicates the line (in memory only). */
  copy(): FullTicketLineMap {
    const { niv, zon_imp, ...head } = this.toMap();
    return { ...head, img: this.img, niv, zon_imp, changed: this.changed, isNew: this.isNew };
  }

  /**
   * The copy the edit screens work on: a duplicate that remembers this line, so handing
   * it to `addToCart` updates this very line. Editing is not ordering again, so this
   * line's `isNew` is cleared first (and the copy's with it).
   */
  makeEditCopy(): TicketLine {
    this.isNew = false;
    const copy = TicketLine.fromMap(this.copy());
    copy.isEditCopy = true;
    copy.editSource = this;
    return copy;
  }
}

function optionalBool(map: FieldMap, key: string): boolean {
  if (!Object.hasOwn(map, key)) return false;
  const value = map[key];
  if (typeof value !== 'boolean')
    throw new ConversionError(`Dato no válido en "${key}": se esperaba un booleano`);
  return value;
}

/** The lines of a decoded list, converted as a whole or not at all. */
export function fetchLines(list: unknown): TicketLine[] {
  return asList(list, 'fac_apa_lin_t', TicketLine.fromMap);
}

/** The JSON text of the lines' server maps. */
export function ticketLineToJson(lines: readonly TicketLine[]): string {
  return encodeJson(
    lines.map((line) => line.toMap()),
    LINE_DECIMAL_KEYS,
  );
}

/**
 * A new line for one unit of `product` at table `tableId`, priced by the tariff of the
 * lounge whose tables were loaded last (the base price when none was loaded yet).
 */
export function ticketLineFromProduct(product: Product, tableId: number): TicketLine {
  const line = new TicketLine();
  const lounge = globals.currentLounge;
  line.id_art = product.id;
  line.name = product.name;
  line.can = 1;
  line.pre = lounge ? product.getRate(lounge.vta_tar_g) : product.pvp_tpv;
  line.pre_net = product.pvp_tpv;
  line.imp = product.pvp_tpv;
  line.por_iva = 10;
  line.mes_t = tableId;
  line.img = product.img;
  line.niv = product.niv;
  line.zon_imp = product.zon_imp ?? '';
  line.changed = true;
  line.isNew = true;
  return line;
}
