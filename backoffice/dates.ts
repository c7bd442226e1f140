const PROTOCOL_DATE =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * Reads a date of the protocol (ISO 8601, milliseconds and optional microseconds) as
 * epoch milliseconds: with a zone mark it is that instant, without one it is the
 * server's local time, as the hand-held means it. Returns none for anything else.
 */
export function parseProtocolDate(text: string): number | undefined {
  const m = PROTOCOL_DATE.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s, frac = '', zone] = m;
  const ms = Number(frac.padEnd(3, '0').slice(0, 3));
  const parts = [
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h),
    Number(mi),
    Number(s),
    ms,
  ] as const;
  if (parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return undefined;
  // A day the month does not have (2024-02-31) is refused, not rolled into the next month.
  const check = new Date(Date.UTC(...parts));
  if (check.getUTCMonth() !== parts[1] || check.getUTCDate() !== parts[2]) return undefined;
  if (zone === undefined) return new Date(...parts).getTime();
  const utc = Date.UTC(...parts);
  if (zone === 'Z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2));
  // Zones on Earth run from -12:00 to +14:00.
  if (hours > 14 || minutes > 59) return undefined;
  return utc - sign * (hours * 60 + minutes) * 60000;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local time in the protocol's form without zone mark: 2024-03-05T14:05:00.000. */
export function formatLocal(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** Local date and time as printed on a ticket: 05/03/2024 14:05. */
export function formatTicketTime(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The start of the local day that holds `ms`. */
export function startOfLocalDay(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}
