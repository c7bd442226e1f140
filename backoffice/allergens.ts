import { getMeta, setMeta, type Db } from './db';

// The allergens extension: the catalogue's article records carry the article's allergens
// under "alergenos", beside the protocol's fields. Kept on the article as its names,
// comma-separated (`art.alergenos`).

const SETTING = 'alergenos';

/** Whether the catalogue sends the articles' allergens (a start-up setting). */
export function setAllergensOffered(db: Db, on: boolean): void {
  setMeta(db, SETTING, on ? 'on' : 'off');
}

export function allergensOffered(db: Db): boolean {
  return getMeta(db, SETTING) !== 'off';
}

/** The names kept in `art.alergenos`, in their order. */
export function allergenList(kept: string): string[] {
  return kept
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
}
