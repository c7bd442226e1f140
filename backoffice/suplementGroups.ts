import { getMeta, setMeta, type Db } from './db';

// The exclusive supplement groups extension: the catalogue's article records carry, under
// "sup_excl", the groups of the article's supplements of which a line takes one at most
// ("Poco hecho / Al punto / Muy hecho"). Kept on the article–supplement row as the
// group's name (`art_sup.grupo`, empty for none).

const SETTING = 'sup_excl';

/** Whether the catalogue sends the articles' supplement groups (a start-up setting). */
export function setSuplementGroupsOffered(db: Db, on: boolean): void {
  setMeta(db, SETTING, on ? 'on' : 'off');
}

export function suplementGroupsOffered(db: Db): boolean {
  return getMeta(db, SETTING) !== 'off';
}

interface SuplementGroup {
  name: string;
  sup_s: number[];
}

/** The groups of an article's supplement rows, in the rows' order: each group once, where it first comes. */
export function groupsOf(rows: readonly { grupo: string; sup_s: number }[]): SuplementGroup[] {
  const groups = new Map<string, number[]>();
  for (const { grupo, sup_s } of rows) {
    if (grupo === '') continue;
    const members = groups.get(grupo) ?? [];
    members.push(sup_s);
    groups.set(grupo, members);
  }
  return [...groups].map(([name, sup_s]) => ({ name, sup_s }));
}
