import { encodeQueryComponent } from './uri';

// The shape of every request's URL, and the paths the floor's worker asks for itself.
// Worker-safe: it is handed the server instead of reading the settings, and imports only
// the URI helpers.

/** The server a request goes to, and the API key it carries. */
export interface Server {
  url: string;
  apiKey: string;
}

export const TABLE_FIELDS = 'id,name,num,pax,est,sal,dep_t,mod_tim,dep_t.name,es_obj,tot,bloq';

/** A value inserted into a URL: ids and page numbers in decimal, everything escaped. */
export function urlValue(value: string | number): string {
  return encodeQueryComponent(typeof value === 'number' ? String(value) : value);
}

/** The server URL, then "/v1/…" with the key as the first query parameter. */
export function requestUrl(server: Server, path: string, params = ''): string {
  return `${server.url}/v1/${path}?api_key=${urlValue(server.apiKey)}${params}`;
}

/** The tables of a lounge, in number order. */
export function loungeTablesUrl(server: Server, loungeId: number): string {
  return requestUrl(
    server,
    '_query/mes',
    `&param[sal]=${urlValue(loungeId)}&param[es_mesa]=1&sort=num&fields=${TABLE_FIELDS}`,
  );
}

/** The sold-out articles (the sold-out extension), which the floor's worker reads too. */
export function soldOutUrl(server: Server): string {
  return requestUrl(server, '_query/agotados');
}
