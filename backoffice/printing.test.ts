/*
 * Exercises printing end to end: lines are saved and prints requested over HTTP, then the results
 * are read from the `print_job` table and from the printer page or its JSON. One harness serves
 * all the tests, while the reset and the new device are made again before each. The first two
 * groups go through real saves and prints; the last writes print jobs straight into the database,
 * to reach sizes no ordinary order would.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PAGE_CHARS, PRINTER_TABS, SLIP_CHARS, SLIP_CUT } from './printerPage';
import { startHarness, type Harness } from './test/harness';
import { call, line, save, sent, type Rec } from './test/requests';

// Pedro's hand-held (employee 12) on Mesa 1 (101).
let h: Harness;
let a: string;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.stop();
});
// The reset comes before the new device, and the exact job lists and counts below rely on it: a
// job left by an earlier test would break them.
beforeEach(async () => {
  await fetch(`${h.bo.url}/__test/reset`, { method: 'POST' });
  a = await h.newDevice('pedro');
});

/**
 * Both prints are GET requests that still store a job: this one of kind `comanda`, the next of
 * kind `pre-ticket`.
 */
const printOrder = () => call(h, a, 'GET', '/v1/_process/tick_imp', 'param[mesa]=101&runin=1');
const preTicket = () => call(h, a, 'GET', '/v1/_process/TICK_IMP_MSA', 'param[id]=101&runin=1');
const jobs = () =>
  h.bo.db.prepare('SELECT printer, kind, text FROM print_job ORDER BY id').all() as Array<{
    printer: string;
    kind: string;
    text: string;
  }>;

/** Half of a surrogate pair: what a cut inside an emoji leaves. */
const LONE_HALF = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

describe('printer zones', () => {
  // Names every plain object answers to, and one no object knows.
  it.each([
    'constructor',
    '__proto__',
    'toString',
    'valueOf',
    'hasOwnProperty',
    'isPrototypeOf',
    'Horno',
  ])('prints the lines of zone %s to a printer of that name', async (zone) => {
    const stored = await save(h, a, sent(101, 12, [line({ zon_imp: zone })]));
    expect(stored.json.count).toBe(2);
    const printed = await printOrder();
    expect(printed).toMatchObject({ status: 200, json: { count: 1 } });
    // The whole table is compared, so this must run before the pre-ticket below adds its own job.
    // The zone shows in capitals because the slip's title is upper-cased.
    expect(jobs()).toEqual([
      { printer: zone, kind: 'comanda', text: expect.stringContaining(zone.toUpperCase()) },
    ]);
    const page = await fetch(`${h.bo.url}/printer?printer=${encodeURIComponent(zone)}`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Boquerones en vinagre');
    expect((await preTicket()).json.count).toBe(1);
  });
});

describe('names cut on the pre-ticket', () => {
  const x = 'x'.repeat(20);
  // 23 characters each: the bill keeps 21 and a full stop.
  it.each([
    ['an emoji', `${x}🍺🍺🍺`, `${x}🍺.`],
    ['a flag', `${x}🇪🇸🇪🇸🇪🇸`, `${x}🇪🇸.`],
    ['an emoji with its skin tone', `${x}👍🏽👍🏽👍🏽`, `${x}👍🏽.`],
    ['an accent written apart from its letter', `${x}${'e\u0301'.repeat(3)}`, `${x}e\u0301.`],
  ])('never cuts inside %s', async (_case, name, shown) => {
    await save(h, a, sent(101, 12, [line({ name })]), 'application/json');
    expect((await preTicket()).json.count).toBe(1);
    const bill = jobs().find((j) => j.kind === 'pre-ticket')!.text;
    // The trailing space proves the name ends there: at least one space parts it from the price.
    expect(bill).toContain(`  1 ${shown} `);
    expect(bill).not.toMatch(LONE_HALF);
    const page = await (await fetch(`${h.bo.url}/printer`)).text();
    expect(page).toContain(`  1 ${shown} `);
  });

  // The flags make this 28 UTF-16 units but 22 characters, so a limit counted in units would cut
  // it.
  it('keeps a name of 22 characters whole', async () => {
    const name = `${'x'.repeat(20)}🇪🇸🇪🇸`;
    await save(h, a, sent(101, 12, [line({ name })]), 'application/json');
    await preTicket();
    expect(jobs()[0]!.text).toContain(`  1 ${name} `);
  });
});

describe('the printer page is bounded', () => {
  /** Print jobs kept as they stand: a slip of any length, as many as told. */
  function keep(printer: string, text: string, count = 1): void {
    const insert = h.bo.db.prepare(
      "INSERT INTO print_job(printer, kind, mes, created_ms, text) VALUES (?, 'comanda', 101, 0, ?)",
    );
    // One transaction around all the inserts spares a commit per row.
    h.bo.db.transaction(() => {
      for (let i = 0; i < count; i++) insert.run(printer, text);
    })();
  }
  const shownJobs = async (query = '') =>
    ((await (await fetch(`${h.bo.url}/printer/jobs${query}`)).json()) as { jobs: Rec[] }).jobs;

  it('cuts a slip past its length by whole characters, saying so', async () => {
    // A flag whose first letter is the last one that fits.
    keep('Cocina', `${'a'.repeat(SLIP_CHARS - 1)}🇪🇸${'b'.repeat(1 << 20)}`);
    // The query reads 20,001 code points: 19,999 letters and both halves of the flag. Dropping the
    // last whole character removes the flag entirely, leaving 19,999 letters before the cut mark.
    const [job] = await shownJobs();
    expect(job!.text).toBe(`${'a'.repeat(SLIP_CHARS - 1)}${SLIP_CUT}`);
    const page = await (await fetch(`${h.bo.url}/printer`)).text();
    expect(page.length).toBeLessThan(SLIP_CHARS + 10_000);
    expect(page).toContain(SLIP_CUT.trim());
  });

  it('shows the newest slips up to its share of text, and the newest one always', async () => {
    const slip = 'c'.repeat(SLIP_CHARS);
    keep('Cocina', slip, 200);
    const shown = await shownJobs();
    // 400,000 / 20,000 gives 20 slips. Each is exactly at the limit, so none gains the cut mark;
    // the 20th lands on the bound and is kept, the 21st passes it.
    expect(shown.length).toBe(Math.floor(PAGE_CHARS / SLIP_CHARS));
    const newest = h.bo.db.prepare('SELECT MAX(id) FROM print_job').pluck().get();
    expect(shown[0]!.id).toBe(newest);
    const page = await (await fetch(`${h.bo.url}/printer?printer=Cocina`)).text();
    expect(page.length).toBeLessThan(PAGE_CHARS + 20_000);
  });

  it('has tabs for the printers used last only, however many zones were printed', async () => {
    for (let i = 0; i < 200; i++) keep(`Zona ${String(i).padStart(3, '0')}`, 'x');
    keep('Cocina', 'x');
    const page = await (await fetch(`${h.bo.url}/printer`)).text();
    const tabs = [...page.matchAll(/<a href="\/printer\?printer=([^"]+)"/g)].map((m) =>
      decodeURIComponent(m[1]!),
    );
    // Of 201 printers, the 30 latest are Cocina and Zona 171 to 199. The fixed tabs have no
    // `?printer=` in their links, so they are not counted.
    expect(tabs).toHaveLength(PRINTER_TABS);
    expect(tabs).toContain('Cocina');
    expect(tabs).toContain('Zona 199');
    expect(tabs).not.toContain('Zona 000');
  });
});
