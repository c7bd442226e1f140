/*
 * Pins down how `DateTime` is written as ISO text and read back. The text carries the kind: a
 * trailing Z means universal time, no zone means local, and a numeric offset is converted to
 * universal time. Writing and parsing must undo each other exactly, down to the microseconds, and
 * text that is not a real date and time must throw.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './dateTime';

describe('DateTime ISO text', () => {
  it('writes local time without a zone and milliseconds always', () => {
    expect(DateTime.local(2000, 1, 1).toIso()).toBe('2000-01-01T00:00:00.000');
    // Months count from 1, and the last argument is milliseconds, padded to three digits: 9
    // becomes `.009`.
    expect(DateTime.local(2024, 3, 5, 10, 4, 7, 9).toIso()).toBe('2024-03-05T10:04:07.009');
  });

  it('writes universal time with Z and microseconds only when not zero', () => {
    expect(DateTime.utc(2024, 3, 5, 10, 4, 7, 123, 456).toIso()).toBe(
      '2024-03-05T10:04:07.123456Z',
    );
    expect(DateTime.utc(2024, 3, 5, 10, 4, 7, 123).toIso()).toBe('2024-03-05T10:04:07.123Z');
    expect(DateTime.utc(1970, 1, 1).toIso()).toBe('1970-01-01T00:00:00.000Z');
  });

  it.each([
    '2000-01-01T00:00:00.000',
    '2024-03-05T10:04:07.123456Z',
    '2024-12-31T23:59:59.999',
    '2024-02-29T12:00:00.001Z',
  ])('parses %s back to the same kind and text', (text) => {
    const parsed = DateTime.parse(text);
    expect(parsed.isUtc).toBe(text.endsWith('Z'));
    expect(parsed.toIso()).toBe(text);
  });

  it('parses local midnight as the local date', () => {
    const parsed = DateTime.parse('2000-01-01T00:00:00.000');
    expect(parsed.equals(DateTime.local(2000, 1, 1))).toBe(true);
    // Holds in whatever time zone the tests run, since text without a zone is read as local time.
    expect(parsed.toDate().getHours()).toBe(0);
  });

  it('applies an offset and gives universal time', () => {
    const parsed = DateTime.parse('2024-03-05T12:04:07+02:00');
    expect(parsed.isUtc).toBe(true);
    // 12:04:07 at two hours ahead of universal time is 10:04:07Z; the offset itself is not kept.
    expect(parsed.toIso()).toBe('2024-03-05T10:04:07.000Z');
  });

  it('converts between local and universal keeping the instant', () => {
    const local = DateTime.local(2024, 6, 1, 8);
    expect(local.toUtc().epochMs).toBe(local.epochMs);
    expect(local.toUtc().toLocal().equals(local)).toBe(true);
  });

  // Fields out of range must be refused, not carried over: 30 February may not turn into 1 March,
  // as it would with the `Date` constructor's numeric arguments.
  it.each([
    '',
    '2024-13-01T00:00:00',
    '2024-02-30T00:00:00',
    '2024-03-05T25:00:00',
    '05/03/2024',
    'x',
  ])('refuses %j', (text) => {
    expect(() => DateTime.parse(text)).toThrow();
  });
});
