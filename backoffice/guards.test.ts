/*
 * Checks the limits the backoffice puts on its callers: who may change a table, what needs a
 * signed-in user, how fast keys and passwords can be tried, and which values are accepted.
 * Requests go over HTTP to one server, while the tests open its database directly for state they
 * cannot get from an answer. The server reads its time from the shared `clock` variable, so a test
 * lets time pass by adding to it. Before each test the clock goes back to its start, the data is
 * reset, and two devices, `a` and `b`, are registered and signed in anew.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { request } from 'node:http';
import { statSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hashApiKey } from './secrets';
import { TEST_TOKEN, enc, startHarness, type Harness } from './test/harness';
import {
  call,
  line as boquerones,
  lock,
  login,
  sent,
  stored,
  type Rec,
  type Reply,
} from './test/requests';

// Devices of two waiters on the same floor: A (Pedro, employee 12) and B (María, 11).
let h: Harness;
let clock = Date.parse('2024-03-05T13:00:00Z');
const MINUTE = 60_000;
const MANAGER_KEY = 'clave-del-encargado-de-prueba';

beforeAll(async () => {
  // The clock is passed as a function, so the server sees every later change to the variable. The
  // 30 lock minutes are the base for the sums in the lapse test.
  h = await startHarness({ now: () => clock, managerKey: MANAGER_KEY, lockMinutes: 30 });
});
afterAll(async () => {
  await h.stop();
});

let a: string;
let b: string;
beforeEach(async () => {
  clock = Date.parse('2024-03-05T13:00:00Z');
  // The reset forgets all devices, so it must come before the two registrations. Those two count
  // towards the registration limit, which the test of that limit relies on.
  await fetch(`${h.bo.url}/__test/reset`, { method: 'POST' });
  a = await h.newDevice('pedro');
  b = await h.newDevice('maria');
});

/**
 * Not a neutral read: when the key is the holder's, it also renews the lock, as the lapse test
 * shows.
 */
const readTable = async (key: string, table: number) =>
  ((await call(h, key, 'GET', `/v1/mes_t/${table}`, 'fields=id,bloq')).json.mes_t as Rec[])[0]!;

/** A line of Mesa 2 (102), where most of these cases happen. */
const line = (over: Rec = {}): Rec => boquerones({ mes_t: 102, ...over });

/**
 * The database keeps only a hash of each key, so the key is hashed before the lookup. pluck
 * returns the bare id instead of a row.
 */
function deviceId(key: string): number {
  return h.bo.db
    .prepare('SELECT id FROM device WHERE key_hash = ?')
    .pluck()
    .get(hashApiKey(key)) as number;
}

/**
 * Returns the lowest line id of the table. Lines marked as removed are not filtered out, so call
 * it before the first line is deleted.
 */
function firstLine(table: number): number {
  return h.bo.db
    .prepare('SELECT id FROM fac_apa_lin WHERE mes = ? ORDER BY id')
    .pluck()
    .get(table) as number;
}

describe('a table belongs to the device that holds it', () => {
  // Every write another device could make on a table: each must be refused.
  const writes: Array<[string, (key: string) => Promise<Reply>]> = [
    ['unlock', (key) => lock(h, key, 102, false)],
    ['lock', (key) => lock(h, key, 102, true)],
    ['diners', (key) => call(h, key, 'POST', '/v1/mes_t/102', '', '{"pax":6}')],
    ['state', (key) => call(h, key, 'POST', '/v1/mes_t/102', '', '{"est":0}')],
    ['save', (key) => call(h, key, 'POST', '/v1/_process/edt_mes', '', sent(102, 11, [line()]))],
    ['print', (key) => call(h, key, 'GET', '/v1/_process/tick_imp', 'param[mesa]=102&runin=1')],
    [
      'pre-ticket',
      (key) => call(h, key, 'GET', '/v1/_process/TICK_IMP_MSA', 'param[id]=102&runin=1'),
    ],
    ['clearing', (key) => call(h, key, 'GET', '/v1/_process/limp_mes', 'param[mesa]=102')],
    ['line deletion', (key) => call(h, key, 'DELETE', `/v1/fac_apa_lin_t/${firstLine(102)}`)],
  ];

  it.each(writes)('refuses the %s of another device, changing nothing', async (_name, write) => {
    // A takes the lock before the snapshot, so the lock itself does not count as a change in the
    // comparison.
    expect((await lock(h, a, 102)).json.count).toBe(1);
    const before = stored(h, 102);
    const reply = await write(b);
    // A refusal over a held table is a normal 200 with count 0 and an error text, so callers have
    // to look at the count, not at the status.
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({
      count: 0,
      error: 'La mesa está bloqueada por otro dispositivo',
    });
    expect(stored(h, 102)).toEqual(before);
    // Reads stay open, and the holder still holds it.
    expect(await readTable(b, 102)).toMatchObject({ bloq: 1 });
    expect((await call(h, b, 'GET', '/v1/_query/tic_mes', 'param[mesa]=102')).json.count).toBe(3);
    // A can still unlock, which shows that B's attempt neither released the lock nor took it over.
    expect((await lock(h, a, 102, false)).json.count).toBe(1);
  });

  it("lets the lock lapse after the idle time; the holder's requests keep it alive", async () => {
    await lock(h, a, 102);
    // A locks at minute 0 and reads at minute 29, which moves the end of the lock to minute 59. B
    // is therefore refused at minute 58 and succeeds at minute 60, 31 minutes after A's last
    // request. B's refused attempt must not renew the lock, or it would still hold at minute 60.
    clock += 29 * MINUTE;
    await readTable(a, 102); // the waiter opens the table's ticket again
    clock += 29 * MINUTE;
    expect((await lock(h, b, 102)).json.count).toBe(0);
    clock += 2 * MINUTE;
    // A lapsed lock reads as free although nobody sent an unlock.
    expect(await readTable(b, 102)).toMatchObject({ bloq: 0 });
    expect((await lock(h, b, 102)).json.count).toBe(1);
    // The device that let it lapse is now the other one.
    expect(
      (await call(h, a, 'POST', '/v1/_process/edt_mes', '', sent(102, 12, [line()]))).json,
    ).toMatchObject({ count: 0 });
    expect(await readTable(a, 102)).toMatchObject({ bloq: 1 });
  });

  it('lets the manager release a lock with the manager key, and only with it', async () => {
    await lock(h, a, 102);
    // Without a key the header is left out altogether, so a missing key and a wrong one are both
    // covered.
    const release = (key?: string) =>
      fetch(`${h.bo.url}/printer/mesas/102/liberar`, {
        method: 'POST',
        headers: key ? { authorization: `Bearer ${key}` } : {},
      });
    expect((await release()).status).toBe(403);
    const wrong = await release('clave-equivocada');
    expect(wrong.status).toBe(403);
    expect(await wrong.json()).toEqual({ error: 'Clave de encargado no válida.' });
    // The two failed releases must have left A's lock in place.
    expect((await lock(h, b, 102)).json.count).toBe(0);

    const view = await (await fetch(`${h.bo.url}/printer/mesas`)).text();
    expect(view).toContain(
      `Mesa 2</th><td>Ocupada</td><td>Bloqueada por dispositivo ${deviceId(a)} (Pedro Sánchez) desde`,
    );

    expect((await release(MANAGER_KEY)).status).toBe(200);
    expect((await lock(h, b, 102)).json.count).toBe(1);
    const json = (await (await fetch(`${h.bo.url}/printer/mesas/json`)).json()) as {
      mesas: Array<{ id: number; history: Array<{ action: string; usr_name: string | null }> }>;
    };
    // The history runs from newest to oldest. B's refused lock leaves no entry, and the manager's
    // release has no user name because no signed-in user made it.
    expect(
      json.mesas.find((t) => t.id === 102)!.history.map((e) => [e.action, e.usr_name]),
    ).toEqual([
      ['bloquea', 'María García'],
      ['liberada por el encargado', null],
      ['bloquea', 'Pedro Sánchez'],
    ]);
  });

  it('lets the right manager key through after any number of wrong ones from its address', async () => {
    await lock(h, a, 102);
    const release = async (key: string) =>
      (
        await fetch(`${h.bo.url}/printer/mesas/102/liberar`, {
          method: 'POST',
          headers: { authorization: `Bearer ${key}` },
        })
      ).status;
    // Someone on the same network guesses; wrong keys still slow down.
    const guesses = [];
    // The clock stands still during the loop: five wrong keys are checked and answered 403, and
    // the other three get 429 without waiting.
    for (let i = 0; i < 8; i++) guesses.push(await release(`clave-mala-${i}`));
    expect(guesses).toEqual([403, 403, 403, 403, 403, 429, 429, 429]);
    // The right key works even while wrong ones are being held back, so guessing from a shared
    // address cannot shut the manager out.
    expect(await release(MANAGER_KEY)).toBe(200);
    expect((await lock(h, b, 102)).json.count).toBe(1);
    // Unlike a sign-in, a success here does not wipe the count of wrong keys. The next wrong one
    // still gets 429, and is checked again only a second later.
    expect(await release('clave-mala')).toBe(429);
    clock += 1000;
    expect(await release('clave-mala')).toBe(403);
  });

  it("refuses another company's floor to a signed-in user", async () => {
    // Pedro works for company 1 only; the bar (lounge 3, table 301) is company 2's.
    for (const [path, query, list] of [
      ['/v1/_query/sal', 'param[emp]=2', 'sal_t'],
      ['/v1/_query/mes', 'param[sal]=3', 'mes_t'],
      ['/v1/mes_t/301', '', 'mes_t'],
      ['/v1/_query/tic_mes', 'param[mesa]=302', 'fac_apa_lin_t'],
      ['/v1/_process/tick_tod', 'param[emp]=2', 'mes_t'],
    ] as const) {
      const { json } = await call(h, a, 'GET', path, query);
      // The refused answer still carries its list, but empty, under the name that belongs to the
      // path. The path given to expect names the failing case.
      expect(json, path).toMatchObject({ count: 0, [list]: [] });
      expect(json.error).toEqual(expect.any(String));
    }
    expect((await lock(h, a, 301)).json.count).toBe(0);
  });
});

describe('a key alone is not a session', () => {
  it('answers the catalogue to a registered device, the floor and tickets only after a sign-in', async () => {
    // Passing null registers a device without signing anyone in.
    const fresh = await h.newDevice(null);
    expect(
      (await call(h, fresh, 'GET', '/v1/_query/fam', 'param[date]=1970-01-01T00:00:00.000')).status,
    ).toBe(200);
    for (const [method, path, query] of [
      ['GET', '/v1/_query/sal', 'param[emp]=1'],
      ['GET', '/v1/_query/mes', 'param[sal]=1'],
      ['GET', '/v1/mes_t/101', ''],
      ['POST', '/v1/mes_t/101', ''],
      ['GET', '/v1/_query/tic_mes', 'param[mesa]=102'],
      ['GET', '/v1/_process/tick_tod', 'param[emp]=1'],
      ['POST', '/v1/_process/edt_mes', ''],
      ['GET', '/v1/_process/tick_imp', 'param[mesa]=102'],
      ['GET', '/v1/_process/TICK_IMP_MSA', 'param[id]=102'],
      ['GET', '/v1/_process/limp_mes', 'param[mesa]=102'],
      ['DELETE', '/v1/fac_apa_lin_t/1', ''],
    ] as const) {
      const reply = await call(
        h,
        fresh,
        method,
        path,
        query,
        method === 'POST' ? '{"bloq":1}' : undefined,
      );
      // A missing session is a real 403 without a count, unlike the refusal over a held table,
      // which is a 200 with count 0. A client can tell the two apart by the status.
      expect(reply.status, path).toBe(403);
      expect(reply.json).not.toHaveProperty('count');
    }
    expect((await login(h, fresh, 'pedro', '2222')).json.count).toBe(1);
    expect((await call(h, fresh, 'GET', '/v1/_query/sal', 'param[emp]=1')).json.count).toBe(2);
    // A failed sign-in ends the session it replaces.
    await login(h, fresh, 'pedro', '0000');
    // Pedro was signed in on this device until the wrong password. The failure must end that
    // session instead of leaving it open.
    expect((await call(h, fresh, 'GET', '/v1/_query/sal', 'param[emp]=1')).status).toBe(403);
  });

  it('answers user records and companies only to the device that signed that user in', async () => {
    // User ids are not employee ids: Pedro is user 2 and employee 12, María is user 1 and employee
    // 11.
    expect((await call(h, a, 'GET', '/v1/usr_m/2')).json.count).toBe(1);
    expect((await call(h, a, 'GET', '/v1/usr_m/1')).json).toMatchObject({ count: 0, usr_m: [] });
    expect((await call(h, a, 'GET', '/v1/_process/usr_emp', 'param[usr]=1')).json).toMatchObject({
      count: 0,
    });
    expect((await call(h, b, 'GET', '/v1/_process/usr_emp', 'param[usr]=1')).json.count).toBe(2);
  });

  it('limits how fast one address registers devices', async () => {
    // Two devices were registered by the set-up already.
    const register = async () =>
      (await (
        await fetch(
          `${h.bo.url}/v1/_process/verify?api_key=@apikey@&${enc('param[token]')}=${TEST_TOKEN}`,
        )
      ).json()) as Rec;
    // The two devices from the set-up plus these eight make ten registrations at the same clock
    // reading; the eleventh is refused.
    for (let i = 0; i < 8; i++) expect((await register()).count).toBe(1);
    const refused = await register();
    expect(refused).toMatchObject({ count: 0, error: expect.stringMatching(/espera/) });
    // A refusal that still handed out a key would make the limit useless.
    expect(refused).not.toHaveProperty('api_key');
    clock += MINUTE;
    expect((await register()).count).toBe(1);
  });
});

describe('sign-in cannot be guessed or used to stall the server', () => {
  const WRONG = 'Usuario o contraseña incorrectos';
  // Tells a try refused unchecked from one whose password was checked and found wrong. A
  // successful reply has no such error text and counts as false.
  const waits = (reply: Reply) => String(reply.json.error).startsWith('Demasiados intentos');

  it('checks five wrong passwords in a row, then makes each further try wait longer', async () => {
    const device = await h.newDevice(null);
    for (let i = 0; i < 5; i++)
      expect((await login(h, device, 'maria', '0000')).json).toMatchObject({
        count: 0,
        error: WRONG,
      });
    // This is the right password, yet it is refused: during a wait the answer must not reveal
    // whether a guess was correct.
    const refused = await login(h, device, 'maria', '1111');
    expect(refused.json).toMatchObject({ count: 0, usr_m: [] });
    expect(refused.json.error).toBe(
      'Demasiados intentos fallidos. Espera 1 segundos antes de volver a intentarlo.',
    );
    // The wait doubles with each further checked failure: 1 second after the fifth, 2 after the
    // sixth, 4 after the seventh. Tries refused during a wait add nothing, so moving the clock by
    // exactly the announced time is enough.
    clock += 1000;
    expect((await login(h, device, 'maria', '0000')).json.error).toBe(WRONG);
    expect((await login(h, device, 'maria', '1111')).json.error).toMatch(/Espera 2 segundos/);
    clock += 2000;
    expect((await login(h, device, 'maria', '0000')).json.error).toBe(WRONG);
    expect(waits(await login(h, device, 'maria', '1111'))).toBe(true);
    clock += 4000;
    // The right password after the wait signs in and wipes the count.
    expect((await login(h, device, 'maria', '1111')).json.count).toBe(1);
    // Had the count survived the successful sign-in, this try would be told to wait instead of
    // being checked.
    expect((await login(h, device, 'maria', '0000')).json.error).toBe(WRONG);
  });

  it('counts per device across users, never per user name alone', async () => {
    const [x, y] = [await h.newDevice(null), await h.newDevice(null)];
    // All five failures are under maria, but they belong to the device, so the right password for
    // pedro has to wait there too.
    for (let i = 0; i < 5; i++) await login(h, x, 'maria', String(i));
    expect(waits(await login(h, x, 'pedro', '2222'))).toBe(true);
    // A device that failed nothing of its own is checked, whoever failed before it.
    expect((await login(h, y, 'maria', '1111')).json.count).toBe(1);
  });

  it("cannot lock a waiter's own hand-held out from a device that knows only the name", async () => {
    const [stranger, own] = [await h.newDevice(null), await h.newDevice(null)];
    const guesses = [];
    for (let i = 0; i < 16; i++) guesses.push(await login(h, stranger, 'pedro', String(1000 + i)));
    // Of 16 guesses at one clock reading, five are checked and the other 11 are told to wait.
    expect(guesses.filter(waits)).toHaveLength(11);
    expect((await login(h, own, 'pedro', '2222')).json.count).toBe(1);
    expect((await call(h, own, 'GET', '/v1/_query/sal', 'param[emp]=1')).json.count).toBe(2);
  });

  it('limits the checks of one user from devices with recent failures to ten a minute, across devices', async () => {
    // Twelve devices, registered a few a minute (registrations are limited per address).
    const devices: string[] = [];
    while (devices.length < 12) {
      // Eight per round keeps within ten registrations a minute, counting the two from the set-up:
      // eight devices in the first round, four in the second.
      for (let i = 0; i < 8 && devices.length < 12; i++) devices.push(await h.newDevice(null));
      clock += MINUTE;
    }
    // Each one's first guess is checked freely: none had failed yet.
    for (const d of devices) expect((await login(h, d, 'maria', '0000')).json.error).toBe(WRONG);
    // Their second guesses share a budget of ten checks a minute.
    const second = [];
    // Every device now has one recent failure, far from its own limit of five. Only the budget
    // shared per user can stop the last two of the twelve.
    for (const d of devices) second.push(await login(h, d, 'maria', '0001'));
    expect(second.map((r) => (waits(r) ? 'wait' : r.json.error))).toEqual([
      ...Array<string>(10).fill(WRONG),
      'wait',
      'wait',
    ]);
    // Either number is accepted because the rest of the minute may be rounded differently.
    expect(second[10]!.json.error).toMatch(/Espera (60|59) segundos/);
    // The right password from one of them waits too; from a fresh device it signs in.
    expect(waits(await login(h, devices[11]!, 'maria', '1111'))).toBe(true);
    // A fresh device has no recent failure, so it does not draw on the used-up budget.
    expect((await login(h, await h.newDevice(null), 'maria', '1111')).json.count).toBe(1);
    // After a minute the shared budget is open again, and the device that had to wait signs in.
    clock += MINUTE;
    expect((await login(h, devices[11]!, 'maria', '1111')).json.count).toBe(1);
  });

  it('gives a burst of parallel guesses no more tries than guesses in a row', async () => {
    const device = await h.newDevice(null);
    // All twelve guesses are under way together. A try has to be counted before its slow password
    // check ends; if failures were counted only afterwards, all twelve would pass the limit and be
    // checked.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login(h, device, 'maria', String(1000 + i))),
    );
    expect(replies.filter((r) => r.json.error === WRONG)).toHaveLength(5);
    expect(replies.filter(waits)).toHaveLength(7);
  });

  it("answers another device's table list while a sign-in is being checked", async () => {
    // A hash eight times as costly as the demo's, so the check lasts a few hundred ms.
    const salt = randomBytes(16);
    // The cost numbers must match those written into the stored text below, since the check
    // repeats the same computation from them.
    const hash = scryptSync('lenta', salt, 32, { N: 16384, r: 8, p: 8 });
    h.bo.db
      .prepare("INSERT INTO usr VALUES (9, 'lento', ?, 12, '1', '1', 1, '', '')")
      .run(['scrypt', 16384, 8, 8, salt.toString('base64'), hash.toString('base64')].join('$'));
    const device = await h.newDevice(null);
    // Turns true only once the sign-in has been answered, so its value after the table list shows
    // which of the two came first.
    let signedIn = false;
    const signIn = login(h, device, 'lento', 'lenta').then((reply) => {
      signedIn = true;
      return reply;
    });
    // Wait until the server has the sign-in in hand.
    while (!h.bo.test.requests.list().some((r) => r.path === '/v1/_process/login'))
      await new Promise((resolve) => setTimeout(resolve, 1));
    const tables = await call(h, b, 'GET', '/v1/_query/mes', 'param[sal]=1&param[es_mesa]=1');
    expect(tables.json.count).toBe(12);
    // If the password check blocked the event loop, the table list would have to wait for it and
    // the sign-in could finish first.
    expect(signedIn).toBe(false);
    expect((await signIn).json.count).toBe(1);
  });
});

describe('amounts and states are checked', () => {
  // Among the cases, 2 ** 63 is one more than the largest integer SQLite can store, and '0x10' is
  // a text that Number() would turn into 16.
  it.each([
    ['a negative quantity', { can: -5 }, /can/],
    ['a huge quantity', { can: 1e300 }, /can/],
    ['a quantity of 2^63', { can: 2 ** 63 }, /can/],
    ['a fractional quantity', { can: 1.5 }, /can/],
    ['a price written as a text', { pre: '0x10' }, /pre/],
    ['a huge price', { pre: 1e300 }, /pre/],
    ['a negative price', { pre: -7.5 }, /pre/],
    ['a VAT over 100 %', { por_iva: 150 }, /por_iva/],
  ])('refuses a line with %s, storing nothing of the save', async (_case, over, field) => {
    // A holds the table, so the refusal can only be about the value. The error must also name the
    // field.
    await lock(h, a, 102);
    const before = stored(h, 102);
    // A good line goes before the bad one, so the unchanged snapshot proves that the save is all
    // or nothing.
    const reply = await call(
      h,
      a,
      'POST',
      '/v1/_process/edt_mes',
      '',
      sent(102, 12, [line(), line(over)], { tot: 15 }),
    );
    expect(reply.json).toMatchObject({ count: 0, error: expect.stringMatching(field) });
    expect(stored(h, 102)).toEqual(before);
  });

  it.each([
    ['a negative total', { tot: -1000 }, /tot/],
    ['negative diners', { pax: -4 }, /pax/],
    ['an unknown state', { est: 99 }, /Estado/],
    ["another employee's name", { dep_t: 999 }, /empleado/],
  ])('refuses a save with %s', async (_case, over, error) => {
    await lock(h, a, 102);
    const before = stored(h, 102);
    // Here the changed value belongs to the save as a whole, while its only line is valid.
    const reply = await call(
      h,
      a,
      'POST',
      '/v1/_process/edt_mes',
      '',
      sent(102, 12, [line()], over),
    );
    expect(reply.json).toMatchObject({ count: 0, error: expect.stringMatching(error) });
    expect(stored(h, 102)).toEqual(before);
  });

  it('refuses negative diners and unknown states written to a table', async () => {
    const before = stored(h, 101);
    // The table is not held by anyone, so each body is refused for its value alone.
    for (const body of ['{"pax":-4}', '{"est":99}', '{"pax":100000}'])
      expect((await call(h, a, 'POST', '/v1/mes_t/101', '', body)).json).toMatchObject({
        count: 0,
      });
    expect(stored(h, 101)).toEqual(before);
  });
});

describe('smaller holes', () => {
  it('reads repeated slashes in a path as one (an address typed with a trailing slash)', async () => {
    const res = await fetch(
      `${h.bo.url}//v1/_process/verify?api_key=@apikey@&${enc('param[token]')}=${TEST_TOKEN}`,
    );
    // The returned key has 32 hexadecimal digits, so the doubled slash reached the real
    // registration and not a fallback page.
    expect(((await res.json()) as Rec).api_key).toMatch(/^[0-9a-f]{32}$/);
    expect((await call(h, a, 'GET', '//v1//_query/sal', 'param[emp]=1')).json.count).toBe(2);
  });

  // These names exist on every plain JavaScript object through its prototype. Looking up the sort
  // field with a bare index would find something for them and let them pass as known columns.
  it.each(['constructor', 'toString', '__proto__', '-constructor'])(
    'answers sort=%s with 400',
    async (sort) => {
      const reply = await call(
        h,
        a,
        'GET',
        '/v1/_query/fam',
        `param[date]=1970-01-01T00:00:00.000&sort=${sort}`,
      );
      expect(reply.status).toBe(400);
      // Checking the text as well shows that the sort caused the 400, not the date in the same
      // query.
      expect(reply.json.error).toMatch(/ordenar/);
    },
  );

  // Plain day counting would accept some of these: 31 February 2024 would become 2 March, and 29
  // February 2023 would become 1 March.
  it.each([
    '2024-02-31T00:00:00.000',
    '2023-02-29T10:00:00.000',
    '2024-13-01T00:00:00.000',
    '2024-03-05T10:00:00.000+99:99',
  ])('answers the date %s with 400 instead of rolling it over', async (date) => {
    // The date is encoded because a bare plus sign in a query is read as a space, which would
    // spoil the case with an offset.
    const reply = await call(
      h,
      a,
      'GET',
      '/v1/_query/arts',
      `param[date]=${encodeURIComponent(date)}`,
    );
    expect(reply.status).toBe(400);
  });

  it('refuses an unknown key, and a device with no user, before reading the body', async () => {
    // The body is announced but never sent: an answer proves the server did not wait for it.
    const answer = (key: string) =>
      new Promise<number>((resolve, reject) => {
        // Announces 8 MiB, though only six characters follow and the request is never ended. A
        // server that read the body first would leave this promise pending until the test timed
        // out.
        const req = request(`${h.bo.url}/v1/_process/edt_mes?api_key=${key}`, {
          method: 'POST',
          headers: { 'content-type': 'text/plain', 'content-length': 8 * 1024 * 1024 },
        });
        req.on('response', (res) => {
          resolve(res.statusCode ?? 0);
          // Drops the unfinished request so that its connection does not linger. An error raised
          // by this comes after the promise has settled and changes nothing.
          req.destroy();
        });
        req.on('error', reject);
        // The first write also sends the headers, which Node would otherwise hold back until there
        // is a body or an end.
        req.write('{"id":');
      });
    expect(await answer('0123')).toBe(401);
    expect(await answer(await h.newDevice(null))).toBe(403);
  });

  it('keeps the database readable by its owner only', () => {
    // The mask 0o077 picks the permission bits of group and others: mode 0o600 gives 0, while
    // 0o644 would give 0o044 and fail. The two side files are checked too, since they hold recent
    // data and its index.
    for (const file of [h.bo.db.name, `${h.bo.db.name}-wal`, `${h.bo.db.name}-shm`])
      expect(statSync(file).mode & 0o077, file).toBe(0);
  });
});

describe('audit trail', () => {
  it('keeps who stored each line, and cleared or deleted lines marked removed by whom', async () => {
    await lock(h, a, 101);
    await call(
      h,
      a,
      'POST',
      '/v1/_process/edt_mes',
      '',
      sent(101, 12, [line(), line({ name: 'Caña', id_art: 1025 })], { tot: 15 }),
    );
    // Reads the rows straight from the database because the ticket query no longer returns removed
    // lines.
    const lines = () =>
      h.bo.db
        .prepare(
          'SELECT name, dev, usr, removed_ms, removed_usr FROM fac_apa_lin WHERE mes = 101 ORDER BY id',
        )
        .all() as Array<Rec>;
    // The rows carry A's device id and Pedro's user id 2, and an empty removal time as long as the
    // line is on the ticket.
    expect(lines().map((l) => [l.name, l.dev, l.usr, l.removed_ms])).toEqual([
      ['Boquerones en vinagre', deviceId(a), 2, null],
      ['Caña', deviceId(a), 2, null],
    ]);

    // Nothing here unlocks the table and the clock has not moved, so A's save must have released
    // it; otherwise B's two removals would be refused.
    await lock(h, b, 101);
    // The order decides the log: this removes the first of the two lines, which leaves one for the
    // clearing, hence the entry with 1 line.
    await call(h, b, 'DELETE', `/v1/fac_apa_lin_t/${firstLine(101)}`);
    await call(h, b, 'GET', '/v1/_process/limp_mes', 'param[mesa]=101');
    // The ticket is empty for the waiter, although both rows are still stored.
    expect((await call(h, b, 'GET', '/v1/_query/tic_mes', 'param[mesa]=101')).json.count).toBe(0);
    // Both rows keep their name and now show María's user id 1 and the unchanged clock as the time
    // of removal.
    expect(lines().map((l) => [l.name, l.removed_ms, l.removed_usr])).toEqual([
      ['Boquerones en vinagre', clock, 1],
      ['Caña', clock, 1],
    ]);
    const view = await (await fetch(`${h.bo.url}/printer/mesas`)).text();
    for (const entry of [
      'limpia · 1 líneas retiradas',
      'borra línea · 1 × Boquerones en vinagre',
      'guarda · 2 líneas, total 15,00 €',
    ])
      expect(view).toContain(entry);
  });
});
