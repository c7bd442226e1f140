import type { Page } from '@playwright/test';
import type { Backoffice } from './backoffice';
import { expect, test } from './fixtures';
import type { HomePage } from './pages/home';
import { centreOf, Finger, signInToFloor } from './pages/home';

// The demo floor: Mesa 1 (id 101) is free; Mesa 2 (id 102) holds Caña ×2, Croquetas de
// jamón and Pimientos de Padrón.

const routes = (page: Page) => page.evaluate(() => window.quiro!.navigator.names);
const cartMaps = (page: Page) =>
  page.evaluate(() =>
    window.quiro!.cartMaps!().map(
      (l) => `${String(l.name)} ${String(l.can)}(${String(l.can_prn)})`,
    ),
  );

async function settled(page: Page, route: string): Promise<void> {
  const layer = page.locator(`.route-layer[data-route="${route}"]:not([aria-hidden])`);
  await expect.poll(async () => (await layer.boundingBox())?.x).toBe(0);
}

async function inBasket(page: Page): Promise<void> {
  await expect.poll(async () => (await routes(page)).at(-1)).toBe('/HomePage/Basket');
  await settled(page, '/HomePage/Basket');
}

const rows = (page: Page) => page.locator('.basket-row');
const row = (page: Page, name: string) =>
  rows(page).filter({ has: page.locator('.line-title', { hasText: name }) });

/** From the catalogue: one portion of a cold tapa, then back to the basket. */
async function addBread(page: Page): Promise<void> {
  const bar = page.getByRole('toolbar', { name: 'Familias' });
  for (const family of ['Tapas', 'Tapas frías'])
    await bar.getByRole('button', { name: family, exact: true }).click();
  await page
    .getByRole('list', { name: 'Artículos' })
    .getByRole('button', { name: 'Pan con tomate', exact: true })
    .click();
  await page.getByRole('button', { name: 'ACEPTAR' }).click();
  await expect(
    page.locator('.route-layer[data-route="/HomePage/MenuCategory/itemDetails"]'),
  ).toHaveCount(0);
  await page.getByRole('button', { name: 'Atrás' }).click();
  await inBasket(page);
}

/** The page as a new run finds it: the device is registered, the waiter signs in again. */
async function reloadAndSignIn(page: Page): Promise<void> {
  await page.reload();
  await page.getByLabel('Usuario').fill('pedro');
  await page.getByLabel('Contraseña', { exact: true }).fill('2222');
  await page.getByRole('button', { name: 'Vamos' }).click();
}

/** Mesa 2 with one more Caña, a new line and 5 diners, none of it saved. */
async function orderAtTable2(page: Page, home: HomePage): Promise<void> {
  await home.tapTable('Mesa 2');
  await inBasket(page);
  await row(page, 'Caña').locator('.line-title').click();
  await row(page, 'Caña').getByRole('button', { name: 'Más' }).click();
  await page.getByRole('button', { name: 'Añadir artículos' }).click();
  await addBread(page);
  await page.getByRole('button', { name: 'Comensales', exact: true }).click();
  await page.getByRole('textbox', { name: 'Comensales' }).fill('5');
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await expect(rows(page)).toHaveCount(4);
}

const lockRequests = async (backoffice: Backoffice, id: number) =>
  (await backoffice.requests(`/v1/mes_t/${id}`)).map((r) => r.body ?? r.method);

test('an order the page lost in a reload comes back after sign-in, on the table locked again, and is saved once', async ({
  page,
  baseURL,
  backoffice,
}) => {
  const home = await signInToFloor(page, baseURL!);
  await orderAtTable2(page, home);
  const before = await cartMaps(page);
  const holder = (await backoffice.table(102)).table.bloq_dev;

  await reloadAndSignIn(page);
  const dialog = page.getByRole('dialog');
  await expect(dialog).toHaveText(
    /Tienes un pedido sin enviar de la Mesa 2 \(4 productos\)\. ¿Recuperarlo\?/,
  );
  await dialog.getByRole('button', { name: 'Recuperar' }).click();
  await inBasket(page);
  await expect(rows(page)).toHaveCount(4);
  expect(await cartMaps(page)).toEqual(before);
  expect(before).toEqual(expect.arrayContaining(['Caña 3(1)', 'Pan con tomate 1(1)']));
  await page.getByRole('button', { name: 'Comensales', exact: true }).click();
  await expect(page.getByRole('textbox', { name: 'Comensales' })).toHaveValue('5');
  await page.getByRole('button', { name: 'Cancelar' }).click();

  // Opened as a tap opens it: read afresh, then locked, by this same device.
  expect((await lockRequests(backoffice, 102)).slice(-2)).toEqual(['GET', '{"bloq":1}']);
  expect((await backoffice.table(102)).table).toMatchObject({ bloq: 1, bloq_dev: holder });

  await page.getByRole('button', { name: 'Guarda la mesa' }).click();
  await expect.poll(() => routes(page)).toEqual(['/', '/HomePage']);
  const stored = await backoffice.table(102);
  expect(stored.table).toMatchObject({ pax: 5, bloq: 0 });
  expect(stored.lines.map((l) => `${String(l.name)} ${String(l.can)}`)).toEqual([
    'Caña 3',
    'Croquetas de jamón 1',
    'Pimientos de Padrón 1',
    'Pan con tomate 1',
  ]);

  // The save ended the journal: the next sign-in offers nothing.
  await reloadAndSignIn(page);
  await expect(home.title).toHaveText('Mesas');
  await expect(dialog).toHaveCount(0);
});

test('a discarded order releases its lock and is not offered again; parked lines survive reloads', async ({
  page,
  baseURL,
  backoffice,
}) => {
  const home = await signInToFloor(page, baseURL!);
  const cana = (await backoffice.table(102)).lines.find((l) => l.name === 'Caña')!.id;
  await home.tapTable('Mesa 2');
  await inBasket(page);
  // Swiped to the right: parked (and deleted from this table on the back-office, once its
  // "Deshacer" ends: the reload below comes before that, so the next start sends it).
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
  // On a loaded machine a swipe's first frames may be lost: swipe again until it parks.
  await expect(async () => {
    if ((await page.locator('.badge-count').count()) === 0) {
      const { x, y } = await centreOf(row(page, 'Caña'));
      const finger = await Finger.down(page, x, y);
      await finger.move(250, 0, 25);
      await finger.up();
    }
    await expect(page.locator('.badge-count')).toHaveText('2', { timeout: 3000 });
  }).toPass({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Añadir artículos' }).click();
  await addBread(page);
  await expect(rows(page)).toHaveCount(3);

  await reloadAndSignIn(page);
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('de la Mesa 2 (1 producto).');
  await dialog.getByRole('button', { name: 'Descartar' }).click();
  await expect(home.title).toHaveText('Mesas');
  await expect.poll(async () => (await backoffice.table(102)).table.bloq).toBe(0);
  expect((await backoffice.table(102)).lines.map((l) => l.name)).toEqual([
    'Croquetas de jamón',
    'Pimientos de Padrón',
  ]);
  // The Caña left its table while this device still held it: before the lock was let go.
  const steps = (await backoffice.requests())
    .filter(
      (r) =>
        r.path === `/v1/fac_apa_lin_t/${String(cana)}` ||
        (r.path === '/v1/mes_t/102' && r.body === '{"bloq":0}'),
    )
    .map((r) => r.method);
  expect(steps.indexOf('DELETE')).toBeGreaterThanOrEqual(0);
  expect(steps.indexOf('DELETE')).toBeLessThan(steps.lastIndexOf('POST'));

  await reloadAndSignIn(page);
  await expect(home.title).toHaveText('Mesas');
  await expect(dialog).toHaveCount(0);

  // The parked Caña is still there for the next table.
  await home.tapTable('Mesa 3');
  await expect.poll(async () => (await routes(page)).at(-1)).toBe('/HomePage/MenuCategory');
  await page.getByRole('button', { name: 'Atrás' }).click();
  await inBasket(page);
  await expect(page.locator('.badge-count')).toHaveText('2');
  await page.getByRole('button', { name: 'Traer aparcadas' }).click();
  expect(await cartMaps(page)).toEqual([expect.stringMatching(/^Caña 2/)]);
});

test('a save the back-office stored but whose answer was lost is not stored twice by the next save', async ({
  page,
  baseURL,
  backoffice,
}) => {
  const home = await signInToFloor(page, baseURL!);
  await home.tapTable('Mesa 1');
  await expect.poll(async () => (await routes(page)).at(-1)).toBe('/HomePage/MenuCategory');
  await addBread(page);

  // Stored, then the connection is cut once the answer began: a cut before any answer
  // would make the browser send the request again by itself.
  await backoffice.injectFault({
    kind: 'drop',
    path: '/v1/_process/edt_mes',
    afterHandler: true,
    midAnswer: true,
  });
  const save = page.getByRole('button', { name: 'Guarda la mesa' });
  await save.click();
  await expect(page.getByRole('alert')).toHaveText('No se han podido guardar los cambios');
  expect((await backoffice.table(101)).lines).toHaveLength(1);

  await page.mouse.move(1, 1);
  await expect(page.getByRole('alert')).toHaveCount(0);
  await save.click();
  await expect(page.getByRole('alert')).toHaveText('La mesa ya estaba guardada');
  await expect.poll(() => routes(page)).toEqual(['/', '/HomePage']);
  expect((await backoffice.requests('/v1/_process/edt_mes')).length).toBe(1);
  const stored = await backoffice.table(101);
  expect(stored.lines.map((l) => `${String(l.name)} ${String(l.can)}`)).toEqual([
    'Pan con tomate 1',
  ]);
  // Its print, which the lost answer had held back, went out.
  await expect
    .poll(async () => (await backoffice.printJobs()).some((j) => j.text.includes('Pan con tomate')))
    .toBe(true);
});

test('an order resumed on a table of another lounge shows under that lounge', async ({
  page,
  baseURL,
}) => {
  const home = await signInToFloor(page, baseURL!);
  await home.loungeTabs.nth(1).click();
  await expect(home.tiles.first()).toHaveText('Mesa 21');
  await home.tapTable('Mesa 21');
  // A free table: the catalogue opens by itself over the basket.
  await expect.poll(async () => (await routes(page)).at(-1)).toBe('/HomePage/MenuCategory');
  await settled(page, '/HomePage/MenuCategory');
  await addBread(page);

  await reloadAndSignIn(page);
  await page.getByRole('dialog').getByRole('button', { name: 'Recuperar' }).click();
  // Still free on the back-office, so its catalogue opens over the basket again.
  await expect.poll(async () => (await routes(page)).at(-1)).toBe('/HomePage/MenuCategory');
  await expect(cartMaps(page)).resolves.toEqual(['Pan con tomate 1(1)']);
  await page.evaluate(() => window.quiro!.navigator.popUntil('/HomePage'));
  await expect(home.tiles.first()).toHaveText('Mesa 21');
  await expect(home.loungeTabs.nth(1)).toHaveAttribute('aria-selected', 'true');
});

test('a resumed order whose lock fails says so and stays kept: a tap on its table brings it back', async ({
  page,
  baseURL,
  backoffice,
}) => {
  const home = await signInToFloor(page, baseURL!);
  await home.tapTable('Mesa 2');
  await inBasket(page);
  await page.getByRole('button', { name: 'Añadir artículos' }).click();
  await addBread(page);

  await reloadAndSignIn(page);
  await backoffice.injectFault({
    kind: 'status',
    status: 500,
    path: '/v1/mes_t/102',
    method: 'POST',
  });
  await page.getByRole('dialog').getByRole('button', { name: 'Recuperar' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'No se ha podido abrir la mesa, comprueba la conexión.',
  );
  expect(await routes(page)).toEqual(['/', '/HomePage']);

  await home.tapTable('Mesa 2');
  await inBasket(page);
  expect(await cartMaps(page)).toEqual(expect.arrayContaining(['Pan con tomate 1(1)']));
  await expect(rows(page)).toHaveCount(4);
});
