import { getMeta, setMeta, type Db } from './db';
import { money, WIDTH } from './printing';

// The split bill: a pre-ticket that says what each diner pays when the bill is shared
// evenly, or one pre-ticket per guest with the lines that guest pays.

const SETTING = 'dividir';

/** Whether this back-office prints split bills (a start-up setting). */
export function setSplitOffered(db: Db, on: boolean): void {
  setMeta(db, SETTING, on ? 'on' : 'off');
}

export function splitOffered(db: Db): boolean {
  return getMeta(db, SETTING) !== 'off';
}

/** `count` diners paying `cents` each. */
interface Share {
  count: number;
  cents: number;
}

/**
 * `totalCents` shared among `diners`: each pays the share rounded down to the cent, and
 * the cents left over go one each to the first diners, so the parts add up to the total
 * exactly. The larger share comes first.
 */
export function evenShares(totalCents: number, diners: number): Share[] {
  const sign = totalCents < 0 ? -1 : 1;
  const whole = Math.abs(totalCents);
  const share = Math.floor(whole / diners);
  const left = whole - share * diners;
  const shares: Share[] = [];
  if (left > 0) shares.push({ count: left, cents: sign * (share + 1) });
  if (diners - left > 0) shares.push({ count: diners - left, cents: sign * share });
  return shares;
}

/** "4 × 12,38 € + 1 × 12,37 €", on one line of the slip when it fits, else a share a line. */
export function evenFoot(totalCents: number, diners: number): string[] {
  const parts = evenShares(totalCents, diners).map((s) => `${s.count} × ${money(s.cents / 100)} €`);
  const title = `A PAGAR ENTRE ${diners}`;
  const line = parts.join(' + ');
  if (line.length <= WIDTH) return [title, line];
  return [title, ...parts.map((part, i) => (i === 0 ? part : `+ ${part}`))];
}
