/*
 * Gives tests a ticket line and a product that belong together: the line's id_art is 12, the id
 * productOf uses by default.
 */
import { Product } from '../models/product';

/** A line record as the table's ticket query returns it. */
export const serverLine = {
  id: 31,
  fac_apa: 4,
  id_art: 12,
  'id_art.img': 'IGNORED',
  name: 'Caña',
  can: 3,
  can_prn: 0,
  pre: 2,
  por_dto: 0,
  por_dto_2: 0,
  pre_net: 1.8,
  imp: 6,
  por_iva: 10,
  mes_t: 7,
  impr: 1,
  sup: '',
  imp_sup: 0,
  obs: '',
  comb: '',
  imp_comb: 0,
  plat: '',
  imp_plat: 0,
  niv: 2,
  zon_imp: 'BAR',
};

export function productOf(fields: Record<string, unknown> = {}): Product {
  // Spread last, fields replaces defaults of the same key before fromMap reads them.
  return Product.fromMap({
    id: 12,
    emp: 'E1',
    emp_div: 'D1',
    name: 'Caña',
    nom_tpv: 'CAÑA',
    dsc: '',
    img: 'PIC',
    fam: 'BEB',
    reg_iva_vta: 'G',
    pvp_tpv: 2,
    pvp_iva_inc: true,
    num_cmp: 0,
    num_sup: 0,
    menu: false,
    niv: 1,
    color: '',
    ord_tpv: 1,
    ...fields,
  });
}
