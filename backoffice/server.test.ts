/*
 * Runs the back office as a real HTTP server and checks it as the hand-held client sees it:
 * requests go out over the network, JSON answers come back, and a few tests look into the database
 * for what the answers leave out. One server serves all the tests, so they share its tables and
 * the key in `h.key`, which `h.get`, `h.post` and `h.del` send. Before each test the data is reset
 * and a fresh key stored there. Tests that need a second device or another user register one and
 * either pass its key explicitly or put it in `h.key`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from './secrets';
import { TEST_TOKEN, enc, startHarness, type Harness } from './test/harness';
import { call, line, lock, sent, type Rec } from './test/requests';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.stop();
});

/**
 * The cast checks nothing: if the answer is an error without `key`, this returns undefined and the
 * test fails at its next step, not here.
 */
const list = (json: Rec, key: string): Rec[] => json[key] as Rec[];

/**
 * The order matters as well as the names, since the floor test compares this list with the keys of
 * an answered table. Dotted names such as `dep_t.name` are single flat keys in the answer, not
 * nested objects.
 */
const TABLE_FIELDS = 'id,name,num,pax,est,sal,dep_t,mod_tim,dep_t.name,es_obj,tot,bloq';
const LINE_FIELDS =
  'id,fac_apa,id_art,id_art.img,name,can,can_prn,pre,por_dto,por_dto_2,pre_net,imp,por_iva,mes_t,impr,sup,imp_sup,obs,comb,imp_comb,plat,imp_plat,niv,zon_imp';

const register = async (token: string): Promise<Rec> =>
  (await call(h, '@apikey@', 'GET', '/v1/_process/verify', `param[token]=${token}`)).json;

/**
 * Leaves `h.key` alone, so a test can hold two devices at once. Assign the result to `h.key` to
 * act as the new device.
 */
const newDevice = (user?: string | null): Promise<string> => h.newDevice(user);

/** A save by Pedro (employee 12) for three diners. */
const sendBody = (table: number, lines: Rec[], tot: number, extra: Rec = {}): string =>
  sent(table, 12, lines, { pax: 3, tot, ...extra });

/**
 * Reads the lines back through the API with the current `h.key`. A table without lines gives an
 * empty array.
 */
async function ticket(table: number): Promise<Rec[]> {
  return list(
    (await h.get('/v1/_query/tic_mes', `param[mesa]=${table}&fields=${LINE_FIELDS}`)).json,
    'fac_apa_lin_t',
  );
}

/**
 * The key is a parameter because `bloq` depends on who asks: the device holding the lock reads 0,
 * any other device reads 1. To prove that a table is really unlocked, ask with another device's
 * key.
 */
async function getTable(table: number, key = h.key): Promise<Rec> {
  const reply = await call(h, key, 'GET', `/v1/mes_t/${table}`, `fields=${TABLE_FIELDS}`);
  return list(reply.json, 'mes_t')[0]!;
}

// The reset must come first: seeding replaces the device records too, so a key registered before
// it would no longer be known.
beforeEach(async () => {
  await fetch(`${h.bo.url}/__test/reset`, { method: 'POST' });
  h.key = await newDevice();
});

describe('registration and keys', () => {
  it('issues a new random key per device for the right token and refuses a wrong one', async () => {
    const a = await register(TEST_TOKEN);
    const b = await register(TEST_TOKEN);
    expect(a.count).toBe(1);
    expect(a.api_key).toMatch(/^[0-9a-f]{32}$/);
    expect(b.api_key).not.toBe(a.api_key);
    // Has the same form as an issued key, 32 hexadecimal digits, so it is refused for its value
    // and not for its shape.
    const wrong = await register('ffffffffffffffffffffffffffffffff');
    expect(wrong).toEqual({ count: 0, error: 'Token de registro no válido' });
    expect(await register('')).toMatchObject({ count: 0 });
  });

  it('refuses every other request with an unknown or missing key, with a failing status', async () => {
    for (const url of [
      `/v1/_query/sal?api_key=0000&${enc('param[emp]')}=1`,
      `/v1/_query/sal?${enc('param[emp]')}=1`,
      `/v1/mes_t/101?api_key=nope`,
    ]) {
      // Refused keys differ from refused operations: here the status is 401 and `count` is absent,
      // whereas a failed login answers 200 with `count` 0.
      const res = await fetch(h.bo.url + url);
      expect(res.status).toBe(401);
      expect(await res.json()).not.toHaveProperty('count');
    }
    // '{}' is no valid table either, so the 401 also shows that the key is checked before the
    // body.
    const post = await fetch(`${h.bo.url}/v1/_process/edt_mes?api_key=bad`, {
      method: 'POST',
      body: '{}',
    });
    expect(post.status).toBe(401);
  });

  // Keys have 32 hexadecimal digits and the stored values must have 64, so a key stored as issued
  // would fail the pattern as well.
  it('keeps only a hash of the keys it issued', () => {
    const stored = h.bo.db.prepare('SELECT key_hash FROM device').pluck().all() as string[];
    expect(stored).not.toContain(h.key);
    expect(stored.every((s) => /^[0-9a-f]{64}$/.test(s))).toBe(true);
  });
});

describe('login and companies', () => {
  const LOGIN_FIELDS =
    'id,extension_dep_t.emp,extension_dep_t.emp_div,extension_dep_t.name,extension_dep_t.pwd,extension_dep_t.usr_name,img,extension_dep_t,ent,prm';

  it('signs a user in with the fields the client reads, never the password', async () => {
    const { json } = await h.get(
      '/v1/_process/login',
      `param[passwrd]=3333&param[usr]=lucia&fields=${LOGIN_FIELDS}`,
    );
    expect(json.count).toBe(1);
    const user = list(json, 'usr_m')[0]!;
    // Comparing the key arrays checks three things at once: every requested field is there, none
    // is added, and they keep the requested order. The password field is therefore present, but
    // must be empty.
    expect(Object.keys(user)).toEqual(LOGIN_FIELDS.split(','));
    expect(user).toMatchObject({
      id: 3,
      extension_dep_t: '13',
      'extension_dep_t.name': 'Lucía Romero',
      'extension_dep_t.pwd': '',
      ent: 1,
    });
    expect(user.prm).toContain('FAC_LIN_TMP_T.editarNo');
    // A PNG file starts with byte 0x89 followed by the letters PNG, hence bytes 1 to 3.
    expect(
      Buffer.from(user.img as string, 'base64')
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
    const stored = h.bo.db.prepare('SELECT pwd_hash FROM usr').pluck().all() as string[];
    expect(stored.some((s) => s.includes('3333'))).toBe(false);
  });

  // Both cases must give the same message, so the answer doesn't reveal whether the user exists.
  it.each([
    ['wrong password', 'param[passwrd]=9999&param[usr]=maria'],
    ['unknown user', 'param[passwrd]=1111&param[usr]=nadie'],
  ])('answers count 0 and an error for a %s', async (_case, query) => {
    const { status, json } = await h.get('/v1/_process/login', query);
    expect(status).toBe(200);
    expect(json).toMatchObject({ count: 0, error: 'Usuario o contraseña incorrectos' });
  });

  // Each of these characters means something in a URL: & and = separate parameters, + can stand
  // for a blank, # ends the query. The password travels as a%2Bb%20%26c%3Dd%23%C3%A9 and must be
  // decoded exactly once to match its hash.
  it('receives a password holding & = + # and blanks unaltered', async () => {
    const password = 'a+b &c=d#é';
    // The insert names no columns, so the nine values follow the column order of `usr`; adding or
    // moving a column there means changing this line.
    h.bo.db
      .prepare("INSERT INTO usr VALUES (9, 'raro', ?, 12, '1', '1', 1, '', '')")
      .run(hashPassword(password));
    const { json } = await h.get(
      '/v1/_process/login',
      `param[passwrd]=${encodeURIComponent(password)}&param[usr]=raro`,
    );
    expect(json.count).toBe(1);
  });

  it('lists several companies, one company or none, in order, and the user picture', async () => {
    // Replaces `h.key` with a device registered for `user`, and `usr` has to be that same user's
    // id. The new key stays in place after the call.
    const companies = async (user: string, usr: number) => {
      h.key = await newDevice(user);
      return list((await h.get('/v1/_process/usr_emp', `param[usr]=${usr}`)).json, 'emp_m');
    };
    expect(await companies('maria', 1)).toEqual([
      { id: '1', name: 'Restaurante La Alameda', mon_sim: '€' },
      { id: '2', name: 'Bar La Alameda', mon_sim: '€' },
    ]);
    expect((await companies('pedro', 2)).map((c) => c.id)).toEqual(['1']);
    expect(await companies('jorge', 4)).toEqual([]);
    // The last `companies` call left jorge's device in `h.key`, so maria's is needed again before
    // reading her record.
    h.key = await newDevice('maria');
    const pic = (await h.get('/v1/usr_m/1')).json;
    expect(pic.count).toBe(1);
    expect(typeof list(pic, 'usr_m')[0]!.img).toBe('string');
  });
});

describe('floor', () => {
  it('lists the lounges of a company with their tariffs', async () => {
    const { json } = await h.get('/v1/_query/sal', 'param[emp]=1');
    expect(list(json, 'sal_t').map((l) => [l.name, l.vta_tar_g])).toEqual([
      ['Comedor principal', 1],
      ['Terraza', 2],
    ]);
    h.key = await newDevice('maria');
    expect((await h.get('/v1/_query/sal', 'param[emp]=2')).json.count).toBe(1);
  });

  it("lists a lounge's tables by number with the requested fields, objects left out", async () => {
    const { json } = await h.get(
      '/v1/_query/mes',
      `param[sal]=1&param[es_mesa]=1&sort=num&fields=${TABLE_FIELDS}`,
    );
    const tables = list(json, 'mes_t');
    expect(json.count).toBe(12);
    // The order must be numeric; sorted as text, 10 would come before 2.
    expect(tables.map((t) => t.num)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(Object.keys(tables[0]!)).toEqual(TABLE_FIELDS.split(','));
    expect(new Set(tables.map((t) => t.est))).toEqual(new Set([0, 1, 2, 3, 4]));
    // Without `es_mesa` the lounge has 13 entries: the 12 tables and one object that is not a
    // table.
    const all = await h.get('/v1/_query/mes', 'param[sal]=1');
    expect(all.json.count).toBe(13);
  });

  it('reads one table, and count 0 for an unknown one', async () => {
    expect(await getTable(102)).toMatchObject({
      name: 'Mesa 2',
      est: 1,
      'dep_t.name': 'Pedro Sánchez',
      bloq: 0,
    });
    expect((await h.get('/v1/mes_t/999')).json).toMatchObject({ count: 0 });
  });

  it('locks and unlocks a table; another device sees the lock and cannot take it', async () => {
    expect((await lock(h, h.key, 101, true)).json).toEqual({ count: 1, mes_t: [{ id: 101 }] });
    const other = await newDevice();
    expect((await getTable(101, other)).bloq).toBe(1);
    expect((await getTable(101)).bloq).toBe(0);
    expect((await lock(h, other, 101, true)).json).toMatchObject({ count: 0 });
    expect((await lock(h, h.key, 101, false)).json).toMatchObject({ count: 1 });
    expect((await getTable(101, other)).bloq).toBe(0);
    expect((await lock(h, other, 101, true)).json).toMatchObject({ count: 1 });
  });

  it('shows the seeded lock of another hand-held', async () => {
    expect((await getTable(112)).bloq).toBe(1);
  });
});

describe('sending, printing and clearing a table', () => {
  it('stores sent lines: new ones get ids, saved ones are updated; the table takes the sent state', async () => {
    await lock(h, h.key, 101, true);
    const first = await h.post(
      '/v1/_process/edt_mes',
      sendBody(
        101,
        [
          line(),
          line({ id_art: 1025, name: 'Caña', pre: 2.2, can: 2, can_prn: 2, zon_imp: 'BAR' }),
        ],
        11.9,
      ),
    );
    // `count` covers the table as well as its lines: two lines give 3 here, and the single line of
    // the next test gives 2.
    expect(first.json.count).toBe(3);
    const saved = await ticket(101);
    expect(saved.map((l) => [l.name, l.can])).toEqual([
      ['Boquerones en vinagre', 1],
      ['Caña', 2],
    ]);
    expect(Object.keys(saved[0]!)).toEqual(LINE_FIELDS.split(','));
    expect(saved[0]!.mes_t).toBe(101);
    expect(saved[0]!.fac_apa).toBeGreaterThan(0);
    expect(await getTable(101)).toMatchObject({
      est: 1,
      bloq: 0,
      tot: 11.9,
      pax: 3,
      dep_t: 12,
      'dep_t.name': 'Pedro Sánchez',
      mod_tim: '2024-03-05T14:05:00.000',
    });
    // The sender would read `bloq` 0 even while holding the lock, so only a second device can show
    // that sending released it.
    const other = await newDevice();
    expect((await getTable(101, other)).bloq).toBe(0);

    // A later send carries just the changed and new lines; the first line is left out and must
    // survive. The total still covers all three: 7.5 + 3 × 2.2 + 7.5 = 21.6. `can_prn` is 1
    // because one portion was added to the two already sent.
    const update = { ...saved[1]!, can: 3, can_prn: 1 };
    await h.post(
      '/v1/_process/edt_mes',
      sendBody(101, [update, line({ name: 'Gildas', id_art: 1006 })], 21.6),
    );
    const after = await ticket(101);
    expect(after.map((l) => [l.id, l.name, l.can])).toEqual([
      [saved[0]!.id, 'Boquerones en vinagre', 1],
      [saved[1]!.id, 'Caña', 3],
      [expect.any(Number), 'Gildas', 1],
    ]);
  });

  it('stores and answers an ISO-8859-1 body with ñ and é', async () => {
    const body = sendBody(
      101,
      [line({ name: 'Piña colada', obs: 'Sin azúcar, poco hielo. Año nuevo: café' })],
      7.5,
    );
    // In ISO-8859-1 ñ is the single byte 0xF1, while UTF-8 would write it as 0xC3 0xB1. The check
    // below thus proves that the body is not UTF-8, and decoding it as such would lose the letter.
    const bytes = Buffer.from(body, 'latin1');
    expect(bytes.includes(0xf1)).toBe(true);
    expect((await h.post('/v1/_process/edt_mes', bytes)).json.count).toBe(2);
    const [saved] = await ticket(101);
    expect(saved).toMatchObject({
      name: 'Piña colada',
      obs: 'Sin azúcar, poco hielo. Año nuevo: café',
    });
    const res = await fetch(
      `${h.bo.url}/v1/_query/tic_mes?api_key=${h.key}&${enc('param[mesa]')}=101`,
    );
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
  });

  it('refuses a body that is not a table, and a line of another table, writing nothing', async () => {
    expect(
      (await h.post('/v1/_process/edt_mes', '{"id": 101, "lineas": "x"')).json,
    ).not.toHaveProperty('count');
    expect(
      (await h.post('/v1/_process/edt_mes', sendBody(101, [{ id: 0 }], 0))).json,
    ).toMatchObject({ count: 0, error: expect.stringMatching(/id_art/) });
    // The body puts a valid new line before the foreign one. Table 101 must still be empty
    // afterwards, which shows that a refused save is undone as a whole and not cut short at the
    // bad line.
    const foreign = (await ticket(102))[0]!;
    const res = await h.post(
      '/v1/_process/edt_mes',
      sendBody(101, [line(), { ...foreign, can: 9 }], 0),
    );
    expect(res.json).toMatchObject({ count: 0 });
    expect(await ticket(101)).toEqual([]);
    expect((await ticket(102))[0]!.can).toBe(foreign.can);
  });

  it('refuses to store a table another device holds', async () => {
    const other = await newDevice();
    await lock(h, other, 101, true);
    expect((await h.post('/v1/_process/edt_mes', sendBody(101, [line()], 7.5))).json).toMatchObject(
      { count: 0 },
    );
  });

  it('prints pending portions per printer and level, keeps the jobs and marks the lines printed', async () => {
    const menuDishes = JSON.stringify([
      {
        id: 2,
        name: 'Gazpacho andaluz',
        art_m: 1149,
        cat_menu: 1,
        cat_name: 'Primeros',
        plat: 1040,
        nivel: 1,
        inc: 0.0,
        cant: 1,
        not: 'Sin pepino',
      },
    ]);
    // `sup` and `plat` travel as JSON text inside the line, so they are already strings when the
    // body itself is serialised.
    const sups = JSON.stringify([{ id: 1, name: 'Sin gluten', art_m: 1004, sup_s: 1, pvp: 1.0 }]);
    await h.post(
      '/v1/_process/edt_mes',
      sendBody(
        101,
        [
          line({ sup: sups, obs: 'Para compartir' }),
          line({ id_art: 1025, name: 'Caña', can: 2, can_prn: 2, zon_imp: 'BAR', niv: 1 }),
          line({ id_art: 1149, name: 'Menú del día', niv: 2, plat: menuDishes }),
        ],
        25,
      ),
    );
    // Counts the three lines printed, not the two jobs they are split into.
    const printed = await h.get('/v1/_process/tick_imp', 'param[mesa]=101&runin=1');
    expect(printed.json.count).toBe(3);
    const { jobs } = (await (await fetch(`${h.bo.url}/printer/jobs`)).json()) as {
      jobs: Array<{ printer: string; text: string }>;
    };
    expect(jobs.map((j) => j.printer).sort()).toEqual(['Barra', 'Cocina']);
    const kitchen = jobs.find((j) => j.printer === 'Cocina')!.text;
    expect(kitchen).toContain('Mesa 1 (Comedor principal)');
    expect(kitchen.indexOf('NIVEL 1')).toBeLessThan(kitchen.indexOf('NIVEL 2'));
    for (const text of [
      '1  Boquerones en vinagre',
      '+ Sin gluten',
      '* Para compartir',
      'Primeros:',
      '1 Gazpacho andaluz',
      '* Sin pepino',
    ])
      expect(kitchen).toContain(text);
    expect(jobs.find((j) => j.printer === 'Barra')!.text).toContain('2  Caña');
    // Printing sets `impr` to 1 and brings the pending `can_prn` down to 0, which is why a second
    // request finds nothing to print.
    expect((await ticket(101)).map((l) => [l.impr, l.can_prn])).toEqual([
      [1, 0],
      [1, 0],
      [1, 0],
    ]);

    // Nothing is pending any more: printing again prints nothing.
    expect((await h.get('/v1/_process/tick_imp', 'param[mesa]=101&runin=1')).json.count).toBe(0);
    const page = await (await fetch(`${h.bo.url}/printer`)).text();
    expect(page).toContain('Boquerones en vinagre');
    expect(page.indexOf('Barra')).toBeGreaterThan(0);
  });

  // A negative `can_prn` asks for portions to be withdrawn: -1 prints one as cancelled.
  it('prints a withdrawn portion as such and escapes it on the printer page', async () => {
    const [saved] = await ticket(102);
    await h.post(
      '/v1/_process/edt_mes',
      sendBody(102, [{ ...saved!, can: 1, can_prn: -1, obs: '<b>ojo</b>' }], 10),
    );
    await h.get('/v1/_process/tick_imp', 'param[mesa]=102&runin=1');
    const page = await (await fetch(`${h.bo.url}/printer`)).text();
    expect(page).toContain('** ANULAR **');
    expect(page).not.toContain('<b>ojo</b>');
    // 60 and 62 are the character codes of < and >, so the note shows as text instead of becoming
    // bold markup.
    expect(page).toContain('&#60;b&#62;ojo');
  });

  it('prints a pre-ticket with the total, and leaves the table waiting for its bill, unlocked', async () => {
    await lock(h, h.key, 105, true);
    expect((await h.get('/v1/_process/TICK_IMP_MSA', 'param[id]=105&runin=1')).json.count).toBe(1);
    const { jobs } = (await (await fetch(`${h.bo.url}/printer/jobs`)).json()) as {
      jobs: Array<{ printer: string; text: string }>;
    };
    expect(jobs[0]!.printer).toBe('Caja');
    expect(jobs[0]!.text).toMatch(/TOTAL\s+87,50 €/);
    // Asked from a second device, since this one's own lock would read as 0 anyway.
    const other = await newDevice();
    expect(await getTable(105, other)).toMatchObject({ est: 2, bloq: 0 });
  });

  it('clears a table: lines removed, state, total, diners and lock reset, ticket gone from the day', async () => {
    await lock(h, h.key, 105, true);
    expect((await h.get('/v1/_process/limp_mes', 'param[mesa]=105')).json.count).toBe(1);
    expect(await ticket(105)).toEqual([]);
    const other = await newDevice();
    expect(await getTable(105, other)).toMatchObject({ est: 0, tot: 0, pax: 0, bloq: 0 });
    const day = list(
      (await h.get('/v1/_process/tick_tod', `param[emp]=1&fields=${TABLE_FIELDS}`)).json,
      'mes_t',
    );
    expect(day.map((t) => t.name)).not.toContain('Mesa 5');
  });

  it('deletes one line and recomputes the table total; an unknown line answers count 0', async () => {
    const lines = await ticket(102);
    expect((await h.del(`/v1/fac_apa_lin_t/${lines[0]!.id}`)).json).toEqual({ count: 1 });
    expect((await ticket(102)).map((l) => l.id)).toEqual(lines.slice(1).map((l) => l.id));
    // The expected total is worked out from the remaining lines as quantity times price. Comparing
    // to two decimals absorbs the rounding error of summing binary fractions.
    const rest = lines.slice(1).reduce((sum, l) => sum + (l.can as number) * (l.pre as number), 0);
    expect((await getTable(102)).tot).toBeCloseTo(rest, 2);
    // The same id again: once deleted, it counts as unknown.
    expect((await h.del(`/v1/fac_apa_lin_t/${lines[0]!.id}`)).json).toMatchObject({ count: 0 });
  });

  it("lists the company's tickets of the day, newest first, with a sent table on top", async () => {
    const before = list(
      (await h.get('/v1/_process/tick_tod', `param[emp]=1&fields=${TABLE_FIELDS}`)).json,
      'mes_t',
    );
    expect(before.length).toBeGreaterThan(5);
    expect(
      before.every((t) => typeof t.mod_tim === 'string' && typeof t['dep_t.name'] === 'string'),
    ).toBe(true);
    // The far-future `mod_tim` in the body puts this table above every seeded ticket, whatever the
    // clock says when the test runs.
    await h.post(
      '/v1/_process/edt_mes',
      sendBody(104, [line()], 7.5, { mod_tim: '2099-01-01T00:00:00.000' }),
    );
    const after = list(
      (await h.get('/v1/_process/tick_tod', `param[emp]=1&fields=${TABLE_FIELDS}`)).json,
      'mes_t',
    );
    expect(after[0]).toMatchObject({ name: 'Mesa 4', tot: 7.5, 'dep_t.name': 'Pedro Sánchez' });
    h.key = await newDevice('maria');
    const bar = list((await h.get('/v1/_process/tick_tod', 'param[emp]=2')).json, 'mes_t');
    expect(bar.every((t) => String(t.name).startsWith('Barra'))).toBe(true);
  });
});

describe('transport', () => {
  // Browsers send this OPTIONS request by themselves before a cross-origin DELETE. It must succeed
  // even with the unknown key `x`, or the real request would never be sent.
  it('answers the DELETE preflight and carries CORS on answers', async () => {
    const pre = await fetch(`${h.bo.url}/v1/fac_apa_lin_t/1?api_key=x`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'DELETE' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-methods')).toContain('DELETE');
    const res = await fetch(`${h.bo.url}/v1/_query/sal?api_key=${h.key}&${enc('param[emp]')}=1`);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('answers a bad parameter without "count", and an unknown path with 404', async () => {
    const bad = await h.get('/v1/_query/mes', 'param[sal]=uno');
    expect(bad.status).toBe(400);
    expect(bad.json.error).toMatch(/param\[sal\]/);
    expect((await fetch(`${h.bo.url}/v1/_query/nada?api_key=${h.key}`)).status).toBe(404);
    // The name ends in an incomplete percent escape, %A with one digit, which cannot be decoded.
    // The key is valid, so the 400 comes from the malformed query and not from the key check.
    expect((await fetch(`${h.bo.url}/v1/_query/sal?api_key=${h.key}&%E0%A4%A=1`)).status).toBe(400);
  });
});
