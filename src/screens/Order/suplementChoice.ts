import type { SuplementGroup } from '../../models/product';
import type { Suplement } from '../../models/suplements';

/** One row of an article's offer: a supplement switched on or off, or one choice of a group. */
export type OfferRow =
  { kind: 'switch'; suplement: Suplement } | { kind: 'choice'; name: string; options: Suplement[] };

/**
 * The offer as rows, in the offer's order: the supplements of an exclusive group make one
 * choice, where its first offered supplement stands; every other supplement is a switch.
 * A group of which fewer than two supplements are offered leaves no choice: a switch.
 * Without groups (a back-office that declares none) every supplement is a switch.
 */
export function offerRows(
  offered: readonly Suplement[],
  groups: readonly SuplementGroup[] | undefined,
): OfferRow[] {
  const groupOf = (s: Suplement) => groups?.find((g) => g.sup_s.includes(s.sup_s));
  const members = new Map<SuplementGroup, Suplement[]>();
  for (const s of offered) {
    const group = groupOf(s);
    if (group) members.set(group, [...(members.get(group) ?? []), s]);
  }
  const rows: OfferRow[] = [];
  for (const s of offered) {
    const group = groupOf(s);
    const options = group && members.get(group)!;
    if (!group || !options || options.length < 2) rows.push({ kind: 'switch', suplement: s });
    else if (options[0] === s) rows.push({ kind: 'choice', name: group.name, options });
  }
  return rows;
}

/**
 * The selection once `picked` is chosen among `options` (or none is, `null`): the group's
 * other supplements leave it, the chosen one comes last, as one switched on does.
 */
export function choose(
  selected: readonly Suplement[],
  options: readonly Suplement[],
  picked: Suplement | null,
): Suplement[] {
  const rest = selected.filter((s) => !options.includes(s));
  return picked ? [...rest, picked] : rest;
}

/**
 * `selected` with at most one supplement of each choice among `rows`: of a line that
 * carries two of one group (taken on a device without the groups) the first stays.
 */
export function oneOfEachGroup(
  selected: readonly Suplement[],
  rows: readonly OfferRow[],
): Suplement[] {
  const taken = new Set<OfferRow>();
  return selected.filter((s) => {
    const row = rows.find((r) => r.kind === 'choice' && r.options.includes(s));
    if (!row) return true;
    if (taken.has(row)) return false;
    taken.add(row);
    return true;
  });
}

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
