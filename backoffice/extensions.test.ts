import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parseCommandLine } from './cli';
import { formatLocal } from './dates';
import { KITCHEN_COOKIE } from './manager';
import { NO_ARTICLE } from './soldOutPage';
import { startHarness, type Harness } from './test/harness';
import { call, type Rec } from './test/requests';

// The sold-out and allergens extensions of a back-office others reach (a kitchen key):
// the kitchen or the manager marks an article sold out and back, hand-helds ask which
// are; the catalogue's articles carry their allergens. And a back-office without them.
const KITCHEN_KEY = 'clave-de-cocina-larga';
const MANAGER_KEY = 'clave-del-encargado';
let clock = Date.parse('2024-03-05T13:00:00Z');
let h: Harness;
let off: Harness;
beforeAll(async () => {
  h = await startHarness({ kitchenKey: KITCHEN_KEY, managerKey: MANAGER_KEY, now: () => clock });
  off = await startHarness({ soldOut: false, allergens: false, suplementGroups: false });
});
afterAll(async () => {
  await h.stop();
  await off.stop();
});

let pedro: string;
let maria: string;
beforeEach(async () => {
  clock = Date.parse('2024-03-05T13:00:00Z');
  await fetch(`${h.bo.url}/__test/reset`, { method: 'POST' });
  pedro = await h.newDevice('pedro');
  maria = await h.newDevice('maria');
});

const kitchen = { cookie: `${KITCHEN_COOKIE}=${KITCHEN_KEY}` };
const articleId = (name: string) =>
  h.bo.db.prepare('SELECT id FROM art WHERE name = ?').pluck().get(name) as number;

function mark(id: number, action: 'agotar' | 'reponer', headers: Record<string, string> = kitchen) {
  return fetch(`${h.bo.url}/printer/agotados/${id}/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: '{}',
  });
}

async function soldOut(key = pedro, bo = h): Promise<Rec> {
  return (await call(bo, key, 'GET', '/v1/_query/agotados')).json;
}

describe('sold out', () => {
  it('tells a hand-held it is offered, then which articles are sold out, and since when', async () => {
    expect((await call(h, pedro, 'GET', '/v1/_query/ext_agotados')).json).toEqual({
      count: 1,
      ext_agotados: [{ version: 1 }],
    });
    expect(await soldOut()).toEqual({ count: 0, agotados: [] });

    const croquetas = articleId('Croquetas de jamón');
    const res = await mark(croquetas, 'agotar');
    expect([res.status, await res.json()]).toEqual([
      200,
      { ok: true, id: croquetas, agotado: true },
    ]);
    const since = formatLocal(clock);
    // Marked again later, it keeps the time it ran out.
    clock += 60_000;
    expect((await mark(croquetas, 'agotar')).status).toBe(200);
    expect(await soldOut()).toEqual({ count: 1, agotados: [{ id: croquetas, mod_tim: since }] });

    expect((await mark(croquetas, 'reponer')).status).toBe(200);
    expect(await soldOut()).toEqual({ count: 0, agotados: [] });
    // Back on sale twice is back on sale.
    expect((await mark(croquetas, 'reponer')).status).toBe(200);
  });

  it("lists only the articles of the signed-in user's companies", async () => {
    const caña = articleId('Caña');
    h.bo.db.prepare("UPDATE art SET emp = '2' WHERE id = ?").run(caña);
    await mark(caña, 'agotar');
    // Pedro works for the first company only; María for both.
    expect(await soldOut(pedro)).toEqual({ count: 0, agotados: [] });
    expect(((await soldOut(maria)).agotados as Rec[]).map((a) => a.id)).toEqual([caña]);
    // Asked without a signed-in user, as the floor's requests.
    const signedOut = await h.newDevice(null);
    expect((await call(h, signedOut, 'GET', '/v1/_query/agotados')).status).toBe(403);
  });

  it('takes a mark with the kitchen or the manager key only, as JSON, of an article that exists', async () => {
    const tortilla = articleId('Tortilla de patatas');
    const refusals: Array<[string, Promise<Response>, number]> = [
      ['no key', mark(tortilla, 'agotar', {}), 401],
      [
        'a wrong key',
        mark(tortilla, 'agotar', { authorization: 'Bearer otra-clave-cualquiera' }),
        401,
      ],
      [
        'not JSON',
        fetch(`${h.bo.url}/printer/agotados/${tortilla}/agotar`, {
          method: 'POST',
          headers: { ...kitchen, 'content-type': 'text/plain' },
          body: '{}',
        }),
        415,
      ],
      [
        'a GET',
        fetch(`${h.bo.url}/printer/agotados/${tortilla}/agotar`, { headers: kitchen }),
        405,
      ],
    ];
    for (const [what, sent, status] of refusals) expect((await sent).status, what).toBe(status);
    expect(await soldOut()).toEqual({ count: 0, agotados: [] });

    const unknown = await mark(999_999, 'agotar');
    expect([unknown.status, await unknown.json()]).toEqual([404, { error: NO_ARTICLE }]);
    expect(
      (await mark(tortilla, 'agotar', { authorization: `Bearer ${MANAGER_KEY}` })).status,
    ).toBe(200);
    expect(((await soldOut()).agotados as Rec[]).map((a) => a.id)).toEqual([tortilla]);
  });

  it('the "Agotados" view lists what is sold out with "Reponer" and the rest by family with "Agotar"', async () => {
    const croquetas = articleId('Croquetas de jamón');
    await mark(croquetas, 'agotar');
    const page = await (await fetch(`${h.bo.url}/printer/agotados`, { headers: kitchen })).text();
    const soldOutPart = page.slice(page.indexOf('<table aria-label="Agotados">'));
    expect(soldOutPart.slice(0, soldOutPart.indexOf('</table>'))).toContain(
      `data-art="${croquetas}" data-do="reponer" aria-label="Reponer Croquetas de jamón"`,
    );
    // Listed once: not among its family's.
    expect(page.match(/Croquetas de jamón<\/th>/g)).toHaveLength(1);
    expect(page).toContain('aria-label="Agotar Croquetas de boletus"');
    expect(page).toContain('<table aria-label="Tapas calientes">');
    const json = await (
      await fetch(`${h.bo.url}/printer/agotados/json`, { headers: kitchen })
    ).json();
    expect(json).toMatchObject({
      count: 1,
      agotados: [{ id: croquetas, name: 'Croquetas de jamón' }],
    });
    // Reached from the printer page's tabs and the kitchen screen's bar; read with the key.
    for (const path of ['/printer', '/printer/cocina'])
      expect(await (await fetch(`${h.bo.url}${path}`, { headers: kitchen })).text()).toContain(
        'href="/printer/agotados"',
      );
    expect((await fetch(`${h.bo.url}/printer/agotados`)).status).toBe(401);
  });
});

describe('allergens', () => {
  const articles = async (bo: Harness, key: string): Promise<Rec[]> => {
    const out: Rec[] = [];
    for (let page = 1; ; page++) {
      const json = (
        await call(
          bo,
          key,
          'GET',
          '/v1/_query/arts',
          `param[date]=1970-01-01T00:00:00.000&param[page]=${page}&page[size]=500`,
        )
      ).json;
      out.push(...(json.art_m as Rec[]));
      if ((json.count as number) < 500) return out;
    }
  };

  it('each article carries its allergens after the protocol fields, an empty list for none', async () => {
    const arts = await articles(h, pedro);
    const byName = new Map(arts.map((a) => [a.name, a]));
    expect(Object.keys(byName.get('Croquetas de jamón')!).at(-2)).toBe('alergenos');
    expect(byName.get('Croquetas de jamón')!.alergenos).toEqual(['gluten', 'lácteos', 'huevo']);
    expect(byName.get('Caña')!.alergenos).toEqual([]);
    expect(arts.every((a) => Array.isArray(a.alergenos))).toBe(true);
  });
});

describe('exclusive supplement groups', () => {
  it("each article carries its supplements' groups after the allergens, an empty list for none", async () => {
    const json = (
      await call(
        h,
        pedro,
        'GET',
        '/v1/_query/arts',
        'param[date]=1970-01-01T00:00:00.000&param[page]=1&page[size]=500',
      )
    ).json;
    const arts = json.art_m as Rec[];
    const byName = new Map(arts.map((a) => [a.name, a]));
    const chuleton = byName.get('Chuletón de buey')!;
    expect(Object.keys(chuleton).at(-1)).toBe('sup_excl');
    // By the supplements' own ids: Poco hecho, Al punto, Muy hecho; patatas, ensalada.
    expect(chuleton.sup_excl).toEqual([
      { name: 'Punto de la carne', sup_s: [4, 5, 6] },
      { name: 'Guarnición', sup_s: [7, 8] },
    ]);
    expect(byName.get('Entrecot de ternera')!.sup_excl).toEqual([]);
    expect(arts.every((a) => Array.isArray(a.sup_excl))).toBe(true);
    // Its supplements are answered as the protocol has them, groups or not.
    const sups = (
      await call(
        h,
        pedro,
        'GET',
        '/v1/_query/art_spl',
        `param[art]=${chuleton.id}&fields=id,name,art_m,sup_s.name,sup_s,pvp`,
      )
    ).json;
    expect(sups.count).toBe(13);
    expect(Object.keys((sups.art_sup_s as Rec[])[0]!)).toEqual([
      'id',
      'name',
      'art_m',
      'sup_s.name',
      'sup_s',
      'pvp',
    ]);
  });
});

describe('a back-office without them', () => {
  it('is started with --no-sold-out, --no-allergens and --no-sup-groups; each is offered otherwise', () => {
    expect(parseCommandLine(['--data', 'd'], {})).toMatchObject({
      soldOut: true,
      allergens: true,
      suplementGroups: true,
    });
    expect(
      parseCommandLine(['--data', 'd', '--no-sold-out', '--no-allergens', '--no-sup-groups'], {}),
    ).toMatchObject({ soldOut: false, allergens: false, suplementGroups: false });
  });

  it('answers their requests as unknown paths, has no view, and sends articles as the protocol has them', async () => {
    const key = await off.newDevice('pedro');
    for (const name of ['ext_agotados', 'agotados'])
      expect((await call(off, key, 'GET', `/v1/_query/${name}`)).status, name).toBe(404);
    expect((await fetch(`${off.bo.url}/printer/agotados`)).status).toBe(404);
    const caña = off.bo.db
      .prepare("SELECT id FROM art WHERE name = 'Caña'")
      .pluck()
      .get() as number;
    const res = await fetch(`${off.bo.url}/printer/agotados/${caña}/agotar`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(404);
    for (const path of ['/printer', '/printer/cocina'])
      expect(await (await fetch(`${off.bo.url}${path}`)).text()).not.toContain('agotados');
    const json = (
      await call(
        off,
        key,
        'GET',
        '/v1/_query/arts',
        'param[date]=1970-01-01T00:00:00.000&param[page]=1',
      )
    ).json;
    expect((json.art_m as Rec[]).some((a) => 'alergenos' in a || 'sup_excl' in a)).toBe(false);
  });
});
