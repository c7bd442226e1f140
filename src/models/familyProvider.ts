import { DBHelper } from '../services/dbhelper';
import { DBProvider } from '../services/DBProvider';
import { ChangeNotifier } from '../toolkit/changeNotifier';
import { BACK_ARROW_PNG } from './backArrow';
import { Family } from './family';
import type { Product } from './product';

/** Marks the built-in back entry of a sub-level (never stored). */
export const BACK_ENTRY_PARENT = '-1';

/** A local page holds at most this many articles. */
const LOCAL_PAGE = 100;

function backEntry(): Family {
  return new Family('', 'Regresar', BACK_ARROW_PNG, BACK_ENTRY_PARENT);
}

/** The families of the catalogue level being shown. */
export class Families extends ChangeNotifier {
  families: Family[] = [];
  // The top level as last read, so a catalogue opened again can show it at once.
  private topLevel: Family[] = [];
  /** Levels asked for so far: only the answer to the latest is shown. */
  private reads = 0;

  get count(): number {
    return this.families.length;
  }

  get first(): Family | undefined {
    return this.families[0];
  }

  /** Shows the cached level under `fam_m` (top level without it), headed by the back entry in a sub-level. */
  async getAll({ fam_m }: { fam_m?: string } = {}): Promise<Family | undefined> {
    const read = ++this.reads;
    const answer = await DBHelper.instance.getFamilies({ fam: fam_m });
    // A level asked for since (a tap while the catalogue was opening) is the one to show.
    if (read !== this.reads) return this.first;
    // An empty level keeps what was shown, so the waiter is never left with an empty bar.
    if (answer.length > 0) this.families = answer;
    if (answer.length > 0 && fam_m === undefined) this.topLevel = answer;
    // An empty sub-level keeps the previous list, which may already be headed by the back entry.
    if (fam_m !== undefined && this.families[0]?.fam_m !== BACK_ENTRY_PARENT)
      this.families = [backEntry(), ...this.families];
    this.notifyListeners();
    return this.first;
  }

  /** Synchronises the families with the server and shows the top level. */
  async syncFamilies({ force = false }: { force?: boolean } = {}): Promise<Family | undefined> {
    const read = ++this.reads;
    const answer = await DBHelper.instance.getFamilies({ update: true, force });
    if (answer.length === 0) return undefined;
    if (read !== this.reads) {
      // Synchronised all the same; only the bar keeps the level asked for since.
      this.topLevel = answer;
      return this.first;
    }
    this.families = answer;
    this.topLevel = answer;
    this.notifyListeners();
    return this.first;
  }

  /**
   * Shows the top level last read in place of a sub-level kept from an earlier visit (a
   * bar opened again has no way back down that level); false when there is none to show.
   */
  showTopLevel(): boolean {
    if (this.families[0]?.fam_m !== BACK_ENTRY_PARENT || this.topLevel.length === 0) return false;
    this.families = this.topLevel;
    this.notifyListeners();
    return true;
  }

  /** The cached families under `fam_m` (top level without it), without showing them. */
  level(fam_m?: string): Promise<Family[]> {
    return DBHelper.instance.getFamilies({ fam: fam_m });
  }

  async isEmpty(): Promise<boolean> {
    return (await DBProvider.instance.getCount('fam_m')) === 0;
  }

  subfamCount(id: string): Promise<number> {
    return DBProvider.instance.getCount('fam_m', { column: 'fam_m', value: id });
  }

  clear(): void {
    this.families = [];
    this.notifyListeners();
  }
}

/** The articles of the selected family, loaded a local page at a time. */
export class Catalog extends ChangeNotifier {
  products: Product[] = [];
  selectedFamily: Family | null = null;
  loadedPages = 0;
  pageCount = 0;
  // Bumped whenever the shown list starts afresh, so a late page of the old list is dropped.
  private generation = 0;
  private running: Promise<boolean> | null = null;

  /**
   * Appends the next local page of `family`'s articles; true when one was appended.
   * A call while a page of the same family is being read joins that read (the grid's
   * end-of-scroll fires in bursts), so pages arrive in order and once each.
   */
  load(family: Family): Promise<boolean> {
    // "Regresar" only walks the bar back up; it has no articles to list.
    if (family.fam_m === BACK_ENTRY_PARENT) return Promise.resolve(false);
    if (this.selectedFamily === null || this.selectedFamily.id !== family.id) {
      this.selectedFamily = family;
      this.startAfresh();
      this.notifyListeners();
    } else if (this.running) {
      return this.running;
    }
    const running = this.loadNext(family, this.generation).finally(() => {
      if (this.running === running) this.running = null;
    });
    this.running = running;
    return running;
  }

  private startAfresh(): void {
    this.generation++;
    this.running = null;
    this.loadedPages = 0;
    this.products = [];
  }

  private async loadNext(family: Family, generation: number): Promise<boolean> {
    // The page comes with the family's count, in one read: a tap waits for the store once.
    const { count, products: page } = await DBProvider.instance.familyPage(
      family.id,
      Math.trunc(this.loadedPages),
    );
    if (generation !== this.generation) return false;
    if (count !== null) this.pageCount = count / LOCAL_PAGE;
    if (page.length === 0) return false;
    this.loadedPages++;
    this.products = [...this.products, ...page];
    this.notifyListeners();
    return true;
  }

  getCatalogs(family: Family): void {
    // Not waited for: a page that cannot be read leaves the list as it was, and the next
    // tap or scroll to the end asks again.
    void this.load(family).catch(() => {});
  }

  addCatalog(family: Family | null | undefined): void {
    if (family) this.getCatalogs(family);
  }

  /** Synchronises the articles; when some changed, reloads the selected family from its first page. */
  async syncProducts({ force = false }: { force?: boolean } = {}): Promise<boolean> {
    const stored = await DBHelper.instance.syncProducts(force);
    if (stored === null) return false;
    this.startAfresh();
    this.notifyListeners();
    if (this.selectedFamily) await this.load(this.selectedFamily);
    return true;
  }

  /** How many cached articles belong to the family itself (not to its sub-families). */
  articleCount(familyId: string): Promise<number> {
    return DBProvider.instance.getCount('art_m', { column: 'fam', value: familyId });
  }

  getById(id: number): Promise<Product | undefined> {
    return DBProvider.instance.getProduc(id);
  }

  clear(): void {
    this.startAfresh();
    this.selectedFamily = null;
    this.notifyListeners();
  }

  async isEmpty(): Promise<boolean> {
    return (await DBProvider.instance.getCount('art_m')) === 0;
  }
}
