/*
 * Drives the backoffice's test endpoints under /__test over HTTP, against one server shared by
 * almost the whole run. A test posts a fault plan, sends ordinary API requests that match or miss
 * it, and checks what comes back; where an answer is lost, it also reads the table's state through
 * /__test/tables. Only the faults are cleared before each test, so data and the registered device
 * carry over until the reset test wipes them. The last test starts a second server of its own,
 * without test mode.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackoffice } from './app';
import { startHarness, type Harness } from './test/harness';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.stop();
});

/**
 * Takes a loose record rather than a FaultPlan so that the refusal tests can send plans the type
 * would not allow.
 */
async function inject(plan: Record<string, unknown>): Promise<Response> {
  return fetch(`${h.bo.url}/__test/faults`, { method: 'POST', body: JSON.stringify(plan) });
}

/**
 * Holds the path without a query: faults compare the path alone, so the key and parameters added
 * below do not prevent an exact match.
 */
const LOUNGES = '/v1/_query/sal';
const lounges = (): Promise<Response> =>
  fetch(`${h.bo.url}${LOUNGES}?api_key=${h.key}&param%5Bemp%5D=1`);

// A fault stays armed until it is used up, so one left over from a failed test would hit the next
// test's requests.
beforeEach(async () => {
  await fetch(`${h.bo.url}/__test/faults`, { method: 'DELETE' });
});

describe('fault injection', () => {
  it('answers a given status for the next N matching requests, then recovers', async () => {
    // With times 2 the fault's remaining count goes 2, 1, 0; at 0 it is dropped, and the third
    // request gets the real answer.
    expect((await inject({ kind: 'status', path: LOUNGES, status: 503, times: 2 })).status).toBe(
      200,
    );
    expect((await lounges()).status).toBe(503);
    expect((await lounges()).status).toBe(503);
    const ok = await lounges();
    expect(ok.status).toBe(200);
    expect(((await ok.json()) as { count: number }).count).toBe(2);
  });

  it('matches by method and path prefix, and leaves other requests alone', async () => {
    // No times means one use. The GET below fits the prefix but not the method, so it must leave
    // that single use for the POST.
    await inject({ kind: 'status', path: '/v1/_process/*', method: 'POST', status: 500 });
    expect((await lounges()).status).toBe(200);
    const get = await fetch(`${h.bo.url}/v1/_process/usr_emp?api_key=${h.key}&param%5Busr%5D=1`);
    expect(get.status).toBe(200);
    const post = await fetch(`${h.bo.url}/v1/_process/edt_mes?api_key=${h.key}`, {
      method: 'POST',
      body: '{}',
    });
    expect(post.status).toBe(500);
  });

  it('answers a malformed body, a body of its own, or values of the wrong kind', async () => {
    // Each plan in this test is spent by the one request after it, which lets three faults share a
    // path without overlapping.
    await inject({ kind: 'malformed', path: LOUNGES });
    const bad = await lounges();
    expect(bad.status).toBe(200);
    await expect(bad.json()).rejects.toThrow();

    await inject({ kind: 'body', path: LOUNGES, body: '{"total": 1}' });
    expect(await (await lounges()).json()).toEqual({ total: 1 });

    // Numbers turn into 'x' and texts into 0, while arrays and objects keep their shape, so the
    // first lounge can still be read.
    await inject({ kind: 'wrong-kind', path: LOUNGES });
    const wrong = (await (await lounges()).json()) as {
      count: number;
      sal_t: Array<Record<string, unknown>>;
    };
    expect(wrong.count).toBe(2);
    expect(typeof wrong.sal_t[0]!.id).toBe('string');
    expect(typeof wrong.sal_t[0]!.name).toBe('number');
  });

  it('delays an answer and drops a connection', async () => {
    await inject({ kind: 'delay', path: LOUNGES, delayMs: 300 });
    const start = Date.now();
    expect((await lounges()).status).toBe(200);
    // The 20 ms below the delay leave room for timer and clock rounding.
    expect(Date.now() - start).toBeGreaterThanOrEqual(280);
    await inject({ kind: 'drop', path: LOUNGES });
    await expect(lounges()).rejects.toThrow();
    expect((await lounges()).status).toBe(200);
  });

  it('lets the request take effect before losing its answer when asked', async () => {
    const lock = (): Promise<Response> =>
      fetch(`${h.bo.url}/v1/mes_t/101?api_key=${h.key}&fields=id`, {
        method: 'POST',
        body: '{"bloq":1}',
      });
    // The handler runs first and its answer is then replaced, so the caller sees 500 although the
    // table is locked.
    await inject({
      kind: 'status',
      path: '/v1/mes_t/101',
      method: 'POST',
      status: 500,
      afterHandler: true,
    });
    expect((await lock()).status).toBe(500);
    const table = await (await fetch(`${h.bo.url}/__test/tables/101`)).json();
    expect(table.table.bloq).toBe(1);
  });

  it('cuts an answer after it began, once the request took effect', async () => {
    const save = (): Promise<Response> =>
      fetch(`${h.bo.url}/v1/mes_t/101?api_key=${h.key}&fields=id`, {
        method: 'POST',
        body: '{"bloq":1}',
      });
    await inject({ kind: 'drop', path: '/v1/mes_t/101', afterHandler: true, midAnswer: true });
    // fetch resolves as soon as the headers are in, so the cut shows only when the body is read.
    const cut = await save();
    expect(cut.status).toBe(200);
    await expect(cut.text()).rejects.toThrow();
    const table = await (await fetch(`${h.bo.url}/__test/tables/101`)).json();
    expect(table.table.bloq).toBe(1);
    // The plan would be valid without midAnswer, which is accepted for a drop only.
    expect(
      (await inject({ kind: 'status', status: 500, path: LOUNGES, midAnswer: true })).status,
    ).toBe(400);
  });

  it('refuses an unusable fault description', async () => {
    expect((await inject({ kind: 'explode', path: LOUNGES })).status).toBe(400);
    expect((await inject({ kind: 'status', path: LOUNGES })).status).toBe(400);
    // The delay itself is valid here; the path lacks its leading slash.
    expect((await inject({ kind: 'delay', path: 'v1', delayMs: 5 })).status).toBe(400);
  });
});

describe('test mode', () => {
  it('resets to the seed: data, devices, faults and the request log', async () => {
    await fetch(`${h.bo.url}/v1/_process/limp_mes?api_key=${h.key}&param%5Bmesa%5D=102`);
    // Left armed on purpose, so the reset has a fault to remove. Reading the log uses another path
    // and does not spend it.
    await inject({ kind: 'status', path: LOUNGES, status: 500 });
    const logged = (await (
      await fetch(`${h.bo.url}/__test/requests?path=/v1/_process/limp_mes`)
    ).json()) as {
      requests: Array<{ query: Array<[string, string]> }>;
    };
    expect(logged.requests[0]!.query).toEqual([
      ['api_key', '***'],
      ['param[mesa]', '102'],
    ]);
    expect((await fetch(`${h.bo.url}/__test/reset`, { method: 'POST' })).status).toBe(200);
    expect((await (await fetch(`${h.bo.url}/__test/requests`)).json()).requests).toEqual([]);
    expect((await (await fetch(`${h.bo.url}/__test/tables/102`)).json()).lines).toHaveLength(3);
    // With no fault left, the 401 below cannot come from an injected answer.
    expect((await (await fetch(`${h.bo.url}/__test/faults`)).json()).faults).toEqual([]);
    // Devices are gone too: the old key is refused until the device registers again.
    expect((await lounges()).status).toBe(401);
  });

  it('masks the password in the request log', async () => {
    await fetch(
      `${h.bo.url}/v1/_process/login?api_key=x&param%5Bpasswrd%5D=1111&param%5Busr%5D=maria`,
    );
    const { requests } = (await (await fetch(`${h.bo.url}/__test/requests`)).json()) as {
      requests: Array<{ query: Array<[string, string]> }>;
    };
    // Searches the whole serialised log, so the password would be found in whatever field it
    // appeared.
    expect(JSON.stringify(requests)).not.toContain('1111');
  });

  it('is absent outside test mode, where faults cannot be injected', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quiro-bo-'));
    // Port 0 lets the system pick a free port, so this server can run beside the harness.
    const plain = await startBackoffice({
      dataDir: dir,
      port: 0,
      token: 'a'.repeat(32),
      staticDir: null,
    });
    try {
      expect((await fetch(`${plain.url}/__test/reset`, { method: 'POST' })).status).toBe(404);
      expect(
        (await fetch(`${plain.url}/__test/faults`, { method: 'POST', body: '{}' })).status,
      ).toBe(404);
    } finally {
      // The server closes before its data directory is deleted, and both happen even when an
      // expectation fails.
      await plain.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
