/*
 * Checks the waiter's day figures on one fixed list of tickets: the employee filter, sums kept in
 * cents, tickets with an unreadable time, and the span of hours charted from the result.
 */
import { describe, expect, it } from 'vitest';
import { chartHours, summarize } from './shiftSummary';
import { RestoTable } from './tables';

const ticket = (dep_t: number, tot: number, pax: number, mod_tim: string) =>
  Object.assign(new RestoTable(), { dep_t, tot, pax, mod_tim });

const day = [
  ticket(12, 27.3, 2, '2027-01-02T13:10:00'),
  ticket(12, 0.1, 1, '2027-01-02T13:55:00'),
  ticket(11, 48.5, 4, '2027-01-02T14:00:00'),
  ticket(12, 0.2, 3, '2027-01-02T16:30:00'),
  ticket(12, 10, 2, 'ayer'),
];

describe("the shift's summary", () => {
  it("counts only the waiter's tickets, in cents: the hours add up to what was timed", () => {
    const s = summarize(day, 12);
    // 2730 + 10 + 20 + 1000 cents make 37.6, and over four tickets 9.4; the 48.5 belongs to
    // employee 11.
    expect([s.tables, s.diners, s.total, s.average]).toEqual([4, 8, 37.6, 9.4]);
    expect([s.byHour[13], s.byHour[14], s.byHour[16]]).toEqual([27.4, 0, 0.2]);
    // The ticket with an unreadable time is sold, in no hour.
    expect(s.byHour.reduce((a, b) => a + b, 0)).toBeCloseTo(27.6, 10);
  });

  it.each([
    ['a waiter without tickets', 13],
    ['no employee id', 0],
  ])('%s: zeros, no average out of nothing', (_, depT) => {
    expect(summarize(day, depT)).toMatchObject({ tables: 0, total: 0, average: 0 });
  });

  it('charts the hours from the first sale to the last, the empty ones between included', () => {
    // Hour 14 is zero for employee 12 but lies between sales at 13 and 16.
    expect(chartHours(summarize(day, 12).byHour)).toEqual([13, 14, 15, 16]);
    expect(chartHours(Array(24).fill(0))).toEqual([]);
  });
});
