import type { Page } from '@playwright/test';
import { startBackoffice } from './backoffice';
import { expect, test } from './fixtures';
import { signInToFloor } from './pages/home';

const families = (page: Page) =>
  page.getByRole('toolbar', { name: 'Familias' }).getByRole('button');
const card = (page: Page, name: string) =>
  page.getByRole('list', { name: 'Artículos' }).getByRole('button', { name, exact: true });
const offlineBanner = (page: Page) => page.getByRole('status').filter({ hasText: 'Sin conexión' });
const temporaryNotice = (page: Page) =>
  page.getByText('Datos temporales: el catálogo se descargará de nuevo al abrir la aplicación');

/** Signs in and opens the free table `tile`, whose basket goes on to the catalogue. */
async function openCatalogue(page: Page, address: string, tile = 'Mesa 1') {
  const home = await signInToFloor(page, address);
  await home.tapTable(tile);
  // A free table's basket goes on to the catalogue by itself.
  await expect.poll(() => home.routeNames()).toContain('/HomePage/MenuCategory');
  await expect(families(page).first()).toBeVisible();
  return home;
}

/** Resolves once the service worker controls the page (its first install is complete). */
async function shellInstalled(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated');
}

test('cut off, every screen after sign-in says so and the cached catalogue still browses', async ({
  page,
  context,
  baseURL,
}) => {
  await openCatalogue(page, baseURL!);
  await expect(offlineBanner(page)).toHaveCount(0);

  await context.setOffline(true);
  await expect(offlineBanner(page)).toBeVisible();
  // The screen gives the strip its room rather than hiding under it.
  const strip = (await offlineBanner(page).boundingBox())!;
  const screen = (await page.locator('.navigator').boundingBox())!;
  expect(screen.y).toBeGreaterThanOrEqual(strip.y + strip.height - 0.5);

  await families(page).filter({ hasText: 'Carnes' }).click();
  await expect(card(page, 'Entrecot de ternera')).toBeVisible();
  await page.getByRole('button', { name: 'Atrás' }).first().click();
  await expect
    .poll(() => page.evaluate(() => window.quiro!.navigator.names))
    .not.toContain('/HomePage/MenuCategory');
  await expect(offlineBanner(page)).toBeVisible();

  await context.setOffline(false);
  await expect(offlineBanner(page)).toHaveCount(0);
});

test('with the back-office stopped, the installed shell still starts and shows the login', async ({
  page,
}) => {
  const own = await startBackoffice({ staticDir: process.env.E2E_APP_DIR });
  let stopped = false;
  try {
    await page.goto(`${own.url}/`);
    await page.getByRole('button', { name: 'Registrar' }).click();
    await page.getByLabel('Url servidor').fill(own.url);
    await page.getByRole('button', { name: 'Aceptar' }).click();
    await expect(page.getByRole('heading', { name: 'Velk comandas' })).toBeVisible();
    await shellInstalled(page);

    await own.stop();
    stopped = true;
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Velk comandas' })).toBeVisible();
    // The database opened too (its engine came from the cache): the stored address is
    // used, so the failure is the registered device's one.
    await page.getByLabel('Usuario').fill('pedro');
    await page.getByLabel('Contraseña', { exact: true }).fill('2222');
    await page.getByRole('button', { name: 'Vamos' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'Error de conexión' })).toBeVisible();
  } finally {
    if (!stopped) await own.stop();
  }
});

test.describe('a browser without private storage', () => {
  test.beforeEach(async ({ context }) => {
    await context.addInitScript(() => {
      delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
    });
  });

  test('signs in and takes an order on a temporary database, and says so', async ({
    page,
    baseURL,
  }) => {
    await openCatalogue(page, baseURL!);
    await expect(temporaryNotice(page)).toBeVisible();
    await families(page).filter({ hasText: 'Tapas' }).click();
    await families(page).filter({ hasText: 'Tapas frías' }).click();
    await card(page, 'Pan con tomate').click();
    await page.getByRole('button', { name: 'ACEPTAR' }).click();
    await expect
      .poll(() => page.evaluate(() => window.quiro!.cartLines!()))
      .toEqual(['Pan con tomate']);

    // Nothing stayed on the device: the next start asks for the server again.
    await page.reload();
    await expect(temporaryNotice(page)).toBeVisible();
    await page.getByRole('button', { name: 'Registrar' }).click();
    await expect(page.getByLabel('Url servidor')).toHaveValue('');
  });
});
