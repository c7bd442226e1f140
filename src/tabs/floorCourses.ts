import { globals } from '../config/globals';
import { newlyReady, readyMessage, readyOf, type Course } from '../models/courses';
import type { User } from '../models/user';
import { courseSupport, type CourseSupport } from '../services/courses';
import { ChangeNotifier } from '../toolkit/changeNotifier';

export const SERVE_FAILED = 'No se ha podido marcar como servido';

/** What the floor asks of the courses extension. */
type FloorCourseReads = Pick<CourseSupport, 'offered' | 'loungeCourses' | 'serve'>;

/**
 * The levels of the lounges' tables as the floor last read them (with its quiet re-read),
 * for the ready marks on the tiles; and which levels became ready since, to tell the
 * hand-held the table is theirs. Nothing is read, and nothing is shown, without courses.
 */
export class FloorCourses extends ChangeNotifier {
  /** The sign-in the reads are for: another one starts from nothing. */
  private user: User | null = null;
  /** Each lounge's last read; a lounge not read yet has none (its first read alerts nothing). */
  private readonly lounges = new Map<number, Course[]>();
  /** Moves on with every change told here: a read that was on its way meanwhile is dropped. */
  private changes = 0;
  private readonly reading = new Map<number, Promise<Course[]>>();

  constructor(private readonly support: FloorCourseReads = courseSupport) {
    super();
  }

  private get current(): Map<number, Course[]> {
    if (this.user !== globals.currentUser) {
      this.user = globals.currentUser;
      this.lounges.clear();
      this.reading.clear();
    }
    return this.lounges;
  }

  /** The table's ready levels, lowest first. */
  ready(lounge: number, table: number): Course[] {
    if (!this.support.offered) return [];
    return readyOf(this.current.get(lounge) ?? [], table);
  }

  /**
   * Reads the lounge's levels again. Resolves with the levels of this device's tables
   * (it holds them, or saved them last) that became ready since the last read: each is
   * told once. Never fails: a failed read keeps what was known.
   */
  read(lounge: number): Promise<Course[]> {
    if (!this.support.offered) return Promise.resolve([]);
    const lounges = this.current;
    const running = this.reading.get(lounge);
    if (running) return running.then(() => []);
    const since = this.changes;
    const user = this.user;
    const read = this.support.loungeCourses(lounge).then(
      (fresh) => {
        if (this.user !== user || this.changes !== since) return [];
        const before = lounges.get(lounge);
        lounges.set(lounge, fresh);
        this.notifyListeners();
        return before ? newlyReady(before, fresh).filter((c) => c.mine) : [];
      },
      () => [],
    );
    const settled = read.finally(() => {
      if (this.reading.get(lounge) === settled) this.reading.delete(lounge);
    });
    this.reading.set(lounge, settled);
    return settled;
  }

  /**
   * The table's levels as an answer told them (the basket's read, a fire, a serve), in
   * the lounge whose read holds the table (else the lounge shown). Gives, as `read`
   * does, the levels of this device's table that became ready since.
   */
  tell(table: number, courses: readonly Course[]): Course[] {
    if (!this.support.offered) return [];
    const lounges = this.current;
    let lounge = [...lounges].find(([, list]) => list.some((c) => c.table === table))?.[0];
    lounge ??= globals.currentLounge?.id;
    const known = lounge === undefined ? undefined : lounges.get(lounge);
    // A lounge never read keeps none: its first read is the one that counts.
    if (lounge === undefined || !known) return [];
    this.changes++;
    const before = known.filter((c) => c.table === table);
    lounges.set(lounge, [...known.filter((c) => c.table !== table), ...courses]);
    this.notifyListeners();
    return newlyReady(before, courses).filter((c) => c.mine);
  }

  /** The waiter tapped the ready mark: the level was served. False when that failed. */
  async serve(table: number, level: number): Promise<boolean> {
    if (!this.support.offered) return false;
    this.changes++;
    try {
      this.tell(table, await this.support.serve(table, level));
      return true;
    } catch {
      return false;
    }
  }
}

/** The app's one, shared by the floor and the basket. */
export const floorCourses = new FloorCourses();

/**
 * Tells the waiter of levels ready on their tables: one vibration (where the browser
 * allows it) and a message for each ("Mesa 4: segundos listos").
 */
export function alertReady(
  ready: readonly Course[],
  nameOf: (table: number) => string,
  say: (text: string) => void,
): void {
  if (ready.length === 0) return;
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function')
    navigator.vibrate(200);
  for (const course of ready) say(readyMessage(nameOf(course.table), course.level));
}
