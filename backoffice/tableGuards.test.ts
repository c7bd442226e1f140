/*
 * Sends real HTTP requests to one running back-office and checks what it must refuse. The table
 * tests take a snapshot of the rows, send the request, then compare both the reply and the
 * snapshot, so a refusal that still wrote something fails. The server is shared, while the time,
 * the data and Pedro's device key are renewed before each test.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_BODY } from './http/request';
import { SAVE_MEMORY_MS } from './replay';
import { NO_DELETE_RIGHT, TABLE_CLOSED } from './routes/tickets';
import { MAX_LINES, MAX_TABLE_LINES, TABLE_FULL } from './routes/sentTable';
import { startHarness, type Harness } from './test/harness';
import { call, line, lock, save, sent, stored, type Rec } from './test/requests';

// Pedro's hand-held (employee 12, company 1 only) on Mesa 1 (101), empty in the seed, and
// Mesa 2 (102), which holds three lines.
let h: Harness;
/**
 * The server gets a function that reads this variable, so assigning to it moves the server's time
 * without waiting.
 */
let clock = Date.parse('2024-03-05T13:00:00Z');
const MINUTE = 60_000;

beforeAll(async () => {
  h = await startHarness({ now: () => clock });
});
afterAll(async () => {
  await h.stop();
});

let a: string;
/**
 * The time goes back first, so the reset and the registration never run at a moment an earlier
 * test moved on to. The device comes last because its user is looked up in the restored data.
 */
async function reset(): Promise<void> {
  clock = Date.parse('2024-03-05T13:00:00Z');
  await fetch(`${h.bo.url}/__test/reset`, { method: 'POST' });
  a = await h.newDevice('pedro');
}
beforeEach(reset);

/**
 * Overrides are merged last and nothing is recomputed: `can: 2` alone still carries `imp` 2.5.
 */
const caña = (over: Rec = {}) =>
  line({ id_art: 1025, name: 'Caña', pre: 2.5, pre_net: 2.5, imp: 2.5, zon_imp: 'BAR', ...over });

/**
 * Removed lines stay in the table with `removed_ms` set, so they have to be filtered out.
 */
const liveLines = (table: number) =>
  h.bo.db
    .prepare('SELECT id FROM fac_apa_lin WHERE mes = ? AND removed_ms IS NULL ORDER BY id')
    .pluck()
    .all(table) as number[];

const ids = (reply: { json: Rec }) => (reply.json.fac_apa_lin_t as Rec[]).map((l) => l.id);

describe('rights are checked by the server', () => {
  it('refuses a line deletion and a clearing to a user without the delete right, changing nothing', async () => {
    const lucia = await h.newDevice('lucia');
    await lock(h, lucia, 102);
    // Taken after the lock, which itself changes the table's row.
    const before = stored(h, 102);
    const [first] = liveLines(102);
    for (const reply of [
      await call(h, lucia, 'DELETE', `/v1/fac_apa_lin_t/${first}`),
      await call(h, lucia, 'GET', '/v1/_process/limp_mes', 'param[mesa]=102'),
    ])
      expect(reply).toEqual({ status: 200, json: { count: 0, error: NO_DELETE_RIGHT } });
    expect(stored(h, 102)).toEqual(before);
    // The same requests of a user with the right go through.
    await lock(h, lucia, 102, false);
    await lock(h, a, 102);
    expect((await call(h, a, 'DELETE', `/v1/fac_apa_lin_t/${first}`)).json.count).toBe(1);
    expect((await call(h, a, 'GET', '/v1/_process/limp_mes', 'param[mesa]=102')).json.count).toBe(
      1,
    );
  });
});

describe('a table is bounded as a whole', () => {
  it('takes saves up to the most lines a table holds, then refuses the one that would pass it', async () => {
    // `pax: n` makes each body different, so none can pass for a resend of the one before. The
    // count is the lines stored plus one for the table.
    for (let n = 0; n < MAX_TABLE_LINES; n += MAX_LINES) {
      const batch = Array.from({ length: MAX_LINES }, () => caña());
      const reply = await save(h, a, sent(101, 12, batch, { tot: 2.5 * (n + MAX_LINES), pax: n }));
      expect(reply.json.count).toBe(MAX_LINES + 1);
    }
    const before = stored(h, 101);
    const refused = await save(h, a, sent(101, 12, [caña()], { tot: 2.5 }));
    expect(refused).toEqual({ status: 200, json: { count: 0, error: TABLE_FULL } });
    expect(stored(h, 101)).toEqual(before);
    // A full table still takes changes to the lines it has.
    const [first] = liveLines(101);
    // A non-zero id rewrites that line, so the table does not grow: one line and the table count
    // 2.
    expect((await save(h, a, sent(101, 12, [caña({ id: first, can: 2 })]))).json.count).toBe(2);
  });

  it('refuses the save that would make its ticket read pass the most bytes a table may send', async () => {
    // 8,000 ñ take 16,000 bytes: two such saves pass the bytes, though not the lines.
    const heavy = (pax: number) =>
      sent(
        101,
        12,
        Array.from({ length: 300 }, () => caña({ plat: 'ñ'.repeat(8000) })),
        { tot: 750, pax },
      );
    // 300 lines of 16,000 bytes make 4,800,000 for this save and would make 9,600,000 with the
    // next. The differing `pax` keeps the next from being a resend.
    expect((await save(h, a, heavy(1))).json.count).toBe(301);
    const before = stored(h, 101);
    expect((await save(h, a, heavy(2))).json).toEqual({ count: 0, error: TABLE_FULL });
    expect(stored(h, 101)).toEqual(before);
  });
});

describe('an old order does not come back', () => {
  it('refuses a save carrying a line of the ticket cleared since, however late it comes', async () => {
    const first = await save(h, a, sent(101, 12, [caña()], { tot: 2.5 }));
    // The second save of the table: the first line with one more, and a new one.
    const second = sent(101, 12, [caña({ id: ids(first)[0], can: 2 }), line()], { tot: 12.5 });
    expect((await save(h, a, second)).json.count).toBe(3);
    expect((await call(h, a, 'GET', '/v1/_process/limp_mes', 'param[mesa]=101')).json.count).toBe(
      1,
    );
    const cleared = stored(h, 101);
    // The steps add up: the second try comes SAVE_MEMORY_MS plus a day (86,400,000 ms) after the
    // clearing. This same body was once answered with count 3, so that answer must not be repeated
    // either.
    for (const later of [SAVE_MEMORY_MS, 24 * 60 * MINUTE]) {
      clock += later;
      expect(await save(h, a, second)).toEqual({
        status: 200,
        json: { count: 0, error: TABLE_CLOSED },
      });
      expect(stored(h, 101)).toEqual(cleared);
    }
    // A new order on the table is stored as usual.
    expect((await save(h, a, sent(101, 12, [line()]))).json.count).toBe(2);
  });
});

describe("another company's ids cannot be probed", () => {
  // A live line of the bar, company 2's, which Pedro does not work for.
  const theirs = () =>
    h.bo.db
      .prepare(
        `SELECT l.id FROM fac_apa_lin l JOIN mes m ON m.id = l.mes JOIN sal s ON s.id = m.sal
         WHERE s.emp = '2' AND l.removed_ms IS NULL ORDER BY l.id`,
      )
      .pluck()
      .get() as number;
  const UNKNOWN = 999_999;

  it('answers a save carrying one of its lines exactly as one carrying an unknown id', async () => {
    // Resets before each save, so both ids are tried against the same state and a difference
    // between the replies can only come from the id.
    const answerWith = async (id: number) => {
      await reset();
      return save(h, a, sent(101, 12, [caña({ id, can: 7 })], { tot: 17.5 }));
    };
    const unknown = await answerWith(UNKNOWN);
    const line = theirs();
    // The next `answerWith` restores the seed again, so the comparison relies on the seed giving
    // this line the same id and content each time.
    const before = h.bo.db.prepare('SELECT * FROM fac_apa_lin WHERE id = ?').get(line);
    expect(await answerWith(line)).toEqual(unknown);
    expect(h.bo.db.prepare('SELECT * FROM fac_apa_lin WHERE id = ?').get(line)).toEqual(before);
  });

  it('answers the deletion of one of its lines exactly as that of an unknown line', async () => {
    const unknown = await call(h, a, 'DELETE', `/v1/fac_apa_lin_t/${UNKNOWN}`);
    expect(await call(h, a, 'DELETE', `/v1/fac_apa_lin_t/${theirs()}`)).toEqual(unknown);
    // Equal replies alone would also hold if both deletions had succeeded.
    expect(unknown.json.count).toBe(0);
  });
});

describe('a body past the most the server reads', () => {
  it('is answered 413 with Connection: close, and the connection is closed', async () => {
    const socket = connect(h.bo.port, '127.0.0.1');
    // Without a listener, a connection reset while the body is still being written would be thrown
    // as an unhandled error.
    socket.on('error', () => {});
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    // Listened for before anything is sent, so an early close is not missed.
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // Declares twice the limit and sends less, so the answer has to come while the body is still
    // incomplete. A raw socket allows that mismatch.
    socket.write(
      `POST /v1/_process/edt_mes?api_key=${a} HTTP/1.1\r\nHost: bo\r\n` +
        `Content-Type: text/plain\r\nContent-Length: ${2 * MAX_BODY}\r\n\r\n`,
    );
    // A little past the limit, then nothing more: the rest never comes.
    socket.write(Buffer.alloc(MAX_BODY + 65_536, 0x20));
    await expect.poll(() => answer.includes('\r\n\r\n')).toBe(true);
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    await closed;
  });
});
