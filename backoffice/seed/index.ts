import { DATA_TABLES, getMeta, setMeta, type Db } from '../db';
import { seedDemo } from './demo';
import { seedLargeCatalogue, type LargeCatalogueOptions } from './large';

export type SeedKind = 'demo' | 'large';

export interface SeedOptions {
  kind: SeedKind;
  large?: LargeCatalogueOptions;
  now?: number;
}

/** Replaces every record (devices included) with the seed, in one transaction. */
export function applySeed(db: Db, options: SeedOptions): void {
  const now = options.now ?? Date.now();
  db.transaction(() => {
    for (const table of DATA_TABLES) db.prepare(`DELETE FROM ${table}`).run();
    seedDemo(db, now);
    if (options.kind === 'large') seedLargeCatalogue(db, { now, ...options.large });
    setMeta(db, 'seed', options.kind);
    setMeta(db, 'seeded_at', String(now));
  })();
  // A large seed passes through the write-ahead log; fold it back so it does not linger.
  db.pragma('wal_checkpoint(TRUNCATE)');
}

/**
 * Seeds a data directory once: a database already holding the asked-for seed (or any
 * data, when no seed is asked for) is left as it is, so restarts keep the tables' state.
 * Returns whether it seeded.
 */
export function ensureSeeded(db: Db, options: Partial<SeedOptions>): boolean {
  const current = getMeta(db, 'seed');
  const wanted = options.kind ?? (current as SeedKind | undefined) ?? 'demo';
  if (current === wanted) return false;
  applySeed(db, { ...options, kind: wanted });
  return true;
}
