import { Product } from '../../src/models/product';

/**
 * Shape of the benchmark's catalogue: the same in the page and in Node. The pictures are
 * those of the synchronisation benchmark (PNG files of about `pictureBytes`, made by the
 * back-office's large seed), handed in by the Node side since only it can draw them.
 */
export const CATALOGUE = {
  articles: 10_000,
  families: 20,
  pictureBytes: 30_000,
  pictures: 48,
  writeBatch: 500,
  pageRounds: 3,
};

/** Deterministic pseudo-random numbers, so both sides store the very same rows. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function familyId(n: number): string {
  return `FAM${String(n).padStart(2, '0')}`;
}

/** Articles `from` to `from + count - 1`, spread over the families, in shuffled ord_tpv. */
function articles(from: number, count: number, pictures: readonly string[]): Product[] {
  const next = random(from + 1);
  return Array.from({ length: count }, (_, k) => {
    const id = from + k + 1;
    return Product.fromMap({
      id,
      emp: '1',
      emp_div: '1',
      name: `Artículo ${id}`,
      nom_tpv: `ART ${id}`,
      dsc: `Descripción del artículo ${id}`,
      img: pictures[id % pictures.length]!,
      fam: familyId(id % CATALOGUE.families),
      reg_iva_vta: 'G',
      pvp_tpv: (id % 50) + 0.5,
      pvp_iva_inc: true,
      num_cmp: 0,
      num_sup: id % 3,
      menu: id % 17 === 0,
      tar: JSON.stringify({ 1: (id % 50) + 1, 2: (id % 50) + 2 }),
      zon_imp: 'COCINA',
      niv: 0,
      color: '',
      ord_tpv: Math.floor(next() * 100_000),
    });
  });
}

export interface StoreTimings {
  /** Milliseconds per `insertProducts` list of `writeBatch` articles. */
  writes: number[];
  /** Milliseconds per 100-article page read with `getProducts`. */
  pages: number[];
  pageSizes: number[];
}

interface Store {
  insertProducts(products: readonly Product[]): Promise<void>;
  getProducts(fam: string, page: number): Promise<Product[]>;
}

/** The measured work, run the same way against the page's store and Node's. */
export async function runCatalogueWork(
  store: Store,
  now: () => number,
  pictures: readonly string[],
): Promise<StoreTimings> {
  const timings: StoreTimings = { writes: [], pages: [], pageSizes: [] };
  for (let from = 0; from < CATALOGUE.articles; from += CATALOGUE.writeBatch) {
    const list = articles(from, CATALOGUE.writeBatch, pictures);
    const start = now();
    await store.insertProducts(list);
    timings.writes.push(now() - start);
  }
  const perFamily = CATALOGUE.articles / CATALOGUE.families;
  for (let round = 0; round < CATALOGUE.pageRounds; round++) {
    const fam = familyId((round * 7 + 3) % CATALOGUE.families);
    for (let page = 0; page < Math.ceil(perFamily / 100); page++) {
      const start = now();
      const rows = await store.getProducts(fam, page);
      timings.pages.push(now() - start);
      timings.pageSizes.push(rows.length);
    }
  }
  return timings;
}
