import { globals } from '../config/globals';
import { fetchFamilies, type Family } from '../models/family';
import { fetchProducts, type Product } from '../models/product';
import { Update } from '../models/update';
import { DateTime } from '../utils/dateTime';
import { Exception } from '../utils/exception';
import { DBProvider } from './DBProvider';
import { RestDatasource, type Answer } from './rest';

/** A server page holds at most this many records. */
export const SERVER_PAGE = 500;

const FAMILIES = 'fam_m';
const ARTICLES = 'art_m';

function totalOf(answer: Answer): number {
  const total = answer.total_count;
  if (typeof total !== 'number' || !Number.isInteger(total))
    throw new Exception('Dato no válido en "total_count"');
  return total;
}

/** Fetches the changed families and articles page by page into the local cache. */
export class DBHelper {
  private static _instance: DBHelper | null = null;
  private _rest: RestDatasource | null = null;

  static get instance(): DBHelper {
    DBHelper._instance ??= new DBHelper();
    return DBHelper._instance;
  }

  /** Forgets the shared instance (tests). */
  static reset(): void {
    DBHelper._instance = null;
  }

  get rest(): RestDatasource {
    this._rest ??= new RestDatasource();
    return this._rest;
  }

  /** The cached families under `fam` (top level without it), synchronised first when asked and online. */
  async getFamilies({
    fam,
    force = false,
    update = false,
  }: { fam?: string; force?: boolean; update?: boolean } = {}): Promise<Family[]> {
    if (update && !globals.isOffline) await this.syncFamilies(force);
    return DBProvider.instance.getFamilies(fam);
  }

  getProducts(fam: string, page: number): Promise<Product[]> {
    return DBProvider.instance.getProducts(fam, page);
  }

  async syncFamilies(force: boolean): Promise<void> {
    const rest = this.rest;
    const db = DBProvider.instance;
    let since: DateTime;
    let record: Update;
    let deleted: Promise<unknown> = Promise.resolve();
    if (!force) {
      const last = await db.lastSinc(FAMILIES);
      if (!last) return this.syncFamilies(true);
      since = last.updatedDate;
      record = last;
    } else {
      since = DateTime.local(1970, 1, 1);
      record = new Update(FAMILIES, since);
      // Issued now, so it runs before the first page is written (statement order).
      deleted = db.deleteFamilies();
      deleted.catch(() => {});
    }
    let total = 0;
    let page = 1;
    for (;;) {
      const answer = await rest.getAllFamilies(page, since);
      if (answer && Object.keys(answer).length > 0) {
        if (total === 0) total = totalOf(answer);
        const families = fetchFamilies(answer.fam_m);
        // A failed clearing must not pass as a fresh catalogue.
        await deleted;
        await db.insertFamilies(families);
        record.updatedDate = DateTime.now();
        await db.insertLastSinc(record);
      }
      if (page * SERVER_PAGE < total) page++;
      else return;
    }
  }

  /** Resolves with the articles the run stored, or none when the server reported no change. */
  async syncProducts(force: boolean): Promise<Product[] | null> {
    const rest = this.rest;
    const db = DBProvider.instance;
    let since: DateTime;
    let record: Update;
    if (!force) {
      const last = await db.lastSinc(ARTICLES);
      if (!last) return this.syncProducts(true);
      since = last.updatedDate;
      record = last;
    } else {
      since = DateTime.local(1970, 1, 1);
      record = new Update(ARTICLES, since);
      await db.deleteProducts();
    }
    let total = 0;
    let page = 1;
    const stored: Product[] = [];
    for (;;) {
      const answer = await rest.getAllProds(page, since);
      const count = answer.count;
      if (!(typeof count === 'number' && count > 0)) return page === 1 ? null : stored;
      if (total === 0) total = totalOf(answer);
      const products = fetchProducts(answer.art_m);
      await db.insertProducts(products);
      stored.push(...products);
      record.updatedDate = DateTime.now().toUtc();
      await db.insertLastSinc(record);
      if (page * SERVER_PAGE < total) page++;
      else return stored;
    }
  }
}
