import Database from 'better-sqlite3';
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

// The back-office's own storage. Names follow the protocol's tables where they meet it;
// columns the hand-held never sees (password hashes, lock owners, ticket headers) are ours.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta(key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS device(
  id INTEGER PRIMARY KEY, key_hash TEXT NOT NULL UNIQUE, created_ms INTEGER NOT NULL,
  usr INTEGER, usr_ms INTEGER,
  state TEXT NOT NULL DEFAULT 'auto' CHECK (state IN ('pending', 'approved', 'auto')),
  address TEXT NOT NULL DEFAULT '', approved_ms INTEGER);
CREATE TABLE IF NOT EXISTS device_usr(
  dev INTEGER NOT NULL, usr INTEGER NOT NULL, at_ms INTEGER NOT NULL, PRIMARY KEY(dev, usr));
CREATE TABLE IF NOT EXISTS emp(id TEXT PRIMARY KEY, name TEXT NOT NULL, mon_sim TEXT NOT NULL, ord INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS dep(id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS usr(
  id INTEGER PRIMARY KEY, usr_name TEXT NOT NULL UNIQUE COLLATE NOCASE, pwd_hash TEXT NOT NULL,
  dep INTEGER NOT NULL REFERENCES dep(id), emp TEXT NOT NULL, emp_div TEXT NOT NULL,
  ent INTEGER NOT NULL, prm TEXT NOT NULL, img TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS usr_emp(usr INTEGER NOT NULL, emp TEXT NOT NULL, ord INTEGER NOT NULL, PRIMARY KEY(usr, emp));
CREATE TABLE IF NOT EXISTS sal(id INTEGER PRIMARY KEY, name TEXT NOT NULL, emp TEXT NOT NULL, emp_div TEXT NOT NULL, vta_tar_g INTEGER NOT NULL, ord INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS mes(
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, num INTEGER NOT NULL, sal INTEGER NOT NULL REFERENCES sal(id),
  es_obj INTEGER NOT NULL DEFAULT 0, pax INTEGER NOT NULL DEFAULT 0, est INTEGER NOT NULL DEFAULT 0,
  dep INTEGER NOT NULL DEFAULT 0, mod_tim TEXT NOT NULL, tot REAL NOT NULL DEFAULT 0,
  bloq INTEGER NOT NULL DEFAULT 0, bloq_dev INTEGER, fac_apa INTEGER,
  bloq_usr INTEGER, bloq_ms INTEGER NOT NULL DEFAULT 0, bloq_seen_ms INTEGER NOT NULL DEFAULT 0);
CREATE INDEX IF NOT EXISTS mes_sal ON mes(sal, num);
CREATE TABLE IF NOT EXISTS fam(id TEXT PRIMARY KEY, name TEXT NOT NULL, img TEXT NOT NULL, fam_m TEXT NOT NULL, ord_tpv INTEGER NOT NULL, mod_ms INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS fam_mod ON fam(mod_ms);
CREATE TABLE IF NOT EXISTS art(
  id INTEGER PRIMARY KEY, emp TEXT NOT NULL, emp_div TEXT NOT NULL, name TEXT NOT NULL, nom_tpv TEXT NOT NULL,
  dsc TEXT NOT NULL, img TEXT NOT NULL, fam TEXT NOT NULL, reg_iva_vta TEXT NOT NULL, pvp_tpv REAL NOT NULL,
  pvp_iva_inc INTEGER NOT NULL, num_cmp INTEGER NOT NULL, menu INTEGER NOT NULL, tar TEXT, zon_imp TEXT,
  niv INTEGER NOT NULL, color TEXT NOT NULL, ord_tpv INTEGER NOT NULL, mod_ms INTEGER NOT NULL,
  alergenos TEXT NOT NULL DEFAULT '');
CREATE INDEX IF NOT EXISTS art_mod ON art(mod_ms, id);
CREATE TABLE IF NOT EXISTS agotado(art INTEGER PRIMARY KEY, since_ms INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS sup_s(id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS art_sup(id INTEGER PRIMARY KEY, art INTEGER NOT NULL, sup_s INTEGER NOT NULL REFERENCES sup_s(id), pvp REAL NOT NULL, ord INTEGER NOT NULL,
  grupo TEXT NOT NULL DEFAULT '');
CREATE INDEX IF NOT EXISTS art_sup_art ON art_sup(art, ord);
CREATE TABLE IF NOT EXISTS cat_menu(id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS plat_menu(
  id INTEGER PRIMARY KEY, art_m INTEGER NOT NULL, cat_menu INTEGER NOT NULL REFERENCES cat_menu(id),
  plat INTEGER NOT NULL, name TEXT NOT NULL, inc REAL NOT NULL, nivel INTEGER NOT NULL, ord INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS plat_menu_art ON plat_menu(art_m, nivel, ord);
CREATE TABLE IF NOT EXISTS fac_apa(
  id INTEGER PRIMARY KEY, emp TEXT NOT NULL, mes INTEGER NOT NULL, dep INTEGER NOT NULL, pax INTEGER NOT NULL,
  tot REAL NOT NULL, state TEXT NOT NULL CHECK (state IN ('open', 'closed', 'void')),
  opened_ms INTEGER NOT NULL, mod_tim TEXT NOT NULL, mod_ms INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS fac_apa_emp ON fac_apa(emp, state, mod_ms);
CREATE TABLE IF NOT EXISTS fac_apa_lin(
  id INTEGER PRIMARY KEY, fac_apa INTEGER NOT NULL, mes INTEGER NOT NULL, id_art INTEGER NOT NULL,
  name TEXT NOT NULL, can INTEGER NOT NULL, can_prn INTEGER NOT NULL, pre REAL NOT NULL,
  por_dto REAL NOT NULL, por_dto_2 REAL NOT NULL, pre_net REAL NOT NULL, imp REAL NOT NULL,
  por_iva REAL NOT NULL, impr INTEGER NOT NULL, sup TEXT NOT NULL, imp_sup REAL NOT NULL,
  plat TEXT NOT NULL, imp_plat REAL NOT NULL, obs TEXT NOT NULL, comb TEXT NOT NULL,
  imp_comb REAL NOT NULL, niv INTEGER NOT NULL, zon_imp TEXT NOT NULL,
  dev INTEGER, usr INTEGER, mod_ms INTEGER,
  removed_ms INTEGER, removed_dev INTEGER, removed_usr INTEGER);
CREATE INDEX IF NOT EXISTS fac_apa_lin_mes ON fac_apa_lin(mes, id);
CREATE TABLE IF NOT EXISTS mes_log(
  id INTEGER PRIMARY KEY, mes INTEGER NOT NULL, at_ms INTEGER NOT NULL, dev INTEGER, usr INTEGER,
  action TEXT NOT NULL, detail TEXT NOT NULL DEFAULT '');
CREATE INDEX IF NOT EXISTS mes_log_mes ON mes_log(mes, id);
CREATE TABLE IF NOT EXISTS print_job(
  id INTEGER PRIMARY KEY, printer TEXT NOT NULL, kind TEXT NOT NULL, mes INTEGER NOT NULL,
  created_ms INTEGER NOT NULL, text TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS curso(
  fac_apa INTEGER NOT NULL, niv INTEGER NOT NULL, mes INTEGER NOT NULL,
  est TEXT NOT NULL CHECK (est IN ('marchado', 'listo', 'servido')),
  fired_ms INTEGER NOT NULL, ready_ms INTEGER, served_ms INTEGER, mod_ms INTEGER NOT NULL,
  jobs TEXT NOT NULL DEFAULT '[]', PRIMARY KEY(fac_apa, niv));
CREATE TABLE IF NOT EXISTS curso_dev(dev INTEGER PRIMARY KEY, usr_ms INTEGER NOT NULL);
`;

/** Tables a reset to seed empties (everything but the meta settings). */
export const DATA_TABLES = [
  'agotado',
  'curso',
  'curso_dev',
  'mes_log',
  'print_job',
  'fac_apa_lin',
  'fac_apa',
  'plat_menu',
  'cat_menu',
  'art_sup',
  'sup_s',
  'art',
  'fam',
  'mes',
  'sal',
  'usr_emp',
  'usr',
  'dep',
  'emp',
  'device_usr',
  'device',
] as const;

export const DATABASE_FILE = 'backoffice.db';

// Columns added after the first release: a data directory made before them gains them.
const ADDED_COLUMNS: ReadonlyArray<readonly [string, string, string]> = [
  ['device', 'usr', 'INTEGER'],
  ['device', 'usr_ms', 'INTEGER'],
  // Devices registered before the manager's approval existed keep working.
  [
    'device',
    'state',
    "TEXT NOT NULL DEFAULT 'auto' CHECK (state IN ('pending', 'approved', 'auto'))",
  ],
  ['device', 'address', "TEXT NOT NULL DEFAULT ''"],
  ['device', 'approved_ms', 'INTEGER'],
  ['mes', 'bloq_usr', 'INTEGER'],
  ['mes', 'bloq_ms', 'INTEGER NOT NULL DEFAULT 0'],
  ['mes', 'bloq_seen_ms', 'INTEGER NOT NULL DEFAULT 0'],
  ['fac_apa_lin', 'dev', 'INTEGER'],
  ['fac_apa_lin', 'usr', 'INTEGER'],
  ['fac_apa_lin', 'mod_ms', 'INTEGER'],
  ['fac_apa_lin', 'removed_ms', 'INTEGER'],
  ['fac_apa_lin', 'removed_dev', 'INTEGER'],
  ['fac_apa_lin', 'removed_usr', 'INTEGER'],
  // An article's allergens, comma-separated names (the allergens extension).
  ['art', 'alergenos', "TEXT NOT NULL DEFAULT ''"],
  // The exclusive group a supplement belongs to on that article, by name (the groups extension).
  ['art_sup', 'grupo', "TEXT NOT NULL DEFAULT ''"],
];

function addMissingColumns(db: Db): void {
  for (const [table, column, decl] of ADDED_COLUMNS) {
    const present = (
      db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>
    ).some((c) => c.name === column);
    if (!present) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${decl}`);
  }
}

/**
 * How the database waits for the disk. FULL: a save is on the disk before it is
 * acknowledged, so a power cut loses no order a hand-held was told was stored. NORMAL
 * (in WAL mode) may lose the last ones; only the load benchmark opens it so, to show
 * what FULL costs.
 */
export type Durability = 'FULL' | 'NORMAL';

/**
 * Opens (creating when needed) the back-office database in `dataDir`. The folder and the
 * file are its owner's only: they hold password hashes and every ticket. SQLite gives its
 * -wal and -shm files the mode of the database file.
 */
export function openDatabase(dataDir: string, durability: Durability = 'FULL'): Db {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, DATABASE_FILE);
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Per connection, never stored in the file: set on every one this server opens.
  db.pragma(`synchronous = ${durability === 'FULL' ? 'FULL' : 'NORMAL'}`);
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  addMissingColumns(db);
  return db;
}

/** The journal mode and synchronous setting the connection runs with, as SQLite reports them. */
export function durabilityOf(db: Db): { journal: string; synchronous: Durability | string } {
  const journal = String(db.pragma('journal_mode', { simple: true }));
  const level = Number(db.pragma('synchronous', { simple: true }));
  const names: Record<number, string> = { 0: 'OFF', 1: 'NORMAL', 2: 'FULL', 3: 'EXTRA' };
  return { journal: journal.toUpperCase(), synchronous: names[level] ?? String(level) };
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT OR REPLACE INTO meta(key, value) VALUES (?, ?)').run(key, value);
}
