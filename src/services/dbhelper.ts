import { globals } from '../config/globals';
import { fetchFamilies, type Family } from '../models/family';
import type { Product } from '../models/product';
import { Update } from '../models/update';
import { DateTime } from '../utils/dateTime';
import { DBProvider } from './DBProvider';
import { totalOf } from './articlePage';
import { NetworkUtil } from './network_util';
import { RestDatasource } from './rest';

/** A server page holds at most this many records. */
const SERVER_PAGE = 500;

const FAMILIES = 'fam_m';
const ARTICLES = 'art_m';

/** Where a forced run starts: 1 January 1970, local midnight. */
const START_OF_1970 = () => DateTime.local(1970, 1, 1);

/**
 * Whether a run goes on after `page`, which brought `rows` records of a `total`: only
 * while the total asks for more pages and the page was full. A short page is the last
 * one whatever the total claims, so a run never keeps asking a server whose count is
 * wrong; and a total that is not a number of records has failed the run already.
 */
function morePages(page: number, rows: number, total: number): boolean {
  return rows >= SERVER_PAGE && page * SERVER_PAGE < total;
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

  /**
   * The family run. Its date is written once, after its last page, and is the moment it
   * asked for its first page: a failed run leaves the date where it was, so the next run
   * asks again for everything this one did not finish, and a family changed on the
   * server while the run was going is fetched again next time.
   */
  async syncFamilies(force: boolean): Promise<void> {
    const rest = this.rest;
    const db = DBProvider.instance;
    let since: DateTime;
    if (force) {
      since = START_OF_1970();
    } else {
      const last = await db.lastSinc(FAMILIES);
      if (!last) return this.syncFamilies(true);
      since = last.updatedDate;
    }
    // A forced run empties families and articles with its first answered page, in the
    // same transaction, and restarts both dates: once the cache is emptied, whatever
    // run comes next must ask for everything again.
    let replacing: Update[] | undefined = force
      ? [new Update(FAMILIES, since), new Update(ARTICLES, since)]
      : undefined;
    const started = DateTime.now();
    let total = 0;
    let page = 1;
    for (;;) {
      const answer = await rest.getAllFamilies(page, since);
      let rows = 0;
      if (answer && Object.keys(answer).length > 0) {
        if (total === 0) total = totalOf(answer);
        const families = fetchFamilies(answer.fam_m);
        await db.insertFamilies(families, replacing);
        replacing = undefined;
        rows = families.length;
      }
      if (!morePages(page, rows, total)) break;
      page++;
    }
    await db.insertLastSinc(new Update(FAMILIES, started));
  }

  /**
   * The article run, dated like the family run (in universal time). Resolves with the
   * number of articles stored, or null when the server reported no change. Each page
   * is let go once stored: with pictures, the whole catalogue would not fit a phone.
   */
  async syncProducts(force: boolean): Promise<number | null> {
    const db = DBProvider.instance;
    let stored: number | null;
    try {
      stored = await this.articleRun(force);
    } catch (error) {
      // The run's own failure is the one to report.
      await db.articleRunEnded().catch(() => {});
      throw error;
    }
    await db.articleRunEnded();
    return stored;
  }

  private async articleRun(force: boolean): Promise<number | null> {
    const rest = this.rest;
    const db = DBProvider.instance;
    let since: DateTime;
    if (force) {
      since = START_OF_1970();
    } else {
      const last = await db.lastSinc(ARTICLES);
      if (!last) return this.articleRun(true);
      since = last.updatedDate;
    }
    let replacing: Update[] | undefined = force ? [new Update(ARTICLES, since)] : undefined;
    const started = DateTime.now().toUtc();
    let total = 0;
    let page = 1;
    let stored = 0;
    for (;;) {
      // Requested, checked and read in the database's own thread: the page's thread
      // learns only the counts, and the rows are stored where they were read.
      const fetched = await db.fetchProductPage({
        url: rest.getAllProdsUrl(page, since),
        readTotal: total === 0,
        limits: NetworkUtil.instance.limits,
      });
      if (!(fetched.count > 0)) {
        if (page > 1) break;
        // A forced run answered with nothing still empties the table, which is a change
        // the screens must show (0, not "no change").
        if (!replacing) return null;
        await db.insertProducts([], replacing, { forcedRun: true });
        return 0;
      }
      if (total === 0) total = fetched.total ?? 0;
      await db.insertProducts(fetched, replacing, { forcedRun: force });
      replacing = undefined;
      stored += fetched.rows;
      if (!morePages(page, fetched.rows, total)) break;
      page++;
    }
    await db.insertLastSinc(new Update(ARTICLES, started));
    return stored;
  }
}
