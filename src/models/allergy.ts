/**
 * An allergy noted on a line. It travels inside the line's remark, in front of the
 * waiter's own words and in a fixed, readable form ("ALERGIA: gluten, lácteos. sin sal"),
 * so a back-office that knows nothing of it prints it on the kitchen's slip all the same,
 * and this app reads it back from any remark that starts so.
 */

/** The fourteen allergens a restaurant must declare, as the kitchen reads them. */
export const ALLERGENS = [
  'gluten',
  'crustáceos',
  'huevo',
  'pescado',
  'cacahuetes',
  'soja',
  'lácteos',
  'frutos de cáscara',
  'apio',
  'mostaza',
  'sésamo',
  'sulfitos',
  'altramuces',
  'moluscos',
] as const;

const ALLERGY_PREFIX = 'ALERGIA: ';
const ALLERGY_END = '. ';

/** The longest remark a line carries. */
export const REMARK_MAX = 255;

/**
 * The longest free text of an allergy: with every allergen chosen the note still leaves
 * room for the waiter's remark.
 */
export const OTHER_ALLERGY_MAX = 60;

export interface Allergy {
  /** Chosen among `ALLERGENS`, in their order. */
  allergens: readonly string[];
  /** Any other allergy, in the waiter's words ("" for none). */
  other: string;
}

export const NO_ALLERGY: Allergy = { allergens: [], other: '' };

export function hasAllergy(allergy: Allergy): boolean {
  return allergy.allergens.length > 0 || allergy.other.trim() !== '';
}

/** The note in front of the remark, "" for no allergy. */
export function allergyNote(allergy: Allergy): string {
  if (!hasAllergy(allergy)) return '';
  const items = [...allergy.allergens];
  // A comma or a full stop of the waiter's would read as the note's own.
  const other = allergy.other.replace(/[.,]+/g, ' ').replace(/\s+/g, ' ').trim();
  if (other !== '') items.push(other);
  return `${ALLERGY_PREFIX}${items.join(', ')}${ALLERGY_END}`;
}

/** The longest waiter's remark that fits beside `allergy`. */
export function remarkRoom(allergy: Allergy): number {
  return REMARK_MAX - allergyNote(allergy).length;
}

/**
 * The line's remark: the allergy's note, then the waiter's remark. The allergy is never
 * cut; the waiter's remark is shortened (by whole characters) to what fits beside it.
 */
export function joinRemark(allergy: Allergy, remark: string): string {
  const note = allergyNote(allergy);
  const room = REMARK_MAX - note.length;
  const characters = Array.from(remark);
  const kept = characters.length <= room ? remark : characters.slice(0, room).join('');
  return note + kept;
}

/**
 * A line's remark read back: the allergy of a note in front of it (allergens the list
 * knows chosen, anything else as the other allergy) and the waiter's remark after it. A
 * remark without a note is all the waiter's.
 */
export function splitRemark(obs: string): { allergy: Allergy; remark: string } {
  if (!obs.startsWith(ALLERGY_PREFIX)) return { allergy: NO_ALLERGY, remark: obs };
  const rest = obs.slice(ALLERGY_PREFIX.length);
  const end = rest.indexOf('.');
  const body = end < 0 ? rest : rest.slice(0, end);
  const after = end < 0 ? '' : rest.slice(end + 1).replace(/^ /, '');
  const items = body
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  const known = new Set<string>(ALLERGENS);
  const allergens = ALLERGENS.filter((name) => items.includes(name));
  const other = items.filter((item) => !known.has(item)).join(' ');
  return { allergy: { allergens, other }, remark: after };
}

/** A name as compared: lower case, accents taken off. */
function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().trim();
}

const BY_FOLDED = new Map<string, string>(ALLERGENS.map((name) => [folded(name), name]));

/**
 * The allergens an article declares, as the screens name them: each of the fourteen by
 * its own name ("lacteos" is "lácteos"), in their order, then any other as declared.
 */
export function articleAllergens(declared: readonly string[] | undefined): string[] {
  const known = new Set<string>();
  const others: string[] = [];
  for (const name of declared ?? []) {
    const own = BY_FOLDED.get(folded(name));
    if (own) known.add(own);
    else if (!others.some((o) => folded(o) === folded(name))) others.push(name);
  }
  return [...ALLERGENS.filter((name) => known.has(name)), ...others];
}

/**
 * What the line's allergy meets in the article: each allergen the article declares that
 * is chosen on the line, or named in its other allergy ("huevo de codorniz" names huevo).
 */
export function containedAllergens(
  declared: readonly string[] | undefined,
  allergy: Allergy,
): string[] {
  const chosen = new Set(allergy.allergens.map(folded));
  const other = folded(allergy.other);
  return articleAllergens(declared).filter((name) => {
    const key = folded(name);
    return chosen.has(key) || (key !== '' && other.includes(key));
  });
}

/** "Este plato contiene gluten", "… gluten y lácteos", "… gluten, huevo y lácteos"; "" for none. */
export function allergyWarning(contained: readonly string[]): string {
  if (contained.length === 0) return '';
  const last = contained.at(-1)!;
  const list = contained.length === 1 ? last : `${contained.slice(0, -1).join(', ')} y ${last}`;
  return `Este plato contiene ${list}`;
}
