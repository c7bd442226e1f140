/*
 * Checks the waiter's table filter on bare records, passing the employee id in so that no
 * signed-in user is needed.
 */
import { describe, expect, it } from 'vitest';
import { RestoTable } from '../models/tables';
import { isMine, myTables } from './myTables';

const table = (id: number, dep_t: number) => Object.assign(new RestoTable(), { id, dep_t });

describe('"Mis mesas"', () => {
  it("keeps the waiter's tables with their index in the floor's list", () => {
    const floor = [table(1, 12), table(2, 11), table(3, 0), table(4, 12)];
    expect(myTables(floor, 12).map(({ table: t, index }) => [t.id, index])).toEqual([
      [1, 0],
      [4, 3],
    ]);
  });

  it('a waiter without an employee id has none, even on tables nobody served', () => {
    // Both ids are 0 and would match; only the zero check on the employee id refuses it.
    expect(isMine(table(3, 0), 0)).toBe(false);
  });
});
