import { Family } from '../../src/models/family';
import { Product } from '../../src/models/product';

/**
 * The benchmark's catalogue: 10,000 articles with 30,000-byte pictures, each its own, among them one
 * family of 2,000 articles (scrolled to its end) and two of 100 (opened in turn), the
 * rest spread over twenty more. Names mix a dozen dish words, so a search for one word
 * matches hundreds of articles and a search for two narrows them down.
 */
export const SHAPE = {
  articles: 10_000,
  big: 2_000,
  hundred: 100,
  others: 20,
  pictureBytes: 30_000,
  pictures: 48,
  writeBatch: 500,
};

export const BIG = 'GRANDE';
export const HUNDREDS = ['CIEN-A', 'CIEN-B'] as const;

const WORDS = ['Caña', 'Café', 'Tortilla', 'Croquetas', 'Jamón', 'Queso', 'Vino', 'Cerveza'];
const MORE = ['Ensalada', 'Paella', 'Calamares', 'Gambas', 'Pimientos', 'Tarta', 'Zumo', 'Té'];
const STYLES = ['de la casa', 'ibérico', 'con limón', 'al ajillo', 'fría', 'templada', 'doble'];

export function families(): Family[] {
  return [
    new Family(HUNDREDS[0], 'Cien A', undefined, ''),
    new Family(HUNDREDS[1], 'Cien B', undefined, ''),
    new Family(BIG, 'Grande', undefined, ''),
    ...Array.from(
      { length: SHAPE.others },
      (_, i) => new Family(`F${i}`, `Familia ${i}`, undefined, ''),
    ),
  ];
}

function familyOf(index: number): string {
  if (index < SHAPE.big) return BIG;
  if (index < SHAPE.big + SHAPE.hundred) return HUNDREDS[0];
  if (index < SHAPE.big + 2 * SHAPE.hundred) return HUNDREDS[1];
  return `F${index % SHAPE.others}`;
}

// The picture files as bytes, decoded once per list of pictures.
const decoded = new WeakMap<readonly string[], string[]>();

/**
 * Article `id`'s own picture: one of the pool with the id appended after its end, which
 * picture decoders ignore. Every article's picture text thus differs, as in a real
 * catalogue, and nothing is shared between cards that a catalogue would not share.
 */
function pictureOf(id: number, pictures: readonly string[]): string {
  let pool = decoded.get(pictures);
  if (!pool) decoded.set(pictures, (pool = pictures.map((p) => atob(p))));
  return btoa(`${pool[id % pool.length]!}#${id}`);
}

/** Articles `from` to `from + count - 1` of the catalogue. */
export function articles(from: number, count: number, pictures: readonly string[]): Product[] {
  return Array.from({ length: count }, (_, k) => {
    const index = from + k;
    const id = index + 1;
    const word = [...WORDS, ...MORE][index % 16]!;
    const style = STYLES[Math.floor(index / 16) % STYLES.length]!;
    return Product.fromMap({
      id,
      emp: '1',
      emp_div: '1',
      name: `${word} ${style} ${id}`,
      nom_tpv: `${word.slice(0, 4).toUpperCase()} ${id}`,
      dsc: '',
      img: pictureOf(id, pictures),
      fam: familyOf(index),
      reg_iva_vta: 'G',
      pvp_tpv: (id % 50) + 0.5,
      pvp_iva_inc: true,
      num_cmp: 0,
      num_sup: 0,
      menu: false,
      tar: JSON.stringify({ 1: (id % 50) + 1, 2: (id % 50) + 2 }),
      zon_imp: 'COCINA',
      niv: 0,
      color: '',
      ord_tpv: id,
    });
  });
}
