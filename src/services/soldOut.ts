import { fetchSoldOut } from '../models/product';
import { Exception } from '../utils/exception';
import { ExtensionSupport } from './extensions';
import { RestDatasource, UNEXPECTED_ERROR, type Answer } from './rest';

/** The version of the sold-out extension this app speaks. */
const SOLD_OUT_VERSION = 1;

/** What a sold-out article's card says, and a tap on it. */
export const SOLD_OUT = 'Agotado';

const NONE: ReadonlySet<number> = new Set();

/** The ids of an "agotados" answer; fails on one that does not read. */
function readSoldOut(answer: Answer): number[] {
  if (typeof answer.count !== 'number') throw new Exception(UNEXPECTED_ERROR);
  return answer.count > 0 ? fetchSoldOut(answer.agotados) : [];
}

/**
 * Which articles the kitchen has run out of, for a back-office that tells (asked once
 * per sign-in). It learns them at every catalogue opening (`refresh`) and with the
 * floor's quiet reads (`startRead` and `learn`, the read made elsewhere). Until the
 * answer is in, and for a back-office that answered anything but yes, nothing is sold
 * out and nothing more is sent. A read that fails leaves what was known. Listeners hear
 * of every change.
 */
export class SoldOutSupport extends ExtensionSupport {
  protected readonly key = 'ext_agotados';
  protected readonly extensionVersion = SOLD_OUT_VERSION;
  private known: ReadonlySet<number> = NONE;
  /** Reads handed out, and the one whose answer `known` holds: a late answer never overwrites a newer one. */
  private reads = 0;
  private applied = 0;

  constructor(private readonly rest = new RestDatasource()) {
    super();
  }

  /** The sold-out articles' ids (a new set after each change, so it can be compared). */
  get ids(): ReadonlySet<number> {
    return this.offered ? this.known : NONE;
  }

  has(articleId: number): boolean {
    return this.ids.has(articleId);
  }

  protected ask(): Promise<Answer> {
    return this.rest.getSoldOutSupport();
  }

  protected override asked(): void {
    this.forget();
  }

  /** What an earlier sign-in learnt goes, and no read of it may come back. */
  private forget(): void {
    this.applied = this.reads;
    if (this.known === NONE) return;
    this.known = NONE;
    this.notifyListeners();
  }

  /** A read about to be made: its number, for `learn`; null when none should be sent. */
  startRead(): number | null {
    return this.offered ? ++this.reads : null;
  }

  /** The answer of read `read`: the articles sold out then (dropped when a newer one is in). */
  learn(read: number, ids: readonly number[]): void {
    if (read <= this.applied || read > this.reads || !this.offered) return;
    this.applied = read;
    const fresh = new Set(ids);
    const same = fresh.size === this.known.size && [...fresh].every((id) => this.known.has(id));
    if (same) return;
    this.known = fresh;
    this.notifyListeners();
  }

  /** Reads them now (asking first whether they are told); never fails. */
  async refresh(): Promise<void> {
    if (!(await this.discover())) return;
    const read = this.startRead();
    if (read === null) return;
    try {
      this.learn(read, readSoldOut(await this.rest.getSoldOut()));
    } catch {
      // Known as before; the next read tries again.
    }
  }
}

/** The app's one: the floor's reads and the catalogue keep it; cards and rows read it. */
export const soldOutSupport = new SoldOutSupport();
