import { DateTime } from '../utils/dateTime';
import type { RestoTable } from './tables';

/** A waiter's day in figures, from the day's tickets. */
export interface ShiftSummary {
  /** Tickets of the day this waiter served (one per table served). */
  tables: number;
  diners: number;
  total: number;
  /** The total over the tickets; 0 without any. */
  average: number;
  /** Sales by the hour of each ticket's last change, 0 to 23. */
  byHour: number[];
}

/** The hour (0–23, local) of a ticket's last change, or null when it cannot be read. */
function hourOf(modTim: string): number | null {
  try {
    return DateTime.parse(modTim.trim()).toDate().getHours();
  } catch {
    return null;
  }
}

/**
 * The summary of the tickets served by employee `depT`. Summed in cents, so the total is
 * the tickets' amounts added exactly and the hours add up to it (a ticket whose time
 * cannot be read counts in the total, in no hour).
 */
export function summarize(tickets: readonly RestoTable[], depT: number): ShiftSummary {
  const mine = depT === 0 ? [] : tickets.filter((t) => t.dep_t === depT);
  const hours = Array.from({ length: 24 }, () => 0);
  let cents = 0;
  let diners = 0;
  for (const ticket of mine) {
    const amount = Math.round(ticket.tot * 100);
    cents += amount;
    diners += ticket.pax;
    const hour = hourOf(ticket.mod_tim);
    if (hour !== null) hours[hour]! += amount;
  }
  return {
    tables: mine.length,
    diners,
    total: cents / 100,
    average: mine.length > 0 ? Math.round(cents / mine.length) / 100 : 0,
    byHour: hours.map((c) => c / 100),
  };
}

/** The hours the chart shows: from the first with sales to the last (none: empty). */
export function chartHours(byHour: readonly number[]): number[] {
  const first = byHour.findIndex((x) => x !== 0);
  if (first < 0) return [];
  let last = byHour.length - 1;
  while (byHour[last] === 0) last--;
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}
