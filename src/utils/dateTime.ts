import { ConversionError } from './fields';

/**
 * A moment that remembers whether it is a local or a universal time, as the stored
 * and sent ISO-8601 texts do: a local time is written without a zone mark, a universal
 * one with "Z". Precision is the microsecond.
 */
export class DateTime {
  private constructor(
    /** Milliseconds since the epoch (the instant, whatever the zone). */
    readonly epochMs: number,
    /** Microseconds within the millisecond, 0 to 999. */
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  /** A local date and time from its parts (month 1 to 12). */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    ms = 0,
    us = 0,
  ): DateTime {
    const date = new Date(2000, 0, 1);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return new DateTime(date.getTime(), us, false);
  }

  /** A universal date and time from its parts (month 1 to 12). */
  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    ms = 0,
    us = 0,
  ): DateTime {
    const date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, ms);
    return new DateTime(date.getTime(), us, true);
  }

  static fromEpochMs(epochMs: number, isUtc: boolean): DateTime {
    return new DateTime(epochMs, 0, isUtc);
  }

  /** The current local time. */
  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.epochMs, this.microsecond, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.epochMs, this.microsecond, false) : this;
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  /** Same instant and same kind (local or universal). */
  equals(other: DateTime): boolean {
    return (
      this.epochMs === other.epochMs &&
      this.microsecond === other.microsecond &&
      this.isUtc === other.isUtc
    );
  }

  /**
   * The ISO-8601 text: YYYY-MM-DDTHH:MM:SS.mmm, then three digits of microseconds only
   * when they are not zero, then "Z" only for a universal time.
   */
  toIso(): string {
    const d = new Date(this.epochMs);
    const u = this.isUtc;
    const year = u ? d.getUTCFullYear() : d.getFullYear();
    const parts = [
      year < 0 ? '-' + pad(-year, 6) : year > 9999 ? '+' + pad(year, 6) : pad(year, 4),
      '-',
      pad((u ? d.getUTCMonth() : d.getMonth()) + 1, 2),
      '-',
      pad(u ? d.getUTCDate() : d.getDate(), 2),
      'T',
      pad(u ? d.getUTCHours() : d.getHours(), 2),
      ':',
      pad(u ? d.getUTCMinutes() : d.getMinutes(), 2),
      ':',
      pad(u ? d.getUTCSeconds() : d.getSeconds(), 2),
      '.',
      pad(u ? d.getUTCMilliseconds() : d.getMilliseconds(), 3),
      this.microsecond ? pad(this.microsecond, 3) : '',
      u ? 'Z' : '',
    ];
    return parts.join('');
  }

  toString(): string {
    return this.toIso();
  }

  /**
   * Parses an ISO-8601 date and time: a text ending in "Z" (or carrying an offset,
   * which is applied) gives a universal time, one without a zone a local time. The
   * time may be left out (midnight), as may seconds and the fraction.
   */
  static parse(text: string): DateTime {
    const m = ISO.exec(text);
    if (!m) throw new ConversionError(`Fecha no válida: "${text}"`);
    const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
    const fraction = (frac + '000000').slice(0, 6);
    const ms = Number(fraction.slice(0, 3));
    const us = Number(fraction.slice(3, 6));
    const parts = [Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s)] as const;
    if (!validParts(...parts)) throw new ConversionError(`Fecha no válida: "${text}"`);
    if (zone === undefined) return DateTime.local(...parts, ms, us);
    const utc = DateTime.utc(...parts, ms, us);
    if (zone === 'Z' || zone === 'z') return utc;
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0');
    return new DateTime(utc.epochMs - sign * offsetMinutes * 60_000, us, true);
  }
}

const ISO =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function validParts(
  year: number,
  month: number,
  day: number,
  h: number,
  mi: number,
  s: number,
): boolean {
  if (month < 1 || month > 12 || day < 1 || h > 23 || mi > 59 || s > 59) return false;
  const daysInMonth = new Date(Date.UTC(2000, month, 0)).getUTCDate();
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return day <= (month === 2 ? (leap ? 29 : 28) : daysInMonth);
}
