import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { globals, resetGlobals } from '../config/globals';
import { Config } from '../models/config';
import { Lounge } from '../models/lounge';
import type { LoungeReader } from '../models/tableProvider';
import { RestoTable } from '../models/tables';
import { tableRecord } from '../test/tableFixtures';
import { RecordingServer } from '../test/recordingServer';
import { FloorReads, type FloorReadAnswer, type FloorReadRequest } from './floorRead';
import { WorkerLoungeReader } from './floorReader';

const KEY = 'clave-de-prueba';

let rows: ReturnType<typeof tableRecord>[];
let status: number;
const server = new RecordingServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  resetGlobals();
  globals.settings = new Config(server.url, KEY);
  rows = [tableRecord(1), tableRecord(2, { est: 1, tot: 12.5, pax: 2 })];
  status = 200;
  server.respond = (request) => {
    if (!request.target.startsWith('/v1/_query/mes')) return { status: 404, body: '{}' };
    const lounge = new URL(request.target, server.url).searchParams.get('param[sal]');
    const list = lounge === '1' ? rows : [];
    return { status, body: JSON.stringify({ count: list.length, mes_t: list }) };
  };
});

const ask = (lounge: number, full = false, id = 1): FloorReadRequest => ({
  id,
  url: server.url,
  apiKey: KEY,
  lounge,
  full,
});

describe('the floor worker’s reads', () => {
  it('answer "same" only for what they answered last, unless the whole list is asked for', async () => {
    const reads = new FloorReads();
    const first = await reads.answer(ask(1));
    expect(first).toMatchObject({ id: 1, ok: true, same: false });
    expect((first as { tables: RestoTable[] }).tables.map((t) => t.tot)).toEqual([0, 12.5]);
    expect(await reads.answer(ask(1, false, 2))).toEqual({ id: 2, ok: true, same: true });
    expect(await reads.answer(ask(1, true))).toMatchObject({ ok: true, same: false });
    // Another lounge is compared with its own last answer.
    expect(await reads.answer(ask(2))).toMatchObject({ same: false, tables: [] });

    rows[0] = tableRecord(1, { bloq: 1 });
    const locked = await reads.answer(ask(1));
    expect(locked).toMatchObject({ same: false });
    expect((locked as { tables: RestoTable[] }).tables[0]!.bloq).toBe(true);
  });

  it.each([
    ['a server error', () => (status = 500)],
    ['a record that does not convert', () => (rows = [{ ...tableRecord(1), num: 'uno' as never }])],
  ])('fail after %s, and compare the next answer with the last good one', async (_l, breakIt) => {
    const reads = new FloorReads();
    await reads.answer(ask(1));
    const good = rows;
    breakIt();
    expect(await reads.answer(ask(1, false, 7))).toEqual({ id: 7, ok: false });
    rows = good;
    status = 200;
    expect(await reads.answer(ask(1))).toMatchObject({ same: true });
  });
});

/** A worker that answers in this thread, through the worker's own code. */
class InThreadWorker {
  onmessage: ((event: MessageEvent<FloorReadAnswer>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  private readonly reads = new FloorReads();
  postMessage(request: FloorReadRequest): void {
    void this.reads
      .answer(request)
      .then((answer) => this.onmessage?.({ data: answer } as MessageEvent<FloorReadAnswer>));
  }
  terminate(): void {
    this.terminated = true;
  }
}

describe('WorkerLoungeReader', () => {
  const terraza = new Lounge(1, 'Terraza', 2);
  const fallback = (): LoungeReader & { reads: number } => {
    const reader = {
      reads: 0,
      read: async () => {
        reader.reads++;
        return [new RestoTable()];
      },
    };
    return reader;
  };

  it('hands the reads to the worker and gives back tables or "same"', async () => {
    const here = fallback();
    const reader = new WorkerLoungeReader(here, () => new InThreadWorker() as unknown as Worker);
    const tables = await reader.read(terraza, false);
    expect(tables).not.toBe('same');
    expect((tables as RestoTable[])[1]).toBeInstanceOf(RestoTable);
    expect((tables as RestoTable[])[1]).toMatchObject({ id: 2, tot: 12.5, pax: 2 });
    await expect(reader.read(terraza, false)).resolves.toBe('same');
    expect(here.reads).toBe(0);
  });

  it('reads on this thread when the worker cannot start, or once it failed', async () => {
    const here = fallback();
    const unstarted = new WorkerLoungeReader(here, () => {
      throw new Error('sin workers');
    });
    await unstarted.read(terraza, false);
    expect(here.reads).toBe(1);

    const worker = new InThreadWorker();
    worker.postMessage = () => {};
    const failing = new WorkerLoungeReader(here, () => worker as unknown as Worker);
    const waiting = failing.read(terraza, false);
    worker.onerror?.({} as ErrorEvent);
    await expect(waiting).rejects.toThrow();
    expect(worker.terminated).toBe(true);
    await failing.read(terraza, false);
    expect(here.reads).toBe(2);
  });
});
