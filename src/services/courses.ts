import { fetchCourses, type Course } from '../models/courses';
import { Exception } from '../utils/exception';
import { ExtensionSupport } from './extensions';
import { RestDatasource, UNEXPECTED_ERROR, type Answer } from './rest';

/** The version of the courses extension this app speaks. */
const COURSES_VERSION = 1;

/** Why a fire or a serve is not sent: the back-office does not offer courses. */
export const COURSES_OFF = 'El servidor no ofrece marchar los niveles';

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
export class CourseSupport extends ExtensionSupport {
  protected readonly key = 'ext_cursos';
  protected readonly extensionVersion = COURSES_VERSION;

  constructor(private readonly rest = new RestDatasource()) {
    super();
  }

  /**
   * Asking also tells the back-office that this device fires levels, so from then on its
   * prints hold the levels not fired yet: discover only where the waiter can fire them.
   */
  protected ask(): Promise<Answer> {
    return this.rest.getCourseSupport();
  }

  protected override answered(offered: boolean): void {
    if (offered) this.notifyListeners();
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
