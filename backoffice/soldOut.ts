import { getMeta, setMeta, type Db } from './db';

// Sold-out articles ("agotado"): the kitchen or the manager marks an article sold out and
// back; hand-helds that ask learn which ones are. Kept in `agotado`, one row per article
// sold out now, since when.

const SETTING = 'agotados';

/** Whether this back-office offers the sold-out extension (a start-up setting). */
export function setSoldOutOffered(db: Db, on: boolean): void {
  setMeta(db, SETTING, on ? 'on' : 'off');
}

export function soldOutOffered(db: Db): boolean {
  return getMeta(db, SETTING) !== 'off';
}

interface SoldOutArticle {
  id: number;
  name: string;
  emp: string;
  since_ms: number;
}

/** The articles sold out now, by name; of the given companies only when they are given. */
export function soldOutArticles(db: Db, companies?: ReadonlySet<string>): SoldOutArticle[] {
  const rows = db
    .prepare(
      `SELECT a.id, a.name, a.emp, g.since_ms FROM agotado g JOIN art a ON a.id = g.art
       ORDER BY a.name, a.id`,
    )
    .all() as SoldOutArticle[];
  return companies ? rows.filter((row) => companies.has(row.emp)) : rows;
}

/**
 * Marks an article sold out (or back on sale). Marking it again keeps the first time;
 * false when there is no such article.
 */
export function markSoldOut(db: Db, art: number, soldOut: boolean, now: number): boolean {
  return db.transaction(() => {
    if (db.prepare('SELECT 1 FROM art WHERE id = ?').get(art) === undefined) return false;
    if (soldOut)
      db.prepare('INSERT OR IGNORE INTO agotado(art, since_ms) VALUES (?, ?)').run(art, now);
    else db.prepare('DELETE FROM agotado WHERE art = ?').run(art);
    return true;
  })();
}
