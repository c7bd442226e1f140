/*
 * Drives a back-office with a kitchen key from both sides: a waiter's device places orders and
 * serves levels, while the kitchen reads its screen and reports levels ready. Most tests place an
 * order on table 101, find its ticket through the screen's JSON, act on it, and then check the
 * answer or the state the floor reads. The harness is shared, but each test begins with a reset
 * and a new device key in h.key. The last test starts a second back-office with courses off.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NOT_FIRED_YET, NO_SUCH_LEVEL, type KitchenTicket } from './kitchenScreen';
import { KITCHEN_COOKIE } from './manager';
import { startHarness, type Harness } from './test/harness';
import { call, line, lock, save, sent, type Rec } from './test/requests';

// The kitchen screen of a back-office others reach (a kitchen key), over Mesa 1 (101).
const KITCHEN_KEY = 'clave-de-cocina-larga';
let h: Harness;
beforeAll(async () => {
  h = await startHarness({ kitchenKey: KITCHEN_KEY });
});
afterAll(() => h.stop());

beforeEach(async () => {
  // The reset comes first, so the device and everything ordered with its key belong to this test
  // alone.
  await fetch(`${h.bo.url}/__test/reset`, { method: 'POST' });
  h.key = await h.newDevice('pedro');
  await call(h, h.key, 'GET', '/v1/_query/ext_cursos');
});

/**
 * The kitchen's requests are admitted by this cookie; the waiter's calls use h.key instead.
 */
const kitchen = { cookie: `${KITCHEN_COOKIE}=${KITCHEN_KEY}` };

/**
 * Sends an order as three requests in a fixed sequence: lock the table, save its lines, then run
 * tick_imp. Tests read the screen or the print jobs only after all three have been answered.
 */
async function order(lines: Rec[]): Promise<void> {
  await lock(h, h.key, 101);
  await save(h, h.key, sent(101, 12, lines));
  await call(h, h.key, 'GET', '/v1/_process/tick_imp', 'param[mesa]=101&runin=1');
}

async function screen(query = ''): Promise<KitchenTicket[]> {
  const res = await fetch(`${h.bo.url}/printer/cocina/json${query}`, { headers: kitchen });
  // Checked here so that a refused request fails as such, not later as a table that seems to be
  // missing.
  expect(res.status).toBe(200);
  return ((await res.json()) as { comandas: KitchenTicket[] }).comandas;
}

/**
 * Gives undefined when table 101 has no ticket on the screen, which the cleared-table test relies
 * on.
 */
const table1 = async (query = '') => (await screen(query)).find((t) => t.mesa === 101);

function ready(ticket: number, level: number, headers: Record<string, string> = {}) {
  return fetch(`${h.bo.url}/printer/cocina/${ticket}/${level}/listo`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...kitchen, ...headers },
    body: '{}',
  });
}

/**
 * Reads the levels as the floor sees them, through the waiter's key, as texts such as "1 listo".
 * This shows that a tap in the kitchen reached the other side.
 */
const states = async () =>
  (
    (await call(h, h.key, 'GET', '/v1/_query/cursos_mesa', 'param[mesa]=101')).json.cursos as Rec[]
  ).map((c) => `${String(c.niv)} ${String(c.est)}`);

describe('the kitchen screen', () => {
  it('lists open tickets oldest first, their levels with lines, allergies apart from the remark', async () => {
    await order([
      line({
        name: 'Ensalada mixta',
        obs: 'ALERGIA: gluten, lácteos. sin sal',
        sup: '[{"name":"Extra de atún"}]',
      }),
      line({ name: 'Entrecot de ternera', niv: 2, can: 2, can_prn: 2 }),
      line({ name: 'Caña', zon_imp: 'BAR' }),
    ]);
    const tickets = await screen();
    const opened = tickets.map((t) => t.opened_ms);
    // The copy matters: sort works in place, so sorting opened itself would compare the array with
    // itself and pass in any order.
    expect(opened).toEqual([...opened].sort((x, y) => x - y));
    // The ticket just ordered is the newest, so with the oldest first it stands last.
    const mine = tickets.at(-1)!;
    expect(mine).toMatchObject({ mesa: 101, name: 'Mesa 1', camarero: 'Pedro Sánchez', pax: 2 });
    expect(mine.niveles.map((l) => [l.niv, l.nombre, l.est, l.lineas.map((x) => x.name)])).toEqual([
      [1, 'Primeros', 'marchado', ['Ensalada mixta', 'Caña']],
      [2, 'Segundos', 'espera', ['Entrecot de ternera']],
    ]);
    // The remark "ALERGIA: gluten, lácteos. sin sal" is divided after its first full stop: the
    // allergy keeps the stop, and the rest stays as the remark.
    expect(mine.niveles[0]!.lineas[0]).toMatchObject({
      alergia: 'ALERGIA: gluten, lácteos.',
      obs: 'sin sal',
      sup: ['Extra de atún'],
    });
    // One printer's lines only: the bar's.
    expect(
      (await table1('?printer=Barra'))!.niveles.map((l) => l.lineas.map((x) => x.name)),
    ).toEqual([['Caña']]);

    const page = await (await fetch(`${h.bo.url}/printer/cocina`, { headers: kitchen })).text();
    expect(page).toContain('<p class="allergy">ALERGIA: gluten, lácteos.</p>');
    expect(page).toContain('aria-label="Listo: primeros de Mesa 1">Listo</button>');
    expect(page).not.toContain('http-equiv="refresh"');
  });

  it('takes one tap per fired level for "Listo", which the floor reads; a held level is refused', async () => {
    await order([line({ name: 'Ensalada mixta' }), line({ name: 'Entrecot de ternera', niv: 2 })]);
    const ticket = (await table1())!.fac_apa;
    expect((await ready(ticket, 1)).status).toBe(200);
    // A second tap on a level already ready succeeds and leaves it at "listo", so a double tap
    // does no harm.
    expect(await (await ready(ticket, 1)).json()).toEqual({ ok: true, est: 'listo' });
    expect(await states()).toEqual(['1 listo', '2 espera']);
    // Level 2 is still "espera", so it answers 409; a level or ticket that does not exist answers
    // 404.
    const refused = await ready(ticket, 2);
    expect([refused.status, await refused.json()]).toEqual([409, { error: NOT_FIRED_YET }]);
    expect((await ready(ticket, 4)).status).toBe(404);
    expect((await ready(ticket + 1000, 1)).status).toBe(404);

    // Served on the floor: it leaves the screen; a tap of "Listo" on it changes nothing.
    await call(h, h.key, 'GET', '/v1/_process/servir', 'param[mesa]=101&param[nivel]=1');
    expect((await table1())!.niveles.map((l) => l.niv)).toEqual([2]);
    // The answer carries the level's real state, "servido", so a late tap does not take it back to
    // "listo".
    expect(await (await ready(ticket, 1)).json()).toEqual({ ok: true, est: 'servido' });
    expect(await states()).toEqual(['1 servido', '2 espera']);
  });

  it('a cleared table leaves the screen, and a tap on its old ticket finds nothing', async () => {
    await order([line({ name: 'Ensalada mixta' })]);
    const ticket = (await table1())!.fac_apa;
    await call(h, h.key, 'GET', '/v1/_process/limp_mes', 'param[mesa]=101');
    expect(await table1()).toBeUndefined();
    // The ticket number was valid a moment ago; after the clearing it is answered like a level
    // that never existed.
    const res = await ready(ticket, 1);
    expect([res.status, await res.json()]).toEqual([404, { error: NO_SUCH_LEVEL }]);
  });

  it('needs the kitchen key (or the manager key), and a "Listo" sent as JSON', async () => {
    await order([line({ name: 'Ensalada mixta' })]);
    const ticket = (await table1())!.fac_apa;
    // Each refused case is wrong in one respect only: the 401s send JSON, and the form post
    // carries the right cookie. The status therefore shows which check refused it.
    const cases: Array<[string, RequestInit, number]> = [
      ['no key', { headers: { 'content-type': 'application/json' } }, 401],
      [
        'a wrong key',
        {
          headers: { 'content-type': 'application/json', authorization: 'Bearer otra-clave-larga' },
        },
        401,
      ],
      ['a form post', { headers: { 'content-type': 'text/plain', ...kitchen } }, 415],
      [
        'the manager key',
        {
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${h.bo.managerKey}`,
          },
        },
        200,
      ],
    ];
    for (const [what, init, status] of cases) {
      const res = await fetch(`${h.bo.url}/printer/cocina/${ticket}/1/listo`, {
        method: 'POST',
        body: '{}',
        ...init,
      });
      expect(res.status, what).toBe(status);
    }
    expect((await fetch(`${h.bo.url}/printer/cocina`)).status).toBe(401);
    // Opened once with the key in its address, as a kitchen tablet is.
    const opened = await fetch(`${h.bo.url}/printer/cocina?clave=${KITCHEN_KEY}&printer=Cocina`, {
      redirect: 'manual',
    });
    expect([opened.status, opened.headers.get('location')]).toEqual([
      303,
      '/printer/cocina?printer=Cocina',
    ]);
  });
});

describe('an allergy on the slip', () => {
  it('prints first under its line, framed, and stands out on the printer page', async () => {
    await order([
      line({
        name: 'Ensalada mixta',
        obs: 'ALERGIA: gluten, lácteos. sin sal',
        sup: '[{"name":"Extra de atún"}]',
        plat: '[{"name":"Pan","cant":1,"not":"ALERGIA: sésamo. tostado","cat_name":"Pan"}]',
      }),
    ]);
    // The highest id is the job just printed; pluck makes get return the text itself instead of a
    // row.
    const text = h.bo.db
      .prepare('SELECT text FROM print_job ORDER BY id DESC')
      .pluck()
      .get() as string;
    const lines = text.split('\n');
    const at = lines.findIndex((l) => l.endsWith('Ensalada mixta'));
    // Seven lines follow the article: its allergy, the supplement, the menu group with its dish,
    // that dish's own allergy and remark, and last the remark of the whole line. Trimming leaves
    // the indentation out of the comparison.
    expect(lines.slice(at + 1, at + 8).map((l) => l.trim())).toEqual([
      '*** ALERGIA: gluten, lácteos. ***',
      '+ Extra de atún',
      'Pan:',
      '1 Pan',
      '*** ALERGIA: sésamo. ***',
      '* tostado',
      '* sin sal',
    ]);
    const page = await (await fetch(`${h.bo.url}/printer`, { headers: kitchen })).text();
    expect(page).toMatch(
      /<strong class="allergy"> +\*\*\* ALERGIA: gluten, lácteos\. \*\*\*<\/strong>/,
    );
  });
});

describe('without courses', () => {
  it('has no kitchen screen, and the printer page no tab for it', async () => {
    const off = await startHarness({ courses: false });
    try {
      expect((await fetch(`${off.bo.url}/printer/cocina`)).status).toBe(404);
      expect(await (await fetch(`${off.bo.url}/printer`)).text()).not.toContain('/printer/cocina');
      // The shared back-office, which has courses, does show the tab, so the missing link above is
      // due to the setting.
      expect(await (await fetch(`${h.bo.url}/printer`, { headers: kitchen })).text()).toContain(
        'href="/printer/cocina"',
      );
    } finally {
      // Runs even when an expectation fails, so the second server is not left running.
      await off.stop();
    }
  });
});
