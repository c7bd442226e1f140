import type { Page } from '@playwright/test';
import type { Backoffice } from './backoffice';
import { expect, test } from './fixtures';
import { atHome, Basket, lockAs, openTable, routes } from './pages/basket';
import { signInToFloor, type HomePage } from './pages/home';

// The demo floor: Mesa 2 (id 102) holds Caña ×2, Croquetas de jamón and Pimientos de Padrón.

const OWED = 'Sin conexión: la mesa se liberará cuando vuelva la conexión.';
const offlineBanner = (page: Page) => page.getByRole('status').filter({ hasText: 'Sin conexión' });
const lock = async (backoffice: Backoffice) => (await backoffice.table(102)).table.bloq;

// The browser's offline mode does not hold back requests that go through a service
// worker: the app runs here without one, as it does before its first install.
test.beforeEach(async ({ context }) => {
  await context.addInitScript(() => {
    Reflect.deleteProperty(Navigator.prototype, 'serviceWorker');
  });
});

/** Cuts the device off and waits until the app knows it. */
async function goOffline(page: Page): Promise<void> {
  await page.context().setOffline(true);
  await expect(offlineBanner(page)).toBeVisible();
}

/**
 * Leaves Mesa 2's basket, with nothing changed, while its unlock reaches no server: the
 * floor says the unlock waits.
 */
async function leaveOffline(page: Page, home: HomePage, basket: Basket): Promise<void> {
  await basket.button('Atrás').click();
  await atHome(home);
  await expect(home.snackBar(OWED)).toBeVisible();
  await expect(home.tile('Mesa 2')).toHaveAccessibleName(/liberando…/);
  await expect(home.tile('Mesa 2').locator('.table-releasing')).toHaveText('liberando…');
}

test('leaving a table offline keeps the changes on the device and the lock until the device is back, then releases it', async ({
  page,
  baseURL,
  backoffice,
}) => {
  const home = await signInToFloor(page, baseURL!);
  const basket = await openTable(home, 'Mesa 2');
  await goOffline(page);
  await basket.onePortionMore('Caña');

  // The question says what happens without a connection: nothing is dropped.
  await basket.button('Atrás').click();
  const question = page.getByRole('dialog');
  await expect(question).toContainText(
    'No hay conexión: tus cambios se quedan en este dispositivo',
  );
  await question.getByRole('button', { name: 'Sí' }).click();
  await atHome(home);
  await expect(home.snackBar(OWED)).toBeVisible();
  await expect(home.tile('Mesa 2')).toHaveAccessibleName(/liberando…/);

  // Meanwhile the table is still this device's: another hand-held cannot take it.
  expect(await lock(backoffice)).toBe(1);
  expect(await lockAs(backoffice, 102)).toBe(0);

  await page.context().setOffline(false);
  await expect.poll(() => lock(backoffice)).toBe(0);
  await expect(home.tile('Mesa 2')).not.toHaveAccessibleName(/liberando…/);
  expect(
    (await backoffice.requests('/v1/mes_t/102')).filter((r) => r.body === '{"bloq":0}'),
  ).toHaveLength(1);

  // Opened here again, the change comes back, not sent yet.
  const again = await openTable(home, 'Mesa 2');
  await expect(again.row('Caña').locator('.line-subtitle')).toHaveText(/^3\(1\) X .*Sin enviar/);
  expect((await backoffice.table(102)).lines.map((l) => l.can)).toEqual([2, 1, 1]);
});

test('an unlock owed when the page is reloaded goes at the next sign-in', async ({
  page,
  baseURL,
  backoffice,
}) => {
  const home = await signInToFloor(page, baseURL!);
  const basket = await openTable(home, 'Mesa 2');
  // Every unlock of the run reaches no server: the connection closes unanswered.
  await backoffice.injectFault({ kind: 'drop', path: '/v1/mes_t/102', method: 'POST', times: 50 });
  await leaveOffline(page, home, basket);

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Velk comandas' })).toBeVisible();
  expect(await lock(backoffice)).toBe(1);
  await backoffice.clearFaults();
  await page.getByLabel('Usuario').fill('pedro');
  await page.getByLabel('Contraseña', { exact: true }).fill('2222');
  await page.getByRole('button', { name: 'Vamos' }).click();
  await atHome(home);
  await expect.poll(() => lock(backoffice)).toBe(0);
  await expect(home.tile('Mesa 2')).not.toHaveAccessibleName(/liberando…/);
});

test('a table opened again while its owed unlock is on its way is taken after it, and stays taken', async ({
  page,
  baseURL,
  backoffice,
}) => {
  const home = await signInToFloor(page, baseURL!);
  const basket = await openTable(home, 'Mesa 2');
  await goOffline(page);
  await leaveOffline(page, home, basket);

  await backoffice.hold({ path: '/v1/mes_t/102', method: 'POST' });
  await page.context().setOffline(false);
  await expect.poll(() => backoffice.held('/v1/mes_t/102')).toBe(1);
  // The opening waits for the unlock on its way: a lock taken before it would be undone.
  await home.tapTable('Mesa 2');
  await backoffice.release('/v1/mes_t/102');
  await expect.poll(() => routes(page)).toContain('/HomePage/Basket');
  const locks = (await backoffice.requests('/v1/mes_t/102'))
    .map((r) => r.body)
    .filter((body) => body?.startsWith('{"bloq"'));
  expect(locks.slice(-2)).toEqual(['{"bloq":0}', '{"bloq":1}']);
  expect(await lock(backoffice)).toBe(1);
  await expect(new Basket(page).rows).toHaveCount(3);
});
