import type { Suplement } from '../../models/suplements';

/**
 * The offered supplements a line already carries, in the order of the offer. The line's
 * `sup` text is read as the list it is: an offered supplement is on when the list holds
 * its id (or, for an entry without an id, its exact name), so "Queso" is not switched on
 * by a stored "Queso azul". Only a text that is not such a list falls back to looking
 * for each offered name inside it.
 */
export function preselectedSuplements(offered: readonly Suplement[], stored: string): Suplement[] {
  if (stored === '') return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(stored);
  } catch {
    decoded = undefined;
  }
  if (!Array.isArray(decoded)) return offered.filter((s) => stored.includes(s.name));
  const ids = new Set<number>();
  const names = new Set<string>();
  for (const entry of decoded as unknown[]) {
    if (typeof entry === 'string') {
      names.add(entry);
    } else if (entry !== null && typeof entry === 'object') {
      const { id, name } = entry as { id?: unknown; name?: unknown };
      if (typeof id === 'number' && Number.isInteger(id)) ids.add(id);
      else if (typeof name === 'string') names.add(name);
    }
  }
  return offered.filter((s) => ids.has(s.id) || names.has(s.name));
}

/** The sum of the supplements' prices, from 0.0. */
export function suplementsTotal(selected: readonly Suplement[]): number {
  return selected.reduce((sum, s) => sum + s.pvp, 0.0);
}

/** The characters of `text` outside ISO-8859-1, which the back-office's bodies cannot carry. */
export function unsendableCharacters(text: string): string[] {
  const found: string[] = [];
  for (const ch of text) if (ch.codePointAt(0)! > 0xff && !found.includes(ch)) found.push(ch);
  return found;
}

/** `text` without the given characters (those a remark cannot carry). */
export function withoutCharacters(text: string, characters: readonly string[]): string {
  return characters.length === 0
    ? text
    : Array.from(text, (ch) => (characters.includes(ch) ? '' : ch)).join('');
}
