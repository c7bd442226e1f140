import { HttpError } from './request';

/** Reads the named parameters of one request, with the checks a handler needs. */
export class Params {
  constructor(private readonly map: Map<string, string>) {}

  text(name: string): string {
    const value = this.map.get(name);
    if (value === undefined) throw new HttpError(400, `Falta el parámetro ${name}`);
    return value;
  }

  optionalText(name: string): string | undefined {
    return this.map.get(name);
  }

  int(name: string): number {
    const value = this.text(name);
    if (!/^-?\d{1,15}$/.test(value))
      throw new HttpError(400, `El parámetro ${name} no es un número entero`);
    return Number(value);
  }

  optionalInt(name: string, fallback: number): number {
    return this.map.has(name) ? this.int(name) : fallback;
  }

  /** The requested field list ("fields=a,b,c"), or none for all fields. */
  fields(): string[] | undefined {
    const value = this.map.get('fields');
    if (value === undefined || value.trim() === '') return undefined;
    return value
      .split(',')
      .map((f) => f.trim())
      .filter((f) => f !== '');
  }
}

/** Keeps the requested fields, in the requested order; unknown names are left out. */
export function project(
  record: Record<string, unknown>,
  fields: string[] | undefined,
): Record<string, unknown> {
  if (!fields) return record;
  const out: Record<string, unknown> = {};
  for (const f of fields) if (Object.hasOwn(record, f)) out[f] = record[f];
  return out;
}

/**
 * An ORDER BY clause from a "sort" parameter: a comma list of names, each optionally
 * preceded by - for descending. Only the given columns are allowed (never input as SQL).
 */
export function orderBy(
  sort: string | undefined,
  columns: Record<string, string>,
  fallback: string,
): string {
  if (sort === undefined || sort.trim() === '') return fallback;
  const terms = sort.split(',').map((term) => {
    const t = term.trim();
    const desc = t.startsWith('-');
    const name = desc ? t.slice(1) : t;
    // Own names only: "constructor" or "__proto__" are not columns.
    const column = Object.hasOwn(columns, name) ? columns[name] : undefined;
    if (column === undefined) throw new HttpError(400, `No se puede ordenar por ${t}`);
    return `${column} ${desc ? 'DESC' : 'ASC'}`;
  });
  return `${terms.join(', ')}, ${fallback}`;
}
