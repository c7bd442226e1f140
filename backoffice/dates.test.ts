/*
 * Checks which texts the protocol date reader turns into epoch milliseconds and which it refuses.
 */
import { describe, expect, it } from 'vitest';
import { parseProtocolDate } from './dates';

describe('protocol dates', () => {
  // An offset is subtracted to reach UTC: 14:05 at +02:00 is 12:05, at -0530 it is 19:35.
  // Microseconds are cut, so .250123 gives 250 ms.
  it.each([
    ['2024-03-05T14:05:00.000Z', Date.UTC(2024, 2, 5, 14, 5)],
    ['2024-03-05T14:05:00.000+02:00', Date.UTC(2024, 2, 5, 12, 5)],
    ['2024-03-05T14:05:00.000-0530', Date.UTC(2024, 2, 5, 19, 35)],
    ['2024-03-05T14:05:00.000+14:00', Date.UTC(2024, 2, 5, 0, 5)],
    ['2024-02-29T00:00:00.250123Z', Date.UTC(2024, 1, 29, 0, 0, 0, 250)],
    ['1970-01-01T00:00:00.000', new Date(1970, 0, 1).getTime()],
  ])('reads %s', (text, expected) => {
    expect(parseProtocolDate(text)).toBe(expected);
  });

  // Impossible days and times are refused rather than rolled over to the next valid one.
  it.each([
    '2023-02-29T00:00:00.000',
    '2024-04-31T00:00:00.000',
    '2024-00-10T00:00:00.000',
    '2024-03-00T00:00:00.000',
    '2024-03-05T24:00:00.000',
    '2024-03-05T23:59:60.000',
    '2024-03-05T10:00:00.000+15:00',
    '2024-03-05T10:00:00.000+02:60',
    '2024-03-05',
  ])('refuses %s', (text) => {
    expect(parseProtocolDate(text)).toBeUndefined();
  });
});
