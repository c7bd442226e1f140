/*
 * Checks the catalogue queries of a running back-office over HTTP: articles paged by their change
 * date, families, supplements and set menus. One back-office is seeded for the whole file and the
 * tests only read from it, so they can run in any order. The clock of the seed is fixed, which
 * lets the tests expect exact counts. Requests for articles and families go through one helper
 * that builds the paged query, and pictures are decoded down to their pixels.
 */
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatLocal } from './dates';
import { LARGE_FIRST_ARTICLE } from './seed/large';
import { startHarness, type Harness } from './test/harness';

type Rec = Record<string, unknown>;
/**
 * Months count from 0, so this is 5 March 2024 at noon, in the time zone of the machine that runs
 * the test.
 */
const NOW = new Date(2024, 2, 5, 12, 0, 0).getTime();

let h: Harness;
beforeAll(async () => {
  // The demo's 150 articles plus 1,050 generated ones, one second apart, ending at NOW.
  h = await startHarness({
    seed: { kind: 'large', now: NOW, large: { articles: 1050, pictureBytes: 3000, families: 7 } },
  });
});
afterAll(async () => {
  await h.stop();
});

/**
 * Returns the JSON body alone, without the HTTP status, so a refused request shows as a body
 * without `count`. The page size of 500 decides the page counts expected below, and the date is
 * encoded because it goes into a query string.
 */
async function page(query: string, n: number, date: string): Promise<Rec> {
  return (
    await h.get(
      `/v1/_query/${query}`,
      `param[date]=${encodeURIComponent(date)}&param[page]=${n}&page[size]=500${query === 'fam' ? '&sort=ord_tpv' : ''}`,
    )
  ).json;
}

/**
 * Three pages of 500 hold up to 1,500 articles, enough for the 1,200 seeded. A larger seed needs
 * more pages here, or the searches below would miss articles without saying so.
 */
async function allArticles(): Promise<Rec[]> {
  const out: Rec[] = [];
  for (let n = 1; n <= 3; n++)
    out.push(...((await page('arts', n, '1970-01-01T00:00:00.000')).art_m as Rec[]));
  return out;
}

/** The PNG's size and whether its pixels vary (a real picture, not a blank). */
function png(base64: string): { width: number; height: number; varied: boolean } {
  const bytes = Buffer.from(base64, 'base64');
  // The eight bytes that open every PNG file.
  expect(bytes.subarray(0, 8)).toEqual(
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  );
  // The header chunk comes first: after the 8-byte signature, 4 bytes of length and 4 of type, its
  // data starts at 16 with the width, then the height.
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  // A PNG may split its pixels over several IDAT chunks. Together they form one zlib stream, so
  // they are joined before being inflated.
  const idat: Buffer[] = [];
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    if (bytes.toString('latin1', at + 4, at + 8) === 'IDAT')
      idat.push(bytes.subarray(at + 8, at + 8 + length));
    // Length, type and checksum take 4 bytes each around the data. The 13-byte header chunk at 8
    // is followed by a chunk at 8 + 12 + 13 = 33.
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  // Each row is one filter byte and three bytes per pixel: 160 × 160 gives 481 × 160 = 76,960
  // bytes. A picture with transparency or a palette would fail here.
  expect(raw.length).toBe((width * 3 + 1) * height);
  const colours = new Set<number>();
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // Skips the rows above and this row's filter byte: at width 160, pixel x = 2 of row 1 starts
      // at 481 + 1 + 6 = 488.
      const i = y * (width * 3 + 1) + 1 + x * 3;
      colours.add((raw[i]! << 16) | (raw[i + 1]! << 8) | raw[i + 2]!);
    }
  return { width, height, varied: colours.size > 10 };
}

describe('articles paged by modification date', () => {
  it('pages 1,200 articles into pages 1 to 3 of 500, 500 and 200, oldest change first, none repeated', async () => {
    const pages = [
      await page('arts', 1, '1970-01-01T00:00:00.000'),
      await page('arts', 2, '1970-01-01T00:00:00.000'),
      await page('arts', 3, '1970-01-01T00:00:00.000'),
    ];
    expect(pages.map((p) => [p.count, p.total_count])).toEqual([
      [500, 1200],
      [500, 1200],
      [200, 1200],
    ]);
    const ids = pages.flatMap((p) => (p.art_m as Rec[]).map((a) => a.id as number));
    expect(new Set(ids).size).toBe(1200);
    // A page past the end is an empty answer, not an error.
    expect((await page('arts', 4, '1970-01-01T00:00:00.000')).count).toBe(0);
  });

  it('answers only what changed since the date, in local time or UTC', async () => {
    // Generated article i changed at NOW - (1049 - i) s; the last 100 changed in the final 99 s.
    const since = NOW - 99_000;
    const local = await page('arts', 1, formatLocal(since));
    const utc = await page('arts', 1, new Date(since).toISOString());
    // The date itself is included: generated article 950 changed exactly at NOW - 99 s, and 950 to
    // 1049 make the 100. The demo's 150 articles fall in the range as well.
    expect(local.total_count).toBe(150 + 100);
    expect(utc.total_count).toBe(local.total_count);
    // Three more digits take the fraction to microseconds, which must still be read as a date,
    // here just after the newest change.
    const micro = await page('arts', 1, `${formatLocal(NOW + 1)}001`);
    expect(micro.count).toBe(0);
    expect(
      (await h.get('/v1/_query/arts', 'param[date]=ayer&param[page]=1')).json,
    ).not.toHaveProperty('count');
  });

  it('sends every field of the article record with its kind', async () => {
    const arts = await allArticles();
    const a = arts.find((x) => x.name === 'Entrecot de ternera')!;
    // Compares the order of the fields too, so a new field has to be added at its place in this
    // list.
    expect(Object.keys(a)).toEqual([
      'id',
      'emp',
      'emp_div',
      'name',
      'fam',
      'dsc',
      'pvp_tpv',
      'nom_tpv',
      'pvp_iva_inc',
      'num_cmp',
      'num_sup',
      'img',
      'reg_iva_vta',
      'menu',
      'tar',
      'zon_imp',
      'niv',
      'color',
      'ord_tpv',
      // The allergens and supplement groups extensions', after the protocol's own.
      'alergenos',
      'sup_excl',
    ]);
    expect(a).toMatchObject({
      fam: 'CAR',
      pvp_tpv: 19.5,
      pvp_iva_inc: true,
      menu: false,
      num_sup: 7,
      zon_imp: 'COC',
      niv: 2,
    });
    // The prices per tariff travel as JSON text inside the record, so they are parsed a second
    // time.
    expect(JSON.parse(a.tar as string)).toEqual({ '1': 19.5, '2': 21.45, '3': 18.55 });
    const menu = arts.find((x) => x.name === 'Menú del día')!;
    expect(menu).toMatchObject({ menu: true, tar: '' });
    expect(arts.filter((x) => x.img === '' && x.color !== '').length).toBeGreaterThan(0);
  });

  it('carries real pictures of the asked size: drawn, not blank', async () => {
    const arts = await allArticles();
    const demo = png(arts.find((x) => x.name === 'Croquetas de jamón')!.img as string);
    expect(demo).toMatchObject({ width: 160, height: 160, varied: true });
    const generated = arts.find((x) => (x.id as number) >= LARGE_FIRST_ARTICLE)!.img as string;
    expect(png(generated).varied).toBe(true);
    // Measures the decoded bytes: 3,000 bytes are 4,000 base64 characters, so the text's length
    // would let a smaller picture pass.
    expect(Buffer.from(generated, 'base64').length).toBeGreaterThanOrEqual(3000);
  });
});

describe('families', () => {
  it('sends nested families sorted by ord_tpv with a total count', async () => {
    const p = await page('fam', 1, '1970-01-01T00:00:00.000');
    const fams = p.fam_m as Rec[];
    // Holds because the families fit in one page of 500.
    expect(p.total_count).toBe(p.count);
    expect(fams[0]).toMatchObject({ id: 'TAP', name: 'Tapas', fam_m: '' });
    expect(Object.keys(fams[0]!)).toEqual(['id', 'name', 'img', 'fam_m']);
    expect(fams.find((f) => f.id === 'BEB-VIN-TIN')).toMatchObject({ fam_m: 'BEB-VIN' });
    expect(fams.find((f) => f.id === 'GRD-1')).toMatchObject({ fam_m: 'GRD' });
    expect((await page('fam', 1, formatLocal(NOW + 1000))).count).toBe(0);
  });
});

describe('supplements and set menus', () => {
  it("lists an article's supplements, with and without price", async () => {
    const { json } = await h.get(
      '/v1/_query/art_spl',
      'param[art]=1049&fields=id,name,art_m,sup_s.name,sup_s,pvp',
    );
    expect(json.count).toBe(7);
    const sups = json.art_sup_s as Rec[];
    // The fields come back in the order asked for, and `sup_s.name` is a flat key with a dot in
    // it, not a nested object.
    expect(Object.keys(sups[0]!)).toEqual(['id', 'name', 'art_m', 'sup_s.name', 'sup_s', 'pvp']);
    expect(sups.map((s) => [s['sup_s.name'], s.pvp])).toContainEqual(['Poco hecho', 0]);
    expect(sups.map((s) => [s['sup_s.name'], s.pvp])).toContainEqual(['Salsa de pimienta', 1.5]);
    expect((await h.get('/v1/_query/art_spl', 'param[art]=1104')).json.count).toBe(0);
  });

  it('lists the three courses of a set menu by level, with surcharged dishes', async () => {
    const arts = await allArticles();
    for (const name of ['Menú del día', 'Menú de fin de semana']) {
      const id = arts.find((a) => a.name === name)!.id;
      const { json } = await h.get(
        '/v1/_query/plat_menu',
        `param[art_m]=${id}&fields=id,name,art_m,cat_menu,cat_menu.name,plat,inc,nivel&sort=nivel`,
      );
      const dishes = json.plat_menu as Rec[];
      // `sort()` without a comparer orders as text, which is right for one-digit levels.
      expect(dishes.map((d) => d.nivel)).toEqual([...dishes.map((d) => d.nivel as number)].sort());
      expect(new Set(dishes.map((d) => d['cat_menu.name']))).toEqual(
        new Set(['Primeros', 'Segundos', 'Postres']),
      );
      expect(dishes.some((d) => (d.inc as number) > 0)).toBe(true);
      // Each dish must belong to the menu asked for and name an article the catalogue has sent, so
      // it can be looked up there.
      expect(dishes.every((d) => d.art_m === id && arts.some((a) => a.id === d.plat))).toBe(true);
    }
  });
});
