import { openDatabase } from '../../backoffice/db';
import { applySeed } from '../../backoffice/seed';
import { LARGE_FIRST_ARTICLE, largeArticleName } from '../../backoffice/seed/large';

/**
 * The catalogue the waiter's benchmark runs on: the demo restaurant and 10,000 generated
 * articles with 32 KB pictures, each its own (no two articles share a picture, as in a
 * real catalogue), under the top-level family "Catálogo ampliado": one sub-family of
 * 2,000 articles, two of 100, and the rest spread over the others.
 */
export const WAITER_CATALOGUE = {
  // WAITER_ARTICLES shortens a run while looking into the benchmark itself (at least 2,300).
  articles: Math.max(2_300, Number(process.env.WAITER_ARTICLES) || 10_000),
  pictureBytes: 32_000,
  families: 40,
  big: { id: 'GRD-1', name: 'Surtido 1', articles: 2_000 },
  hundreds: [
    { id: 'GRD-2', name: 'Surtido 2', articles: 100 },
    { id: 'GRD-3', name: 'Surtido 3', articles: 100 },
  ],
  parent: 'Catálogo ampliado',
};

/** The name the large seed gives its article number `index` (from 0). */
export const articleName = largeArticleName;

/** The family of generated article `index` in the benchmark's shape. */
function familyOf(index: number): string {
  const { big, hundreds, families } = WAITER_CATALOGUE;
  if (index < big.articles) return big.id;
  let from = big.articles;
  for (const family of hundreds) {
    if (index < from + family.articles) return family.id;
    from += family.articles;
  }
  const rest = families - 1 - hundreds.length;
  return `GRD-${2 + hundreds.length + (index % rest)}`;
}

/** The first article (by display order) of each benchmark family. */
export function firstArticleOf(familyId: string): string {
  for (let i = 0; i < WAITER_CATALOGUE.articles; i++)
    if (familyOf(i) === familyId) return articleName(i);
  throw new Error(`no article in ${familyId}`);
}

/**
 * Seeds the back-office data directory `dir` with the benchmark's catalogue: the large
 * seed, its articles moved into the benchmark's families (in id order) and each picture
 * made its own by bytes appended after the file's end, which picture decoders ignore.
 */
export function seedWaiterCatalogue(dir: string): void {
  const db = openDatabase(dir);
  try {
    applySeed(db, {
      kind: 'large',
      large: {
        articles: WAITER_CATALOGUE.articles,
        pictureBytes: WAITER_CATALOGUE.pictureBytes,
        families: WAITER_CATALOGUE.families,
      },
    });
    const read = db.prepare('SELECT img FROM art WHERE id = ?');
    const write = db.prepare('UPDATE art SET fam = ?, ord_tpv = ?, img = ? WHERE id = ?');
    const pool = new Map<string, Buffer>();
    db.transaction(() => {
      for (let i = 0; i < WAITER_CATALOGUE.articles; i++) {
        const id = LARGE_FIRST_ARTICLE + i;
        const { img } = read.get(id) as { img: string };
        let bytes = pool.get(img);
        if (!bytes) pool.set(img, (bytes = Buffer.from(img, 'base64')));
        const own = Buffer.concat([bytes, Buffer.from(`#${id}`)]).toString('base64');
        write.run(familyOf(i), i + 1, own, id);
      }
    })();
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}
