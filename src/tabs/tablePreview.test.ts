/*
 * Runs readTablePreview against a recording HTTP server, so a test can check both the result and
 * the requests behind it. beforeEach points the global settings at that server and restores the
 * rows; floor() then loads the tables and empties the request log. The handler looks at rows and
 * brokenTicket when a request arrives, so a test that changes them after floor() makes the next
 * answer differ from what the provider already holds.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { globals, resetGlobals } from '../config/globals';
import { Config } from '../models/config';
import { Lounge } from '../models/lounge';
import { TableProvider } from '../models/tableProvider';
import { RestDatasource } from '../services/rest';
import { serverLine } from '../test/lineFixtures';
import { tableRecord } from '../test/tableFixtures';
import { RecordingServer, type RecordedRequest } from '../test/recordingServer';
import { readTablePreview } from './tablePreview';

const KEY = 'clave-de-prueba';

// Table 1 free; table 2 occupied with two lines and held by another hand-held.
let rows: Record<number, ReturnType<typeof tableRecord>>;
let brokenTicket: boolean;

function backOffice(request: RecordedRequest) {
  const url = new URL(request.target, 'http://127.0.0.1');
  // Digits only and anchored at both ends, so the _query paths fall through to the checks below.
  const single = /^\/v1\/mes_t\/(\d+)$/.exec(url.pathname);
  if (single) return { body: JSON.stringify({ count: 1, mes_t: [rows[Number(single[1])]] }) };
  if (url.pathname === '/v1/_query/mes')
    return { body: JSON.stringify({ count: 2, mes_t: Object.values(rows) }) };
  if (url.pathname === '/v1/_query/tic_mes') {
    if (brokenTicket) return { status: 500, body: '{}' };
    // The amounts add up to the table's total: 3 x 2 = 6 and 2 x 12.25 = 24.5, together 30.5.
    const lines = [
      { ...serverLine, id: 1, name: 'Caña', can: 3, pre: 2 },
      { ...serverLine, id: 2, name: 'Menú del día', can: 2, pre: 12.25, imp: 24.5 },
    ];
    return {
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ count: 2, fac_apa_lin_t: lines }),
    };
  }
  return { status: 404, body: '{}' };
}

const server = new RecordingServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  resetGlobals();
  globals.settings = new Config(server.url, KEY);
  rows = { 1: tableRecord(1), 2: tableRecord(2, { est: 1, tot: 30.5, pax: 4, bloq: 1 }) };
  brokenTicket = false;
  server.respond = backOffice;
});

async function floor(): Promise<TableProvider> {
  const tables = new TableProvider();
  await tables.getAll(new Lounge(1, 'Comedor', 1));
  // Drops the requests of the load itself, so that sent() lists just what the preview asks for.
  server.requests.length = 0;
  return tables;
}

function sent(): string[] {
  return server.requests.map((r) => `${r.method} ${r.target.split('?')[0]}`);
}

describe('readTablePreview', () => {
  it('reads a table another hand-held holds and its lines with reads only, and refreshes its tile', async () => {
    const tables = await floor();
    // Changed after the load: 36.5 and 5 can only come from a fresh read, not from the stored 30.5
    // and 4.
    rows[2] = { ...rows[2]!, tot: 36.5, pax: 5 };
    const preview = await readTablePreview(tables, new RestDatasource(), 2, 1);
    // The order matters: the table's est decides whether its lines are asked for at all.
    expect(sent()).toEqual(['GET /v1/mes_t/2', 'GET /v1/_query/tic_mes']);
    expect(preview.table).toMatchObject({ id: 2, bloq: true, tot: 36.5, pax: 5 });
    expect(preview.lines).toEqual([
      { name: 'Caña', can: 3, amount: 6 },
      { name: 'Menú del día', can: 2, amount: 24.5 },
    ]);
    // Index 1 is the position of table 2; toBe demands the very same object, not an equal copy.
    expect(tables.getTable(1)).toBe(preview.table);
    // The sheet keeps no pictures.
    expect(JSON.stringify(preview)).not.toContain('IGNORED');
  });

  it('asks a free table for no lines', async () => {
    const tables = await floor();
    const preview = await readTablePreview(tables, new RestDatasource(), 1, 0);
    expect(preview.lines).toEqual([]);
    expect(sent()).toEqual(['GET /v1/mes_t/1']);
  });

  it('fails when the lines cannot be read', async () => {
    const tables = await floor();
    brokenTicket = true;
    // The table itself is read well here; the 500 on its lines must reject, not pass for an empty
    // list.
    await expect(readTablePreview(tables, new RestDatasource(), 2, 1)).rejects.toThrow();
  });
});
