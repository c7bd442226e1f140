import { ConversionError, asList, asMap, requireInt, requireString } from '../utils/fields';

/**
 * One level of a table's open ticket, as a back-office with the courses extension keeps
 * it: held ("espera") until the waiter fires it, fired ("marchado"), ready in the kitchen
 * ("listo"), served ("servido", the ready mark gone). Levels are the lines' `niv`.
 */
export type CourseState = 'espera' | 'marchado' | 'listo' | 'servido';

export interface Course {
  /** The table's id. */
  table: number;
  level: number;
  state: CourseState;
  /** How many live lines the level has. */
  lines: number;
  /** When its state last changed, as the back-office wrote it (a protocol date). */
  changedAt: string;
  /** The asking device holds the table or stored its last save: the one to alert. */
  mine: boolean;
}

const STATES: readonly CourseState[] = ['espera', 'marchado', 'listo', 'servido'];

/** A record under "cursos": "mesa", "niv", "est", "lin", "mod_tim", "mio". */
function courseFromMap(value: unknown): Course {
  const map = asMap(value, 'cursos');
  const state = requireString(map, 'est');
  if (!(STATES as readonly string[]).includes(state))
    throw new ConversionError(`Dato no válido en "est": estado de nivel desconocido`);
  return {
    table: requireInt(map, 'mesa'),
    level: requireInt(map, 'niv'),
    state: state as CourseState,
    lines: requireInt(map, 'lin'),
    changedAt: requireString(map, 'mod_tim'),
    mine: requireInt(map, 'mio') === 1,
  };
}

/** The records under "cursos" of an answer, converted as a whole or not at all. */
export function fetchCourses(list: unknown): Course[] {
  return asList(list, 'cursos', courseFromMap);
}

/** What the basket shows as a level's state. */
export const STATE_LABELS: Readonly<Record<CourseState, string>> = {
  espera: 'En espera',
  marchado: 'Marchado',
  listo: 'Listo',
  servido: 'Servido',
};

const LEVEL_NAMES = ['primeros', 'segundos', 'terceros', 'cuartos', 'quintos'];

/** How the waiter and the kitchen call a level: "segundos" for level 2. */
export function levelName(level: number): string {
  return LEVEL_NAMES[level - 1] ?? `nivel ${level}`;
}

/** The action that fires a held level: "Marchar segundos". */
export function fireLabel(level: number): string {
  return `Marchar ${levelName(level)}`;
}

/** What the floor says when a level becomes ready: "Mesa 4: segundos listos". */
export function readyMessage(tableName: string, level: number): string {
  return `${tableName}: ${levelName(level)} listos`;
}

/** A table's levels, lowest first. */
function coursesOf(courses: readonly Course[], table: number): Course[] {
  return courses.filter((c) => c.table === table).sort((a, b) => a.level - b.level);
}

/** A table's levels ready in the kitchen (the marks on its tile), lowest first. */
export function readyOf(courses: readonly Course[], table: number): Course[] {
  return coursesOf(courses, table).filter((c) => c.state === 'listo');
}

/**
 * The levels ready in `after` that were not ready in `before` (a later read of the same
 * floor): each one alert, once. A level that was not in `before` at all counts too, so
 * the first read of a floor is kept as `before` without alerting for what it shows.
 */
export function newlyReady(before: readonly Course[], after: readonly Course[]): Course[] {
  const wasReady = new Set(
    before.filter((c) => c.state === 'listo').map((c) => `${c.table}:${c.level}`),
  );
  return after.filter((c) => c.state === 'listo' && !wasReady.has(`${c.table}:${c.level}`));
}
