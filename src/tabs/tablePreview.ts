import type { TableProvider } from '../models/tableProvider';
import type { RestoTable } from '../models/tables';
import { fetchLines } from '../models/ticketLine';
import type { RestDatasource } from '../services/rest';
import { isOccupied } from './tableTile';

/** One saved line as the preview lists it. */
export interface PreviewLine {
  name: string;
  can: number;
  /** The line's amount, as the basket shows it: quantity times unit price. */
  amount: number;
}

export interface TablePreview {
  table: RestoTable;
  lines: PreviewLine[];
}

/**
 * Reads a table and its saved lines for a look without taking it: reads only, no lock,
 * so whoever works on the table goes on undisturbed, and a table another hand-held holds
 * can be looked at too. The fresh table also goes to its tile. Fails as its requests do.
 */
export async function readTablePreview(
  tables: TableProvider,
  rest: RestDatasource,
  id: number,
  index: number,
): Promise<TablePreview> {
  const table = await tables.syncTable(id, index);
  if (!isOccupied(table.est)) return { table, lines: [] };
  const answer = await rest.getTableTicket(table);
  const count = answer.count;
  const lines = typeof count === 'number' && count > 0 ? fetchLines(answer.fac_apa_lin_t) : [];
  // Only what the sheet lists: no pictures kept.
  return {
    table,
    lines: lines.map((line) => ({ name: line.name, can: line.can, amount: line.can * line.pre })),
  };
}
