import { Update } from '../../models/update';
import type { SqlExecutor, SqliteDatabase } from '../../platform/sqlite/types';
import { DateTime } from '../../utils/dateTime';
import { ensureCatalogueTables } from './catalogue';
import { ensureJournalTable } from './journalRows';
import { ensureLearnedTables } from './learned';
import { writeUpdate } from './settings';

// The store's file and its schema: the tables the back-office's records are cached in,
// made when the file is new, and the tables of our own, made on every open where they
// are missing.

export const DATABASE_NAME = 'velkquiroapp.db';
export const SCHEMA_VERSION = 1;

export const CREATE_TABLES = [
  'CREATE TABLE config(id INTEGER PRIMARY KEY,url TEXT,api_key TEXT)',
  'CREATE TABLE updates(name TEXT PRIMARY KEY,updatedDate TEXT)',
  'CREATE TABLE sal_t(id INTEGER PRIMARY KEY,emp TEXT,emp_div TEXT,name TEXT,vta_tar_g INTEGER)',
  'CREATE TABLE mes_t(id INTEGER PRIMARY KEY,name TEXT,num INTEGER,est INTEGER,sal INTEGER,pax INTEGER,dep_t INTEGER,dep_name TEXT,mod_tim TEXT,es_obj INTEGER,tot REAL,bloq INTEGER)',
  'CREATE TABLE fam_m(id TEXT PRIMARY KEY,name TEXT,img TEXT,fam_m TEXT)',
  'CREATE TABLE art_m(id INTEGER PRIMARY KEY,emp TEXT,emp_div TEXT,fam TEXT,name TEXT,nom_tpv TEXT,dsc TEXT,reg_iva_vta TEXT,pvp_tpv REAL,pvp_iva_inc INTEGER,num_cmp INTEGER,num_sup INTEGER,img TEXT,menu INTEGER,tar TEXT,zon_imp TEXT,niv INTEGER,color TEXT,ord_tpv INTEGER)',
  'CREATE TABLE art_sup_s(id INTEGER PRIMARY KEY,name TEXT,art_m INTEGER,sup_s INTEGER,pvp REAL)',
  'CREATE TABLE cat_menu(id INTEGER PRIMARY KEY,name TEXT,emp INTEGER,emp_div INTEGER)',
  'CREATE TABLE vta_tar_art_g(id INTEGER PRIMARY KEY,art INTEGER,vta_tar INTEGER,pre REAL)',
] as const;

/** The tables whose last synchronisation the creation step records. */
const UPDATE_NAMES = [
  'sal_t',
  'fam_m',
  'art_m',
  'art_sup_s',
  'cat_menu',
  'vta_tar_art_g',
] as const;

export const CREATE_INDEXES = [
  'CREATE INDEX idx_vta_tar ON vta_tar_art_g (vta_tar)',
  'CREATE INDEX idx_subfam ON fam_m (fam_m)',
  'CREATE INDEX idx_fam ON art_m (fam)',
  'CREATE INDEX idx_opc_men ON art_m (menu)',
  'CREATE INDEX idx_empdiv ON art_m (emp_div)',
  'CREATE INDEX idx_emp ON sal_t (emp)',
  'CREATE INDEX idx_art ON art_sup_s (art_m)',
  'CREATE INDEX idx_sal ON mes_t (sal)',
  'CREATE INDEX idx_emp_div ON cat_menu (emp_div)',
] as const;

/**
 * The creation step of a new file: tables, the six `updates` rows (each written as
 * synchronised at 1 January 2000 local midnight, so the first run asks for everything),
 * then the indexes. The rows' writes are issued without waiting for each: the connection
 * runs them in issue order, and a failure fails the creation's transaction.
 */
export async function createSchema(db: SqlExecutor): Promise<void> {
  for (const statement of CREATE_TABLES) await db.execute(statement);
  const never = DateTime.local(2000, 1, 1);
  for (const name of UPDATE_NAMES)
    writeUpdate(db, new Update(name, never)).catch(() => {
      // Reported by the transaction it belongs to.
    });
  for (const statement of CREATE_INDEXES) await db.execute(statement);
}

/**
 * Creates the app's own tables when they are missing, on every open; the order table
 * and the search index are filled from the cached articles when they are new (a file
 * from before they existed) or were not kept to the end of a forced run.
 */
export async function ensureOwnTables(db: SqliteDatabase): Promise<void> {
  await ensureCatalogueTables(db);
  await ensureJournalTable(db);
  await ensureLearnedTables(db);
}
