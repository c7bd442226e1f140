import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './chromium';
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
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    baseURL,
    locale: 'es-ES',
    serviceWorkers: 'block',
  });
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
