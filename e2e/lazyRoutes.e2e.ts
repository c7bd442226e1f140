import type { BrowserContext, Page, Route } from '@playwright/test';
import { launchHandHeld, PHONE } from './devices';
import { expect, test } from './fixtures';
import { signInToFloor } from './pages/home';

/**
 * A phone-sized browser without the service worker, so every chunk comes from the network,
 * as on a first visit before the offline copy is complete; `scripts` collects the paths
 * of the scripts the page asks for.
 */
async function withoutServiceWorker(
  profileDir: string,
  baseURL: string,
  work: (page: Page, context: BrowserContext, scripts: string[]) => Promise<void>,
) {
  const context = await launchHandHeld(profileDir, { ...PHONE, baseURL, serviceWorkers: 'block' });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const scripts: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.endsWith('.js')) scripts.push(path);
    });
    await work(page, context, scripts);
  } finally {
    await context.close();
  }
}

// The chunks of the screens that arrive on demand, by the names of their modules.
const SCREENS = [
  'Home',
  'settings',
  'MenuCategoryPage',
  'DetailsProduct',
  'ItemDetails',
  'Menu',
  'Basket',
];
const chunk = (scripts: string[], name: string) =>
  scripts.some((s) => s.startsWith(`/assets/${name}-`));

test('the login loads no floor or order screen; signing in fetches them before they open', async ({
  profileDir,
  backoffice,
}) => {
  await withoutServiceWorker(profileDir, backoffice.url, async (page, _context, scripts) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Velk comandas' })).toBeVisible();
    expect(SCREENS.filter((name) => chunk(scripts, name))).toEqual([]);
    await signInToFloor(page, backoffice.url);
    // The home page is open by now; the order screens are fetched already.
    await expect.poll(() => SCREENS.filter((name) => !chunk(scripts, name))).toEqual([]);
  });
});

test('a screen whose code cannot be fetched says so, and its retry waits for the code and opens it', async ({
  profileDir,
  backoffice,
}) => {
  await withoutServiceWorker(profileDir, backoffice.url, async (page, context) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Velk comandas' })).toBeVisible();
    // The store is open (its worker and engine have arrived) before the connection goes.
    await expect
      .poll(() => page.evaluate(async () => (await window.quiro?.countRows?.('fam_m')) ?? null))
      .toBe(0);
    await context.setOffline(true);
    await page.evaluate(() => void window.quiro!.navigator.pushNamed('/settings'));
    await expect(page.getByRole('alert')).toHaveText(
      /No se ha podido cargar esta pantalla\. Comprueba la conexión con el servidor\./,
    );
    await context.setOffline(false);
    await backoffice.injectFault({ kind: 'delay', path: '/assets/settings-*', delayMs: 1500 });
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect(page.getByRole('progressbar', { name: 'Cargando pantalla' })).toBeVisible();
    await expect(page.getByText('Configuración')).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});

test('the login shows and takes typing with every script but its own held back; released, the sign-in goes through', async ({
  profileDir,
  backoffice,
}) => {
  await withoutServiceWorker(profileDir, backoffice.url, async (page) => {
    const held: Route[] = [];
    let holding = true;
    await page.route('**/assets/*.js', (route) => {
      const entry = /^\/assets\/index-[\w-]+\.js$/.test(new URL(route.request().url()).pathname);
      if (entry || !holding) void route.continue();
      else held.push(route);
    });
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByRole('heading', { name: 'Velk comandas' })).toBeVisible();
    await page.getByLabel('Usuario').fill('pedro');
    await expect(page.getByLabel('Usuario')).toHaveValue('pedro');
    await expect(page.getByRole('button', { name: 'Vamos' })).toBeVisible();
    // The rest was asked for meanwhile; the screen did not wait for it.
    expect(held.length).toBeGreaterThan(0);
    holding = false;
    for (const route of held.splice(0)) await route.continue();
    await signInToFloor(page, backoffice.url);
  });
});

for (const chunkName of ['signIn', 'browserDriver']) {
  test(`a sign-in whose code (${chunkName}) cannot arrive says so on the screen, and the next tap fetches it`, async ({
    profileDir,
    backoffice,
  }) => {
    await withoutServiceWorker(profileDir, backoffice.url, async (page) => {
      await page.route(`**/assets/${chunkName}-*.js`, (route) => route.abort());
      // The snack bar's code is missing too: the message must not need it.
      await page.route('**/assets/overlayHost-*.js', (route) => route.abort());
      await page.goto('/');
      await page.getByLabel('Usuario').fill('pedro');
      await page.getByLabel('Contraseña', { exact: true }).fill('2222');
      await page.getByRole('button', { name: 'Vamos' }).click();
      await expect(
        page.getByText(
          'No se ha podido cargar la aplicación. Comprueba la conexión con el servidor.',
        ),
      ).toBeVisible();
      await expect(page.getByRole('progressbar', { name: 'Cargando' })).toHaveCount(0);
      await page.unroute(`**/assets/${chunkName}-*.js`);
      await page.unroute('**/assets/overlayHost-*.js');
      await page.getByRole('button', { name: 'Vamos' }).click();
      // This device is not registered: the sign-in's own answer, so its code has arrived.
      await expect(page.getByText('Antes de iniciar sesión debes registrarte')).toBeVisible();
      await expect(page.getByText(/No se ha podido cargar la aplicación/)).toHaveCount(0);
    });
  });
}

test('what the sign-in says while the dialog and snack bar code cannot arrive waits, and shows once it can', async ({
  profileDir,
  backoffice,
}) => {
  await withoutServiceWorker(profileDir, backoffice.url, async (page) => {
    await page.route('**/assets/overlayHost-*.js', (route) => route.abort());
    await page.goto('/');
    await page.getByLabel('Usuario').fill('pedro');
    await page.getByLabel('Contraseña', { exact: true }).fill('2222');
    await page.getByRole('button', { name: 'Vamos' }).click();
    await expect(page.getByRole('progressbar', { name: 'Cargando' })).toHaveCount(0);
    const unregistered = page.getByText('Antes de iniciar sesión debes registrarte');
    await expect(unregistered).toHaveCount(0);
    // No new request comes: the waiting message itself has the layer asked for again.
    await page.unroute('**/assets/overlayHost-*.js');
    await expect(unregistered).toBeVisible();
  });
});
