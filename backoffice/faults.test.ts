/*
 * Drives a running back-office over HTTP to check what injected faults do to real requests. One
 * harness server is shared by all the suites: a test arms a plan at /__test/faults, sends ordinary
 * requests, and reads the outcome from the answer, the tables or the request log. Faults are
 * cleared before each test, but table data carries over unless a test sets or resets it. Order
 * matters towards the end: the first reset forgets the devices, so `h.key` is refused from then on
 * and later tests register their own or need none.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackoffice } from './app';
import { HOLD_CAP_MS, HeldRequests } from './faults';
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
 * Hands back the raw response, so a test can check that a plan was refused. Callers that ignore it
 * learn of a refused plan only through a later assertion.
 */
async function inject(plan: Record<string, unknown>): Promise<Response> {
  return fetch(`${h.bo.url}/__test/faults`, { method: 'POST', body: JSON.stringify(plan) });
}

/**
 * Without the query string: faults match on the path alone, so this exact path still matches a
 * request that carries api_key and param[emp].
 */
const LOUNGES = '/v1/_query/sal';
const lounges = (): Promise<Response> =>
  fetch(`${h.bo.url}${LOUNGES}?api_key=${h.key}&param%5Bemp%5D=1`);

// An armed fault stays until it is used up, so one left over by a failing test would hit the next
// test's requests.
beforeEach(async () => {
  await fetch(`${h.bo.url}/__test/faults`, { method: 'DELETE' });
});

describe('fault injection', () => {
  it('answers a given status for the next N matching requests, then recovers', async () => {
    expect((await inject({ kind: 'status', path: LOUNGES, status: 503, times: 2 })).status).toBe(
      200,
    );
    // `remaining` goes 2, 1, 0 over these two requests; at 0 the fault is removed, and the third
    // request gets the real answer.
    expect((await lounges()).status).toBe(503);
    expect((await lounges()).status).toBe(503);
    const ok = await lounges();
    expect(ok.status).toBe(200);
    expect(((await ok.json()) as { count: number }).count).toBe(2);
  });

  it('matches by method and path prefix, and leaves other requests alone', async () => {
    // With `times` left out the fault serves one request. The lounge query differs in path and the
    // GET in method, so neither uses it up and it is still armed for the POST.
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
    // Each plan here is used up by the one request after it, so the next can be armed on the same
    // path without clearing. The status is a normal 200; only parsing the body fails.
    await inject({ kind: 'malformed', path: LOUNGES });
    const bad = await lounges();
    expect(bad.status).toBe(200);
    await expect(bad.json()).rejects.toThrow();

    await inject({ kind: 'body', path: LOUNGES, body: '{"total": 1}' });
    expect(await (await lounges()).json()).toEqual({ total: 1 });

    await inject({ kind: 'wrong-kind', path: LOUNGES });
    const wrong = (await (await lounges()).json()) as {
      count: number;
      sal_t: Array<Record<string, unknown>>;
    };
    // `count` is spared by its key, so 2 stays 2. Inside the array a name, being a text, becomes
    // 0, and an id becomes 'x'.
    expect(wrong.count).toBe(2);
    expect(typeof wrong.sal_t[0]!.id).toBe('string');
    expect(typeof wrong.sal_t[0]!.name).toBe('number');
  });

  it('delays an answer and drops a connection', async () => {
    await inject({ kind: 'delay', path: LOUNGES, delayMs: 300 });
    const start = Date.now();
    expect((await lounges()).status).toBe(200);
    // 20 ms less than the delay asked for, to allow for rounding in timers and in the clock.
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
    await inject({
      kind: 'status',
      path: '/v1/mes_t/101',
      method: 'POST',
      status: 500,
      afterHandler: true,
    });
    // The client sees a failure although the handler has run: the table read below shows the lock
    // in place. Without `afterHandler` the 500 would replace the handling itself.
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
    const cut = await save();
    // The status line and headers were already out when the connection was cut, so fetch resolves
    // with 200 and the loss only shows when the body is read.
    expect(cut.status).toBe(200);
    await expect(cut.text()).rejects.toThrow();
    const table = await (await fetch(`${h.bo.url}/__test/tables/101`)).json();
    expect(table.table.bloq).toBe(1);
    // A valid status plan in every other respect; it is refused because `midAnswer` belongs to a
    // drop alone.
    expect(
      (await inject({ kind: 'status', status: 500, path: LOUNGES, midAnswer: true })).status,
    ).toBe(400);
  });

  it('refuses an unusable fault description', async () => {
    // Each plan breaks one check: an unknown kind, a status fault with no status, and a path
    // without its leading slash although the delay is valid.
    expect((await inject({ kind: 'explode', path: LOUNGES })).status).toBe(400);
    expect((await inject({ kind: 'status', path: LOUNGES })).status).toBe(400);
    expect((await inject({ kind: 'delay', path: 'v1', delayMs: 5 })).status).toBe(400);
  });
});

describe('a request made to wait: logged on arrival, held until released', () => {
  const TABLE = '/v1/mes_t/101';
  const lock = (): Promise<Response> =>
    fetch(`${h.bo.url}${TABLE}?api_key=${h.key}&fields=id`, { method: 'POST', body: '{"bloq":1}' });
  const locked = async (): Promise<number> =>
    ((await (await fetch(`${h.bo.url}/__test/tables/101`)).json()) as { table: { bloq: number } })
      .table.bloq;
  // Without a path it counts every held request; with one it takes an exact path or a prefix
  // ending in "*".
  const held = async (path?: string): Promise<number> =>
    (
      (await (
        await fetch(`${h.bo.url}/__test/faults/held${path ? `?path=${path}` : ''}`)
      ).json()) as { held: number }
    ).held;
  const release = (body: Record<string, unknown> = {}): Promise<Response> =>
    fetch(`${h.bo.url}/__test/faults/release`, { method: 'POST', body: JSON.stringify(body) });
  const logged = async (path: string): Promise<Array<{ body?: string }>> =>
    (
      (await (await fetch(`${h.bo.url}/__test/requests?path=${path}`)).json()) as {
        requests: Array<{ body?: string }>;
      }
    ).requests;
  /** Tracks a request without awaiting it: whether it was answered, and how. */
  const watch = (request: Promise<Response>) => {
    // An object, because the flag flips after `watch` has returned; a plain boolean handed back
    // would stay false.
    const seen = { settled: false };
    // A lost connection becomes the value 'dropped', so the promise does not reject while the test
    // is busy elsewhere, and both endings can be compared with `toBe`.
    const outcome = request.then(
      (res) => res.status,
      () => 'dropped' as const,
    );
    void outcome.finally(() => (seen.settled = true));
    return { seen, outcome };
  };

  // The hold cases expect `bloq` to be 0 until the request takes effect, and exactly one log entry
  // for the path, so a lock or entries from earlier tests would break them.
  beforeEach(async () => {
    await fetch(`${h.bo.url}/__test/tables/101`, { method: 'POST', body: '{"bloq":0}' });
    await fetch(`${h.bo.url}/__test/requests`, { method: 'DELETE' });
  });

  it('writes a request down when it arrives, before its delay has run', async () => {
    await inject({ kind: 'delay', path: LOUNGES, delayMs: 200 });
    // Runs right after the server's own listener has taken the request in.
    const atArrival = new Promise<number>((resolve) => {
      h.bo.server.once('request', () => resolve(h.bo.test.requests.list().length));
    });
    const answer = lounges();
    // The log was emptied before the plan was injected, so the count of 1 also relies on control
    // requests under /__test not being logged.
    expect(await atArrival).toBe(1);
    expect((await answer).status).toBe(200);
  });

  // After the title the columns are afterHandler, drop, `bloq` while held, the outcome, and `bloq`
  // afterwards. In the second row the handler never runs, so `bloq` stays 0; in the fourth it ran
  // before the hold, so `bloq` is 1 although the answer is lost.
  it.each([
    ['held before it takes effect, then answered', false, false, 0, 200, 1],
    ['held before it takes effect, then dropped', false, true, 0, 'dropped', 0],
    ['held once it took effect, then answered', true, false, 1, 200, 1],
    ['held once it took effect, then its answer dropped', true, true, 1, 'dropped', 1],
  ] as const)('%s', async (_case, afterHandler, drop, lockedWhileHeld, answered, lockedAfter) => {
    await inject({ kind: 'hold', path: TABLE, method: 'POST', afterHandler });
    const { seen, outcome } = watch(lock());
    // `lock()` has only started the request, so the test waits for it to arrive. The ten seconds
    // are a limit, not a pause.
    await expect.poll(() => held(TABLE), { timeout: 10_000 }).toBe(1);
    // Logged, body and all, while it waits.
    expect((await logged(TABLE)).map((r) => r.body)).toEqual(['{"bloq":1}']);
    expect(await locked()).toBe(lockedWhileHeld);
    expect(seen.settled).toBe(false);
    expect(await (await release({ path: TABLE, drop })).json()).toEqual({ released: 1 });
    expect(await outcome).toBe(answered);
    expect(await locked()).toBe(lockedAfter);
    expect(await held()).toBe(0);
  });

  it('releases those of a path, counts those held now, and lets the rest go when the faults are cleared', async () => {
    const emp = '/v1/_process/usr_emp';
    await inject({ kind: 'hold', path: '/v1/_query/*', times: 2 });
    await inject({ kind: 'hold', path: emp });
    const first = [watch(lounges()), watch(lounges())];
    const other = watch(fetch(`${h.bo.url}${emp}?api_key=${h.key}&param%5Busr%5D=1`));
    await expect.poll(() => held(), { timeout: 10_000 }).toBe(3);
    // Both lounge requests are found by their exact path and by the prefix; the third is counted
    // only under its own path.
    expect([await held(LOUNGES), await held('/v1/_query/*'), await held(emp)]).toEqual([2, 2, 1]);
    expect(await (await release({ path: LOUNGES })).json()).toEqual({ released: 2 });
    expect(await Promise.all(first.map((w) => w.outcome))).toEqual([200, 200]);
    expect(other.seen.settled).toBe(false);
    // The hold was used up: the next one is answered at once.
    expect((await lounges()).status).toBe(200);
    // Clearing the faults also releases what is still held, without dropping it, hence the 200
    // below.
    await fetch(`${h.bo.url}/__test/faults`, { method: 'DELETE' });
    expect(await other.outcome).toBe(200);
    // Releasing with nothing held is no error, it just reports 0.
    expect(await (await release()).json()).toEqual({ released: 0 });
    expect((await release({ path: 'v1' })).status).toBe(400);
    expect((await release({ drop: 'yes' })).status).toBe(400);
  });

  it('lets a forgotten hold go by itself after a minute, answered as usual', async () => {
    // Only the two timer functions `HeldRequests` uses are faked, and before the queue sets its
    // timer. Real ones must come back in `finally`, as the server in this process and later polls
    // need them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const queue = new HeldRequests();
      const released = queue.hold('GET', LOUNGES);
      // At 59,999 ms the request is still held; one more millisecond reaches the cap. It resolves
      // with an empty release, meaning no drop.
      vi.advanceTimersByTime(HOLD_CAP_MS - 1);
      expect(queue.count()).toBe(1);
      vi.advanceTimersByTime(1);
      expect(queue.count()).toBe(0);
      await expect(released).resolves.toEqual({});
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('test mode', () => {
  it('resets to the seed: data, devices, faults and the request log', async () => {
    await fetch(`${h.bo.url}/v1/_process/limp_mes?api_key=${h.key}&param%5Bmesa%5D=102`);
    await inject({ kind: 'status', path: LOUNGES, status: 500 });
    const logged = (await (
      await fetch(`${h.bo.url}/__test/requests?path=/v1/_process/limp_mes`)
    ).json()) as {
      requests: Array<{ query: Array<[string, string]> }>;
    };
    // The log keeps the query as decoded pairs in the order sent, with the key's value masked.
    expect(logged.requests[0]!.query).toEqual([
      ['api_key', '***'],
      ['param[mesa]', '102'],
    ]);
    expect((await fetch(`${h.bo.url}/__test/reset`, { method: 'POST' })).status).toBe(200);
    expect((await (await fetch(`${h.bo.url}/__test/requests`)).json()).requests).toEqual([]);
    expect((await (await fetch(`${h.bo.url}/__test/tables/102`)).json()).lines).toHaveLength(3);
    expect((await (await fetch(`${h.bo.url}/__test/faults`)).json()).faults).toEqual([]);
    // Devices are gone too: the old key is refused until the device registers again.
    expect((await lounges()).status).toBe(401);
  });

  it('drops a held request at a reset, so it never lands on the fresh seed', async () => {
    // The reset in the test before this one removed the harness's device, so a new key is needed.
    const key = await h.newDevice();
    await inject({ kind: 'hold', path: '/v1/mes_t/101' });
    const request = fetch(`${h.bo.url}/v1/mes_t/101?api_key=${key}&fields=id`, {
      method: 'POST',
      body: '{"bloq":1}',
    });
    // The reset must find the request already held; sent too early, it would clear the hold before
    // the request met it.
    await expect
      .poll(
        async () =>
          ((await (await fetch(`${h.bo.url}/__test/faults/held`)).json()) as { held: number }).held,
        { timeout: 10_000 },
      )
      .toBe(1);
    await fetch(`${h.bo.url}/__test/reset`, { method: 'POST' });
    // Unlike clearing the faults, a reset closes the held connection, so the handler never runs
    // and `bloq` keeps its seed value of 0.
    await expect(request).rejects.toThrow();
    expect((await (await fetch(`${h.bo.url}/__test/tables/101`)).json()).table.bloq).toBe(0);
  });

  it('masks the password in the request log', async () => {
    // The key belongs to no device, which does not matter here: the request is logged on arrival,
    // whatever its answer.
    await fetch(
      `${h.bo.url}/v1/_process/login?api_key=x&param%5Bpasswrd%5D=1111&param%5Busr%5D=maria`,
    );
    const { requests } = (await (await fetch(`${h.bo.url}/__test/requests`)).json()) as {
      requests: Array<{ query: Array<[string, string]> }>;
    };
    expect(JSON.stringify(requests)).not.toContain('1111');
  });

  it('is absent outside test mode, where faults cannot be injected', async () => {
    // A second server with its own data directory; port 0 lets the system pick a free port, so it
    // can run beside the harness.
    const dir = mkdtempSync(join(tmpdir(), 'quiro-bo-'));
    const plain = await startBackoffice({
      dataDir: dir,
      port: 0,
      token: 'a'.repeat(32),
      staticDir: null,
    });
    try {
      expect((await fetch(`${plain.url}/__test/reset`, { method: 'POST' })).status).toBe(404);
      // In test mode an empty plan would be refused with 400, so 404 shows that the route itself
      // is absent.
      expect(
        (await fetch(`${plain.url}/__test/faults`, { method: 'POST', body: '{}' })).status,
      ).toBe(404);
    } finally {
      await plain.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
