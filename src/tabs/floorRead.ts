import { fetchSoldOut } from '../models/product';
import { fetchRestoTables, type RestoTable } from '../models/tables';
import { presence } from '../services/answerChecks';
import { NetworkUtil } from '../services/network_util';
import { loungeTablesUrl, soldOutUrl, type Server } from '../services/requestUrls';

// Runs in the floor's worker: everything imported here (and by what it imports) is pure
// code or the transport, never the app's state, store or screens.

/** A quiet read of a lounge's tables, asked of the floor's worker. */
export interface FloorReadRequest {
  id: number;
  /** The server and key to ask (the worker has no configuration of its own). */
  url: string;
  apiKey: string;
  lounge: number;
  /** The whole list even when it is what was answered last. */
  full: boolean;
  /** The sold-out articles too (the back-office tells them). */
  soldOut?: boolean;
}

export type FloorReadAnswer = (
  | { id: number; ok: false }
  | { id: number; ok: true; same: true }
  | { id: number; ok: true; same: false; tables: RestoTable[] }
) & {
  /** The ids of the articles sold out, when asked and read (whatever became of the tables). */
  soldOut?: number[];
};

/**
 * The floor's quiet reads, made away from the page's thread: the request, the answer's
 * decoding and conversion, and the comparison with the last answer, so that a read that
 * finds nothing new costs the page one small message.
 */
export class FloorReads {
  private readonly transport = NetworkUtil.instance;
  /** Per server and lounge, the tables last answered, as JSON text. */
  private readonly last = new Map<string, string>();

  async answer(request: FloorReadRequest): Promise<FloorReadAnswer> {
    const soldOut = request.soldOut ? this.soldOut(request) : undefined;
    const tables = await this.tables(request);
    const ids = await soldOut;
    return ids ? { ...tables, soldOut: ids } : tables;
  }

  /** The sold-out articles, as `RestDatasource.getSoldOut` reads them; none when that fails. */
  private async soldOut(server: Server): Promise<number[] | undefined> {
    try {
      const verdict = presence(await this.transport.get(soldOutUrl(server)));
      if (!verdict.ok) return undefined;
      const count = verdict.answer.count;
      if (typeof count !== 'number') return undefined;
      return count > 0 ? fetchSoldOut(verdict.answer.agotados) : [];
    } catch {
      return undefined;
    }
  }

  private async tables(request: FloorReadRequest): Promise<FloorReadAnswer> {
    const { id } = request;
    let tables: RestoTable[];
    try {
      // The same request and first check as `RestDatasource.getAllTables`.
      const verdict = presence(await this.transport.get(loungeTablesUrl(request, request.lounge)));
      if (!verdict.ok) return { id, ok: false };
      const count = verdict.answer.count;
      if (typeof count !== 'number') return { id, ok: false };
      tables = count > 0 ? fetchRestoTables(verdict.answer.mes_t) : [];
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
