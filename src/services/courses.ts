import { globals } from '../config/globals';
import { fetchCourses, type Course } from '../models/courses';
import type { User } from '../models/user';
import { ChangeNotifier } from '../toolkit/changeNotifier';
import { Exception } from '../utils/exception';
import { RestDatasource, UNEXPECTED_ERROR, type Answer } from './rest';

/** The version of the courses extension this app speaks. */
export const COURSES_VERSION = 1;

/** Why a fire or a serve is not sent: the back-office does not offer courses. */
export const COURSES_OFF = 'El servidor no ofrece marchar los niveles';

/** Whether an answer of "ext_cursos" offers the version this app speaks. */
export function offersCourses(answer: Answer): boolean {
  const list = answer.ext_cursos;
  return (
    typeof answer.count === 'number' &&
    answer.count > 0 &&
    Array.isArray(list) &&
    list.some(
      (record: unknown) =>
        typeof record === 'object' &&
        record !== null &&
        (record as Record<string, unknown>).version === COURSES_VERSION,
    )
  );
}

/** The course records of an answer; a count of 0 (with or without a reason) is none. */
function readCourses(answer: Answer): Course[] {
  if (typeof answer.count !== 'number') throw new Exception(UNEXPECTED_ERROR);
  return answer.count > 0 ? fetchCourses(answer.cursos) : [];
}

/**
 * Whether the back-office offers courses (held and fired levels, ready marks), asked
 * once per sign-in, and the extension's requests. Until the answer is in, and for a
 * back-office that answered anything but yes, `offered` is false and the requests send
 * nothing: the app then speaks the protocol exactly as it does without the extension.
 * Listeners hear when courses turn out to be offered.
 */
export class CourseSupport extends ChangeNotifier {
  /** The sign-in the answer is for (the user record a sign-in makes). */
  private user: User | null = null;
  private answer = false;
  private asking: Promise<boolean> | null = null;

  constructor(private readonly rest = new RestDatasource()) {
    super();
  }

  /** Whether the present sign-in's back-office offers courses. */
  get offered(): boolean {
    return this.answer && this.user !== null && this.user === globals.currentUser;
  }

  /**
   * Asks the back-office, once for the present sign-in (later calls share the first
   * question); resolves with the answer and never fails: a 404, any other failure or an
   * answer without version 1 means no courses. Asking also tells the back-office that
   * this device fires levels, so from then on its prints hold the levels not fired yet:
   * ask only where the waiter can fire them.
   */
  discover(): Promise<boolean> {
    const user = globals.currentUser;
    if (user === null) return Promise.resolve(false);
    if (this.user === user && this.asking) return this.asking;
    this.user = user;
    this.answer = false;
    const asking: Promise<boolean> = this.rest.getCourseSupport().then(
      (answer) => this.settle(user, asking, offersCourses(answer)),
      () => this.settle(user, asking, false),
    );
    this.asking = asking;
    return asking;
  }

  private settle(user: User, asking: Promise<boolean>, offered: boolean): boolean {
    // A later sign-in asked anew: this answer is not its.
    if (this.user !== user || this.asking !== asking) return false;
    this.answer = offered;
    if (offered) this.notifyListeners();
    return offered;
  }

  /** The states of a table's levels, lowest first; none without courses (nothing sent). */
  async tableCourses(tableId: number): Promise<Course[]> {
    if (!this.offered) return [];
    return readCourses(await this.rest.getTableCourses(tableId));
  }

  /** The states of the levels of a lounge's tables; none without courses (nothing sent). */
  async loungeCourses(loungeId: number): Promise<Course[]> {
    if (!this.offered) return [];
    return readCourses(await this.rest.getLoungeCourses(loungeId));
  }

  /**
   * Fires a held level of the table; resolves with the table's levels after it. Safe to
   * repeat after any failure: the kitchen gets the level once. Fails, sending nothing,
   * without courses.
   */
  async fire(tableId: number, level: number): Promise<Course[]> {
    if (!this.offered) throw new Exception(COURSES_OFF);
    return readCourses(await this.rest.fireCourse(tableId, level));
  }

  /** The level was served (its ready mark tapped); resolves with the table's levels. */
  async serve(tableId: number, level: number): Promise<Course[]> {
    if (!this.offered) throw new Exception(COURSES_OFF);
    return readCourses(await this.rest.serveCourse(tableId, level));
  }
}

/** The app's one: ask it with `discover()` after the sign-in, read it anywhere. */
export const courseSupport = new CourseSupport();
