/*
 * Drives the app in a browser, then judges the outcome by the back-office's own records: its
 * request log, stored table and print jobs. One test arms a dropped connection just before saving
 * and counts what was stored and printed. The other makes a print job with plain HTTP requests,
 * waits until the service worker controls the page, and only then opens the back-office's pages,
 * because before that the worker could not get in their way.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signInToFloor } from './pages/home';

// The demo floor: Mesa 1 (id 101) is free.

const routes = (page: Page) => page.evaluate(() => window.quiro!.navigator.names);

/** From the catalogue: one portion of a cold tapa, then back to the basket. */
async function addBread(page: Page): Promise<void> {
  const bar = page.getByRole('toolbar', { name: 'Familias' });
  // Role names match by substring unless exact is set, so "Tapas" would also fit "Tapas frías".
  // The outer family is opened first to reach the inner one.
  for (const family of ['Tapas', 'Tapas frías'])
    await bar.getByRole('button', { name: family, exact: true }).click();
  await page
    .getByRole('list', { name: 'Artículos' })
    .getByRole('button', { name: 'Pan con tomate', exact: true })
    .click();
  await page.getByRole('button', { name: 'ACEPTAR' }).click();
  // The details page must be gone before going back, so that "Atrás" acts on the catalogue and not
  // on a page still leaving.
  await expect(
    page.locator('.route-layer[data-route="/HomePage/MenuCategory/itemDetails"]'),
  ).toHaveCount(0);
  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect.poll(async () => (await routes(page)).at(-1)).toBe('/HomePage/Basket');
}

test('a save the browser sends again by itself, its connection closed before any answer, is stored once and printed once', async ({
  page,
  baseURL,
  backoffice,
}) => {
  const home = await signInToFloor(page, baseURL!);
  await home.tapTable('Mesa 1');
  await expect.poll(async () => (await routes(page)).at(-1)).toBe('/HomePage/MenuCategory');
  await addBread(page);

  // Stored, then the connection is closed before a byte of the answer: the browser sends
  // the very same request again on a new connection, without the app knowing.
  await backoffice.injectFault({ kind: 'drop', path: '/v1/_process/edt_mes', afterHandler: true });
  await page.getByRole('button', { name: 'Guarda la mesa' }).click();
  await expect.poll(() => routes(page)).toEqual(['/', '/HomePage']);

  // Two entries with equal bodies prove that the resend took place. Without them, the single
  // stored line below would also pass if the fault had not fired.
  const saves = await backoffice.requests('/v1/_process/edt_mes');
  expect(saves).toHaveLength(2);
  expect(saves[1]!.body).toBe(saves[0]!.body);
  const stored = await backoffice.table(101);
  expect(stored.lines.map((l) => `${String(l.name)} ${String(l.can)}`)).toEqual([
    'Pan con tomate 1',
  ]);
  // One portion without extras, so the table's total equals the line's unit price.
  expect(stored.table.tot).toBe(stored.lines[0]!.pre);
  await expect
    .poll(async () =>
      (await backoffice.printJobs()).filter((j) => j.text.includes('Pan con tomate')),
    )
    .toHaveLength(1);
  expect(await backoffice.requests('/v1/_process/tick_imp')).toHaveLength(1);
});

/** Resolves once the service worker controls the page (its first install is complete). */
async function shellInstalled(page: Page) {
  // Before the worker takes over, the page has no controller; the optional chaining then yields
  // undefined and the wait goes on.
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated');
}

test("with the app installed, the kitchen's printer tab and the back-office's other pages are never the app", async ({
  page,
  backoffice,
}) => {
  // A kitchen order printed by a hand-held: one Pan con tomate for Mesa 1.
  const key = await backoffice.registerDevice('pedro');
  const api = (path: string, query = '', body?: string) =>
    fetch(`${backoffice.url}${path}?api_key=${key}${query}`, {
      method: body === undefined ? 'GET' : 'POST',
      ...(body === undefined
        ? {}
        : { body, headers: { 'content-type': 'text/plain; charset=iso-8859-1' } }),
    });
  // The figures agree with the body below: 1 portion at 3.5 gives imp 3.5 and tot 3.5.
  const line = {
    id: 0,
    fac_apa: 0,
    id_art: 1004,
    name: 'Pan con tomate',
    can: 1,
    can_prn: 1,
    pre: 3.5,
    por_dto: 0.0,
    por_dto_2: 0.0,
    pre_net: 3.5,
    imp: 3.5,
    por_iva: 10.0,
    mes_t: 101,
    impr: false,
    sup: '',
    imp_sup: 0.0,
    plat: '',
    imp_plat: 0.0,
    obs: '',
    comb: '',
    imp_comb: 0.0,
    niv: 1,
    zon_imp: 'COC',
  };
  const body = { id: 101, dep_t: 12, pax: 2, mod_tim: '2024-03-05T14:05:00.000', tot: 3.5 };
  await api(
    '/v1/_process/edt_mes',
    '',
    JSON.stringify({ ...body, est: 1, bloq: 0, lineas: [line] }),
  );
  // The order is saved before this print request, which carries only the table's id and no lines.
  await api('/v1/_process/tick_imp', '&param%5Bmesa%5D=101&runin=1');
  expect((await backoffice.printJobs()).map((j) => j.printer)).toEqual(['Cocina']);

  await page.goto('/');
  await shellInstalled(page);
  await expect(page.getByRole('heading', { name: 'Velk comandas' })).toBeVisible();

  // The kitchen's tab, opened in the same browser.
  await page.goto('/printer?printer=Cocina');
  await expect(page.getByRole('heading', { name: 'Impresoras' })).toBeVisible();
  await expect(page.locator('.slip')).toHaveCount(1);
  await expect(page.locator('.slip')).toContainText('Pan con tomate');
  await expect(page.getByRole('link', { name: 'Cocina' })).toHaveClass('on');
  // Shows that the worker does control this tab, so the slip above appeared with the worker in
  // place.
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

  for (const [path, shows] of [
    ['/printer/mesas?vista=1', /Mesa 1/],
    ['/printer/jobs?printer=Cocina', /"printer":"Cocina"/],
    ['/printer/mesas/json?x=1', /"mesas":/],
    ['/v1/_query/sal?api_key=nadie', /"error"/],
  ] as const) {
    await page.goto(path);
    // Waiting for the page's own text first keeps the zero count below from passing before
    // anything is displayed.
    await expect(page.locator('body'), path).toContainText(shows);
    await expect(page.getByRole('heading', { name: 'Velk comandas' })).toHaveCount(0);
  }
});
