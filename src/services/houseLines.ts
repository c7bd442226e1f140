import { globals } from '../config/globals';
import { suplementsFronJson } from '../models/suplements';
import { Exception } from '../utils/exception';
import { asList, asMap, requireInt, requireString } from '../utils/fields';
import { ExtensionSupport } from './extensions';
import { RestDatasource, UNEXPECTED_ERROR, type Answer } from './rest';

/** The version of the house's lines this app speaks. */
const HOUSE_LINES_VERSION = 1;

/** A line the company's waiters order often: an article with its supplements and level. */
export interface HouseLine {
  id_art: number;
  name: string;
  /** The supplements' JSON text ("" for none). */
  sup: string;
  niv: number;
}

const NONE: readonly HouseLine[] = [];

function houseLineFromMap(value: unknown): HouseLine {
  const map = asMap(value, 'frecuentes');
  const sup = requireString(map, 'sup');
  // The supplements are charged as they read: a text that does not read is no line.
  suplementsFronJson(sup === '[]' ? '' : sup);
  requireInt(map, 'veces');
  return {
    id_art: requireInt(map, 'id_art'),
    name: requireString(map, 'name'),
    sup: sup === '[]' ? '' : sup,
    niv: requireInt(map, 'niv'),
  };
}

/** The lines of a "frecuentes" answer, read as a whole; fails on one that does not read. */
function readHouseLines(answer: Answer): HouseLine[] {
  if (typeof answer.count !== 'number') throw new Exception(UNEXPECTED_ERROR);
  return answer.count > 0 ? asList(answer.frecuentes, 'frecuentes', houseLineFromMap) : [];
}

/**
 * What the company's waiters order most, for a back-office that tells (asked once per
 * sign-in): read once the answer is yes, and read again only while no read has come
 * back. Until then, and for a back-office that answered anything but yes, there are none
 * and nothing more is sent. Listeners hear when the lines arrive.
 */
export class HouseLineSupport extends ExtensionSupport {
  protected readonly key = 'ext_frecuentes';
  protected readonly extensionVersion = HOUSE_LINES_VERSION;
  private known: readonly HouseLine[] = NONE;
  /** This sign-in's lines have been read (possibly none). */
  private read = false;
  private reading: Promise<void> | null = null;
  /** Counts the sign-ins, so a read of an earlier one is dropped. */
  private signIn = 0;

  constructor(private readonly rest = new RestDatasource()) {
    super();
  }

  /** The lines, most ordered first; none without the extension. */
  get lines(): readonly HouseLine[] {
    return this.offered ? this.known : NONE;
  }

  protected ask(): Promise<Answer> {
    return this.rest.getHouseLinesSupport();
  }

  protected override asked(): void {
    this.signIn++;
    this.read = false;
    this.reading = null;
    if (this.known === NONE) return;
    this.known = NONE;
    this.notifyListeners();
  }

  /**
   * Asks whether they are told, then reads them unless this sign-in has them already (or
   * is reading them); never fails. A failed read leaves none, and the next call tries again.
   */
  async refresh(): Promise<void> {
    if (!(await this.discover())) return;
    if (this.read) return;
    this.reading ??= this.readLines();
    await this.reading;
  }

  private async readLines(): Promise<void> {
    const signIn = this.signIn;
    const company = globals.currentCompany;
    try {
      if (company === null) return;
      const lines = readHouseLines(await this.rest.getHouseLines(company.id));
      if (signIn !== this.signIn || !this.offered) return;
      this.read = true;
      this.known = lines.length > 0 ? lines : NONE;
      if (lines.length > 0) this.notifyListeners();
    } catch {
      // None known; the next refresh asks again.
    } finally {
      if (signIn === this.signIn) this.reading = null;
    }
  }
}

/** The app's one: the floor asks it as it opens, the catalogue's frequent lines read it. */
export const houseLineSupport = new HouseLineSupport();
