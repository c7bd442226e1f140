import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatCurrency, formatTicketDate } from './formats';

// The currency form puts a no-break space before the euro sign.
const eur = (text: string) => text.replace(' ', '\u00a0');

describe('formatCurrency', () => {
  it.each([
    [12.5, '12,50 €'],
    [0, '0,00 €'],
    [-0, '0,00 €'],
    [-0.001, '0,00 €'],
    [-3.2, '-3,20 €'],
    [7, '7,00 €'],
    [2.345, '2,35 €'],
    // es-ES groups thousands from five digits on.
    [1234.5, '1234,50 €'],
    [12345.5, '12.345,50 €'],
  ])('%d reads %s', (value, text) => {
    expect(formatCurrency(value)).toBe(eur(text));
  });
});

describe('formatTicketDate', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    // A zone away from UTC, so a time with a zone mark must be moved to local time.
    process.env.TZ = 'Europe/Madrid';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  it.each([
    ['2024-03-05 14:05:00', '05-03-2024 14:05'],
    ['2024-03-05T00:30:00.000', '05-03-2024 00:30'],
    ['2024-03-05T12:00:00', '05-03-2024 12:00'],
    ['2024-12-31T23:59:59.999', '31-12-2024 23:59'],
    ['2024-03-05T01:07', '05-03-2024 01:07'],
    // Madrid is one hour ahead of UTC in March, two in July.
    ['2024-03-05T14:05:00Z', '05-03-2024 15:05'],
    ['2024-07-01T23:30:00.000Z', '02-07-2024 01:30'],
  ])('%s shows %s', (text, shown) => {
    expect(formatTicketDate(text)).toBe(shown);
  });

  it.each(['ayer a las 14:05', '', '2024-13-05 10:00:00', '05/03/2024 14:05'])(
    'shows %j, which is not an ISO date-time, as it came',
    (text) => {
      expect(formatTicketDate(text)).toBe(text);
    },
  );
});
