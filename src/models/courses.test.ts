/*
 * Checks the Spanish wording of course levels and the comparison of two reads of a floor, on plain
 * records that differ only in table, level and state.
 */
import { describe, expect, it } from 'vitest';
import {
  fireLabel,
  newlyReady,
  readyMessage,
  readyOf,
  type Course,
  type CourseState,
} from './courses';

const course = (table: number, level: number, state: CourseState): Course => ({
  table,
  level,
  state,
  lines: 1,
  changedAt: '2024-03-05T14:05:00.000',
  mine: false,
});

describe('course words and ready marks', () => {
  it('names a level as the waiter says it', () => {
    // Levels 1 to 5 take the word at index level - 1; 6 runs past the list and falls back to its
    // number.
    expect([1, 2, 3, 5, 6].map(fireLabel)).toEqual([
      'Marchar primeros',
      'Marchar segundos',
      'Marchar terceros',
      'Marchar quintos',
      'Marchar nivel 6',
    ]);
    expect(readyMessage('Mesa 4', 2)).toBe('Mesa 4: segundos listos');
  });

  it('tells the levels that became ready since the last read, once each', () => {
    const before = [course(4, 1, 'listo'), course(4, 2, 'marchado'), course(5, 1, 'listo')];
    const after = [
      course(4, 1, 'listo'),
      course(4, 2, 'listo'),
      course(5, 1, 'servido'),
      course(6, 1, 'listo'),
      course(6, 2, 'espera'),
    ];
    // Matching goes by table and level: 4:1 was ready before, 5:1 has been served and 6:2 is held,
    // which leaves 4:2 and the previously unseen 6:1.
    expect(newlyReady(before, after).map((c) => [c.table, c.level])).toEqual([
      [4, 2],
      [6, 1],
    ]);
    expect(newlyReady(after, after)).toEqual([]);
    // Ready again after more of the level was sent: a new alert.
    expect(newlyReady([course(4, 1, 'marchado')], [course(4, 1, 'listo')])).toHaveLength(1);
    expect(readyOf(after, 4).map((c) => c.level)).toEqual([1, 2]);
  });
});
