import { globals } from '../config/globals';
import { Config } from '../models/config';
import { fetchRestoTables, type RestoTable } from '../models/tables';
import { RestDatasource } from '../services/rest';

/** A quiet read of a lounge's tables, asked of the floor's worker. */
export interface FloorReadRequest {
  id: number;
  /** The server and key to ask (the worker has no configuration of its own). */
  url: string;
  apiKey: string;
  lounge: number;
  /** The whole list even when it is what was answered last. */
  full: boolean;
}

export type FloorReadAnswer =
  | { id: number; ok: false }
  | { id: number; ok: true; same: true }
  | { id: number; ok: true; same: false; tables: RestoTable[] };

/**
 * The floor's quiet reads, made away from the page's thread: the request, the answer's
 * decoding and conversion, and the comparison with the last answer, so that a read that
 * finds nothing new costs the page one small message.
 */
export class FloorReads {
  private readonly rest = new RestDatasource();
  /** Per server and lounge, the tables last answered, as JSON text. */
  private readonly last = new Map<string, string>();

  async answer(request: FloorReadRequest): Promise<FloorReadAnswer> {
    const { id } = request;
    globals.settings = new Config(request.url, request.apiKey);
    let tables: RestoTable[];
    try {
      const answer = await this.rest.getAllTables(request.lounge);
      const count = answer.count;
      if (typeof count !== 'number') return { id, ok: false };
      tables = count > 0 ? fetchRestoTables(answer.mes_t) : [];
    } catch {
      return { id, ok: false };
    }
    const key = `${request.url} ${request.lounge}`;
    const text = JSON.stringify(tables);
    const same = !request.full && this.last.get(key) === text;
    this.last.set(key, text);
    return same ? { id, ok: true, same } : { id, ok: true, same: false, tables };
  }
}
