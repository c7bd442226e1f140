import { getMeta, setMeta, type Db } from './db';

// The house's lines: what the waiters of a company order most, on any device, so a
// hand-held that has never taken an order offers them for one tap each. Read from the
// tickets' own lines; nothing of its own is stored.

const SETTING = 'frecuentes';

/** How far back the lines counted go. */
const HOUSE_LINES_DAYS = 30;
/** How many the answer holds at most. */
export const HOUSE_LINES_MAX = 16;
/** How many of the latest lines are counted at most (a busy house reads no further back). */
const LINES_READ = 5000;

/** Whether this back-office offers the house's lines (a start-up setting). */
export function setHouseLinesOffered(db: Db, on: boolean): void {
  setMeta(db, SETTING, on ? 'on' : 'off');
}

export function houseLinesOffered(db: Db): boolean {
  return getMeta(db, SETTING) !== 'off';
}

interface HouseLine {
  id_art: number;
  name: string;
  /** The supplements' JSON text of the latest such line ("" for none). */
  sup: string;
  niv: number;
  /** How many lines of it were ordered. */
  veces: number;
}

interface LineRow {
  id_art: number;
  name: string;
  sup: string;
  niv: number;
}

/**
 * The supplements a line's `sup` names, as a key that does not depend on their order or
 * their prices then; null when the text does not read as a list of supplements.
 */
function supplementsKey(sup: string): string | null {
  if (sup === '' || sup === '[]') return '';
  try {
    const list = JSON.parse(sup) as unknown;
    if (!Array.isArray(list)) return null;
    const ids: number[] = [];
    for (const item of list) {
      const id = (item as { id?: unknown } | null)?.id;
      if (!Number.isInteger(id)) return null;
      ids.push(id as number);
    }
    return ids.sort((a, b) => a - b).join(',');
  } catch {
    return null;
  }
}

/**
 * The lines of company `emp` ordered most in the last days: article lines (no set menu)
 * without a remark (a remark is one guest's), not taken back, of tickets not voided;
 * counted by article, supplements and level, most ordered first, the latest first on a
 * tie. Each carries the supplements of its latest line, at the prices they had then.
 */
export function houseLines(db: Db, emp: string, now: number): HouseLine[] {
  const rows = db
    .prepare(
      `SELECT l.id_art, l.name, l.sup, l.niv FROM fac_apa_lin l JOIN fac_apa t ON t.id = l.fac_apa
       WHERE t.emp = ? AND t.state <> 'void' AND t.opened_ms >= ?
         AND l.removed_ms IS NULL AND l.plat = '' AND l.obs = ''
       ORDER BY l.id DESC LIMIT ?`,
    )
    .all(emp, now - HOUSE_LINES_DAYS * 24 * 3600_000, LINES_READ) as LineRow[];
  const counted = new Map<string, HouseLine & { latest: number }>();
  rows.forEach((row, latest) => {
    const sups = supplementsKey(row.sup);
    if (sups === null) return;
    const key = `${row.id_art}|${sups}|${row.niv}`;
    const seen = counted.get(key);
    if (seen) {
      seen.veces++;
      return;
    }
    counted.set(key, {
      id_art: row.id_art,
      name: row.name,
      sup: sups === '' ? '' : row.sup,
      niv: row.niv,
      veces: 1,
      latest,
    });
  });
  return [...counted.values()]
    .sort((a, b) => b.veces - a.veces || a.latest - b.latest)
    .slice(0, HOUSE_LINES_MAX)
    .map(({ latest: _latest, ...line }) => line);
}
