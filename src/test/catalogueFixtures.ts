/** An article as the server sends it (and as `art_m` stores it), with plain defaults. */
export function articleMap(id: number, fam: string, ord_tpv: number) {
  return {
    id,
    emp: '1',
    emp_div: '1',
    name: `Art ${id}`,
    nom_tpv: `ART${id}`,
    dsc: '',
    img: 'iVBORw0KGgo=',
    fam,
    reg_iva_vta: 'G',
    pvp_tpv: 1.5,
    pvp_iva_inc: true,
    num_cmp: 0,
    num_sup: 0,
    menu: false,
    niv: 0,
    color: '',
    ord_tpv,
  };
}
