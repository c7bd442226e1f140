import type { Db } from '../db';
import type { Shape } from '../pictures/draw';
import { cachedPicture, pictureOfSize } from './pictures';

export interface LargeCatalogueOptions {
  /** Number of generated articles (default 10,000). */
  articles?: number;
  /** Approximate size of each picture's PNG file in bytes (default 30,000; 0 for none). */
  pictureBytes?: number;
  /** Generated families the articles are spread over (default 40). */
  families?: number;
  now?: number;
}

const SHAPES: readonly Shape[] = ['plate', 'pan', 'glass', 'bottle', 'cup', 'slice'];
const WORDS = [
  'Especial',
  'de la casa',
  'del chef',
  'de temporada',
  'tradicional',
  'casero',
  'al horno',
  'a la brasa',
];
const PICTURE_POOL = 48;

/** The name of the large catalogue's article at `index` (from 0). */
export function largeArticleName(index: number): string {
  return `Artículo ${index + 1} ${WORDS[index % WORDS.length]}`;
}

export const LARGE_FIRST_ARTICLE = 100001;

/**
 * Adds a large generated catalogue (for benchmarks and paging tests) under the top-level
 * family "Catálogo ampliado": sub-families of equal size and articles whose modification
 * dates rise with their id, one second apart, ending at `now`.
 */
export function seedLargeCatalogue(db: Db, options: LargeCatalogueOptions = {}): void {
  const count = options.articles ?? 10000;
  const bytes = options.pictureBytes ?? 30000;
  const familyCount = Math.max(1, options.families ?? 40);
  const now = options.now ?? Date.now();
  const insertFam = db.prepare(
    'INSERT INTO fam(id, name, img, fam_m, ord_tpv, mod_ms) VALUES (?, ?, ?, ?, ?, ?)',
  );
  insertFam.run(
    'GRD',
    'Catálogo ampliado',
    cachedPicture({ hue: 160, shape: 'menu', label: 'Catalogo ampliado', seed: 1 }),
    '',
    100,
    now,
  );
  for (let f = 0; f < familyCount; f++) {
    const name = `Surtido ${f + 1}`;
    insertFam.run(
      `GRD-${f + 1}`,
      name,
      cachedPicture({
        hue: (f * 37) % 360,
        shape: SHAPES[f % SHAPES.length]!,
        label: name,
        seed: f,
      }),
      'GRD',
      100 + f + 1,
      now,
    );
  }
  const pool: string[] = [];
  for (let p = 0; p < Math.min(PICTURE_POOL, count); p++) {
    const design = {
      hue: (p * 53) % 360,
      shape: SHAPES[p % SHAPES.length]!,
      label: `Surtido ${p + 1}`,
      seed: p,
    };
    pool.push(bytes > 0 ? pictureOfSize(design, bytes) : '');
  }
  const insertArt = db.prepare(
    `INSERT INTO art(id, emp, emp_div, name, nom_tpv, dsc, img, fam, reg_iva_vta, pvp_tpv, pvp_iva_inc,
      num_cmp, menu, tar, zon_imp, niv, color, ord_tpv, mod_ms)
     VALUES (?, '1', '1', ?, ?, ?, ?, ?, 'RED', ?, 1, 0, 0, ?, 'COC', 1, '#ECEFF1', ?, ?)`,
  );
  const perFamily = Math.ceil(count / familyCount);
  for (let i = 0; i < count; i++) {
    const id = LARGE_FIRST_ARTICLE + i;
    const family = Math.floor(i / perFamily);
    const price = Math.round((2 + ((i * 7919) % 2500) / 100) * 20) / 20;
    const name = largeArticleName(i);
    const tar =
      i % 3 === 0 ? '' : JSON.stringify({ '1': price, '2': Math.round(price * 110) / 100 });
    insertArt.run(
      id,
      name,
      name.slice(0, 18),
      `Referencia ${id}`,
      pool[i % pool.length] ?? '',
      `GRD-${family + 1}`,
      price,
      tar,
      (i % perFamily) + 1,
      now - (count - 1 - i) * 1000,
    );
  }
}
