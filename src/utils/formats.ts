import { format } from 'date-fns';
import { DateTime } from './dateTime';

/** The app's number and date forms, one place for every screen, in Spanish (es-ES). */

const currency = new Intl.NumberFormat('es-ES', { style: 'currency', currency: 'EUR' });

/** Drops the sign of a zero, which would otherwise show as "-0,00 €". */
function unsignedZero(value: number): number {
  return Object.is(value, -0) || (value < 0 && Math.abs(value) < 0.005) ? 0 : value;
}

/**
 * A euro amount in es-ES: two decimals after a comma, the euro sign after the amount
 * and a no-break space before it ("12,50 €"). Totals, basket and product prices.
 */
export function formatCurrency(value: number): string {
  return currency.format(unsignedZero(value));
}

/**
 * A ticket's time of last change as "dd-MM-yyyy HH:mm", on the 24-hour clock: a 12-hour
 * clock without a marker would show 14:05 as 02:05. The text is read as an ISO-8601
 * date-time; a time with a zone mark is shown in the device's local time. A text that is
 * not such a date is shown as it came, so the waiter still sees something.
 */
export function formatTicketDate(text: string): string {
  let moment: DateTime;
  try {
    moment = DateTime.parse(text.trim());
  } catch {
    return text;
  }
  return format(moment.toDate(), 'dd-MM-yyyy HH:mm');
}
