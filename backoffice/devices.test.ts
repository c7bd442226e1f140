import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isLoopback, startBackoffice } from './app';
import { parseCommandLine } from './cli';
import { DATABASE_FILE, openDatabase } from './db';
import { MAX_PENDING, NOT_AUTHORISED, PENDING_APPROVAL } from './devices';
import { hashApiKey } from './secrets';
import { TEST_TOKEN, enc, startHarness, type Harness } from './test/harness';
import { call, lock, login, type Rec, type Reply } from './test/requests';

const MANAGER_KEY = 'clave-del-encargado-de-prueba';
const KITCHEN_KEY = 'clave-de-la-cocina-de-prueba';
const MINUTE = 60_000;
let clock = Date.parse('2024-03-05T13:00:00Z');

async function reset(h: Harness): Promise<void> {
  clock = Date.parse('2024-03-05T13:00:00Z');
  await fetch(`${h.bo.url}/__test/reset`, { method: 'POST' });
}

/** The registration as the hand-held sends it, or, with a key, its question after it. */
async function verify(h: Harness, key = '@apikey@'): Promise<Reply> {
  const res = await fetch(
    `${h.bo.url}/v1/_process/verify?api_key=${key}&${enc('param[token]')}=${TEST_TOKEN}`,
  );
  return { status: res.status, json: (await res.json()) as Rec };
}

async function register(h: Harness): Promise<string> {
  return (await verify(h)).json.api_key as string;
}

function deviceId(h: Harness, key: string): number {
  return h.bo.db
    .prepare('SELECT id FROM device WHERE key_hash = ?')
    .pluck()
    .get(hashApiKey(key)) as number;
}

/** A manager's write on the "Dispositivos" view. */
async function manage(h: Harness, key: string, action: string, managerKey = MANAGER_KEY) {
  const res = await fetch(`${h.bo.url}/printer/dispositivos/${deviceId(h, key)}/${action}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${managerKey}` },
  });
  return { status: res.status, json: (await res.json()) as Rec };
}

const kitchen = { authorization: `Bearer ${KITCHEN_KEY}` };

describe('a new device waits for the manager', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({
      now: () => clock,
      managerKey: MANAGER_KEY,
      kitchenKey: KITCHEN_KEY,
      deviceApproval: 'manager',
      registrationsPerMinute: 1000,
    });
  });
  afterAll(() => h.stop());
  beforeEach(() => reset(h));

  it('issues the key as pending; every request of it is answered pending, the body unread', async () => {
    const first = await verify(h);
    expect(first.status).toBe(202);
    expect(first.json).toMatchObject({
      count: 1,
      api_key: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(first.json.pendiente).toBe(true);
    const key = first.json.api_key as string;
    const pending = { status: 202, json: { count: 0, error: PENDING_APPROVAL, pendiente: true } };
    expect(await login(h, key, 'pedro', '2222')).toEqual(pending);
    expect(await call(h, key, 'GET', '/v1/_query/fam')).toEqual(pending);
    expect(await call(h, key, 'GET', '/v1/_query/sal', 'param[emp]=1')).toEqual(pending);
    // Not even a sign-in through the test API gets it past the wait.
    await fetch(`${h.bo.url}/__test/sessions`, {
      method: 'POST',
      body: JSON.stringify({ key, user: 'pedro' }),
    });
    expect(await lock(h, key, 101)).toEqual(pending);
    expect(await verify(h, key)).toEqual(pending);
    expect(h.bo.db.prepare('SELECT COUNT(*) FROM mes_log').pluck().get()).toBe(0);
  });

  it('lists it on the "Dispositivos" view; only the manager key approves it, and it goes on', async () => {
    const key = await register(h);
    const id = deviceId(h, key);
    const page = await (
      await fetch(`${h.bo.url}/printer/dispositivos`, { headers: kitchen })
    ).text();
    expect(page).toContain(`<th scope="row">Dispositivo ${id}</th><td>05/03/2024`);
    expect(page).toContain('<td>127.0.0.1</td><td>Pendiente de aprobación</td>');
    expect(page).toContain(`aria-label="Aprobar dispositivo ${id}"`);
    expect(page).toContain(`aria-label="Rechazar dispositivo ${id}"`);

    expect(await manage(h, key, 'aprobar', 'no es la clave')).toMatchObject({ status: 403 });
    expect((await verify(h, key)).json.pendiente).toBe(true);
    expect(await manage(h, key, 'aprobar')).toMatchObject({ status: 200 });
    expect(await manage(h, key, 'aprobar')).toMatchObject({ status: 409 });
    // Asked again, it is answered as a registration: the same key.
    expect(await verify(h, key)).toEqual({ status: 200, json: { count: 1, api_key: key } });
    expect((await login(h, key, 'pedro', '2222')).json.count).toBe(1);
    const listed = (await (
      await fetch(`${h.bo.url}/printer/dispositivos/json`, { headers: kitchen })
    ).json()) as { dispositivos: Rec[] };
    expect(listed.dispositivos).toEqual([
      expect.objectContaining({
        id,
        state: 'approved',
        usr_name: 'Pedro Sánchez',
        address: '127.0.0.1',
      }),
    ]);
  });

  it('stops a withdrawn key at its next request and frees its tables; a rejected one never works', async () => {
    const key = await register(h);
    await manage(h, key, 'aprobar');
    await login(h, key, 'pedro', '2222');
    expect((await lock(h, key, 101)).json.count).toBe(1);
    expect(await manage(h, key, 'rechazar')).toMatchObject({ status: 409 });
    expect(await manage(h, key, 'retirar')).toMatchObject({ status: 200 });
    expect((await lock(h, key, 102)).status).toBe(401);
    expect((await verify(h, key)).json).toEqual({ count: 0, error: NOT_AUTHORISED });
    expect(h.bo.db.prepare('SELECT bloq FROM mes WHERE id = 101').pluck().get()).toBe(0);

    const guest = await register(h);
    expect(await manage(h, guest, 'retirar')).toMatchObject({ status: 409 });
    expect(await manage(h, guest, 'rechazar')).toMatchObject({ status: 200 });
    expect((await login(h, guest, 'pedro', '2222')).status).toBe(401);
    expect((await verify(h, guest)).json.count).toBe(0);
  });

  it(`keeps at most ${MAX_PENDING} waiting: a new one pushes out the oldest waiting, never an approved one`, async () => {
    const approved = await register(h);
    await manage(h, approved, 'aprobar');
    const waiting: string[] = [];
    for (let i = 0; i <= MAX_PENDING; i++) waiting.push(await register(h));
    expect((await verify(h, waiting[0])).json.count).toBe(0);
    expect((await verify(h, waiting[1])).json.pendiente).toBe(true);
    expect((await verify(h, approved)).json.count).toBe(1);
  });
});

describe('how a server lets devices in, by where it listens', () => {
  it('waits for the manager and needs the kitchen key beyond loopback; neither on loopback', async () => {
    expect(['127.0.0.1', '127.1.2.3', '::1', 'localhost'].map(isLoopback)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(['0.0.0.0', '192.168.1.20', '::'].map(isLoopback)).toEqual([false, false, false]);
    const dir = mkdtempSync(join(tmpdir(), 'quiro-bo-'));
    const open = await startBackoffice({
      dataDir: dir,
      port: 0,
      token: TEST_TOKEN,
      staticDir: null,
      host: '0.0.0.0',
    });
    try {
      expect(open.deviceApproval).toBe('manager');
      expect(open.kitchenKey).toMatch(/^[0-9a-f]{32}$/);
      const local = `http://127.0.0.1:${open.port}`;
      expect((await fetch(`${local}/printer`)).status).toBe(401);
      const res = await fetch(
        `${local}/v1/_process/verify?api_key=@apikey@&${enc('param[token]')}=${TEST_TOKEN}`,
      );
      expect(res.status).toBe(202);
    } finally {
      await open.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reads the approval and the kitchen key of the command line, refusing others', () => {
    const env = { QUIRO_KITCHEN_KEY: 'una clave de cocina' };
    expect(parseCommandLine(['--data', 'd', '--device-approval', 'manager'], env)).toMatchObject({
      deviceApproval: 'manager',
      kitchenKey: 'una clave de cocina',
    });
    expect(parseCommandLine(['--data', 'd'], {})).toMatchObject({
      deviceApproval: undefined,
      kitchenKey: undefined,
    });
    expect(() => parseCommandLine(['--data', 'd', '--device-approval', 'nadie'], {})).toThrow(
      /--device-approval/,
    );
    expect(() => parseCommandLine(['--data', 'd'], { QUIRO_KITCHEN_KEY: 'corta' })).toThrow(
      /QUIRO_KITCHEN_KEY/,
    );
  });

  it('keeps the devices of a data directory made before approval existed working', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quiro-bo-'));
    try {
      const old = new Database(join(dir, DATABASE_FILE));
      old.exec(
        'CREATE TABLE device(id INTEGER PRIMARY KEY, key_hash TEXT NOT NULL UNIQUE, created_ms INTEGER NOT NULL)',
      );
      old.prepare('INSERT INTO device(key_hash, created_ms) VALUES (?, 1)').run(hashApiKey('k'));
      old.close();
      const db = openDatabase(dir);
      expect(db.prepare('SELECT state, address FROM device').get()).toEqual({
        state: 'auto',
        address: '',
      });
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("a waiter's typo while a guest guesses the same name", () => {
  const waits = (reply: Reply) => String(reply.json.error).startsWith('Demasiados intentos');

  /** Guests on three devices spend pedro's shared budget of two checks a minute. */
  async function guestsGuess(h: Harness): Promise<void> {
    const guests = [await register(h), await register(h), await register(h)];
    for (const g of guests) await login(h, g, 'pedro', '0000');
    const second = [];
    for (const g of guests) second.push(waits(await login(h, g, 'pedro', '0001')));
    expect(second).toEqual([false, false, true]);
  }

  it('lets a device that signed that user in before, or one the manager approved, keep its own budget', async () => {
    const h = await startHarness({ now: () => clock, watchedChecksPerMinute: 2 });
    try {
      await reset(h);
      const own = await register(h);
      expect((await login(h, own, 'pedro', '2222')).json.count).toBe(1);
      const approved = await register(h);
      // As the manager approves it where devices wait (this server lets them in at once).
      h.bo.db
        .prepare("UPDATE device SET state = 'approved' WHERE id = ?")
        .run(deviceId(h, approved));
      const other = await register(h);
      expect((await login(h, other, 'maria', '1111')).json.count).toBe(1);
      await guestsGuess(h);
      // One typo each, then the right password.
      for (const device of [own, approved]) {
        expect(waits(await login(h, device, 'pedro', '2223'))).toBe(false);
        expect((await login(h, device, 'pedro', '2222')).json.count).toBe(1);
      }
      // María's device never signed pedro in: it shares pedro's budget with the guests.
      expect(waits(await login(h, other, 'pedro', '2223'))).toBe(false);
      expect(waits(await login(h, other, 'pedro', '2222'))).toBe(true);
      clock += MINUTE;
      expect((await login(h, other, 'pedro', '2222')).json.count).toBe(1);
    } finally {
      await h.stop();
    }
  });
});

describe('the kitchen pages need the kitchen key', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ now: () => clock, managerKey: MANAGER_KEY, kitchenKey: KITCHEN_KEY });
  });
  afterAll(() => h.stop());
  beforeEach(async () => {
    await reset(h);
    h.bo.db
      .prepare(
        "INSERT INTO print_job(printer, kind, mes, created_ms, text) VALUES ('Cocina', 'comanda', 101, ?, 'Boquerones · alergia al marisco')",
      )
      .run(clock);
  });
  const PAGES = [
    '/printer',
    '/printer?printer=Cocina',
    '/printer/jobs',
    '/printer/mesas',
    '/printer/mesas/json',
    '/printer/dispositivos',
    '/printer/dispositivos/json',
  ];
  const get = (path: string, headers: Record<string, string> = {}) =>
    fetch(`${h.bo.url}${path}`, { headers, redirect: 'manual' });

  it('refuses every kitchen page and its JSON without the key, showing nothing of them', async () => {
    for (const path of PAGES) {
      const res = await get(path);
      const text = await res.text();
      expect([path, res.status]).toEqual([path, 401]);
      expect(text).not.toContain('alergia');
      expect(text).not.toContain('Mesa 1');
      if (path.endsWith('json') || path.endsWith('jobs'))
        expect(JSON.parse(text)).toHaveProperty('error');
      else expect(text).toContain('<label>Clave de cocina');
    }
  });

  it('keeps the key it was opened with in a cookie of its pages only, and sends the page on without it', async () => {
    const opened = await get(`/printer?printer=Cocina&clave=${KITCHEN_KEY}`);
    expect(opened.status).toBe(303);
    expect(opened.headers.get('location')).toBe('/printer?printer=Cocina');
    const cookie = opened.headers.get('set-cookie')!;
    expect(cookie).toMatch(
      /^quiro_cocina=[^;]+; Path=\/printer; Max-Age=\d+; HttpOnly; SameSite=Strict$/,
    );
    const jar = { cookie: cookie.split(';')[0]! };
    for (const path of PAGES) expect([path, (await get(path, jar)).status]).toEqual([path, 200]);
    expect(await (await get('/printer', jar)).text()).toContain('alergia al marisco');
    // A script sends it, or the manager's, as a bearer key.
    expect((await get('/printer/jobs', kitchen)).status).toBe(200);
    expect(
      (await get('/printer/mesas/json', { authorization: `Bearer ${MANAGER_KEY}` })).status,
    ).toBe(200);
  });

  it('slows down wrong keys from an address; the right one still passes', async () => {
    const statuses = [];
    for (let i = 0; i < 7; i++)
      statuses.push((await get('/printer/jobs', { cookie: `quiro_cocina=x${i}` })).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429]);
    expect((await get(`/printer?clave=otra`)).status).toBe(429);
    expect((await get('/printer/jobs', kitchen)).status).toBe(200);
  });

  it("leaves the manager's writes to the manager key", async () => {
    const release = (key: string) =>
      fetch(`${h.bo.url}/printer/mesas/101/liberar`, {
        method: 'POST',
        headers: { authorization: `Bearer ${key}` },
      });
    expect((await release(KITCHEN_KEY)).status).toBe(403);
    expect((await release(MANAGER_KEY)).status).toBe(200);
  });
});
