import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * Starts the push without waiting for its promise and swallows a rejection, so a route that failed
 * to open shows up only in the caller's next check of the screen or the stack.
 */
function open(page: Page, name: string, args?: unknown) {
  return page.evaluate(
    ([n, a]) => {
      void window.quiro!.navigator.pushNamed(n as string, a).catch(() => {});
    },
    [name, args] as const,
  );
}

function routeNames(page: Page) {
  return page.evaluate(() => window.quiro!.navigator.names);
}

/**
 * The keyframes and easing of the animations on the newest layer of route `name`; with
 * `push`, the route is opened first and read on the next frame, before its transition can
 * end on a slow machine.
 */
function layerAnimations(page: Page, name: string, push = false) {
  return page.evaluate(
    async ([n, p]) => {
      if (p) {
        void window.quiro!.navigator.pushNamed(n as string).catch(() => {});
        await new Promise(requestAnimationFrame);
      }
      // Several layers can carry the same name, as when '/' is opened over '/'; the last in
      // document order is taken. Without a match the result is an empty list.
      const layer = [...document.querySelectorAll(`[data-route="${n}"]`)].at(-1);
      // Animation objects cannot be passed from the page to the test, so each is reduced to plain
      // strings.
      return (layer?.getAnimations() ?? []).map((a) => {
        const effect = a.effect as KeyframeEffect;
        // A keyframe without a transform is listed by its opacity, so a fade would appear too.
        return {
          frames: effect.getKeyframes().map((k) => k.transform ?? k.opacity),
          easing: effect.getTiming().easing,
        };
      });
    },
    [name, push] as const,
  );
}

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Velk comandas' })).toBeVisible();
});

test('the page draws the login before any script runs, and the app takes its place unseen @tablet', async ({
  page,
}) => {
  // The offline shell would serve the script past the test's own routing: it goes first.
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
  await page.evaluate(async () => {
    for (const registration of await navigator.serviceWorker.getRegistrations())
      await registration.unregister();
  });
  // Without the app's script, the page's own HTML and style draw the whole first screen.
  await page.route('**/assets/index-*.js', (route) => route.abort());
  await page.goto('/');
  await expect(page.locator('#login-shell')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  const drawnByThePage = await page.screenshot();
  expect(await page.evaluate(() => 'quiro' in window)).toBe(false);

  await page.unroute('**/assets/index-*.js');
  await page.addInitScript(() => {
    const w = window as { shifts?: number };
    w.shifts = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.shifts! += (entry as { value?: number }).value ?? 0;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Velk comandas' })).toBeVisible();
  // The copy and its style are gone once the app's screen lies beneath them.
  await expect(page.locator('#login-shell, #login-shell-style')).toHaveCount(0);
  expect(await page.screenshot()).toEqual(drawnByThePage);
  expect(await page.evaluate(() => (window as { shifts?: number }).shifts)).toBe(0);
});

test('the first screen appears without a transition', async ({ page }) => {
  expect(await layerAnimations(page, '/')).toEqual([]);
  expect(await routeNames(page)).toEqual(['/']);
  await expect(page).toHaveTitle('Quiro');
});

test('a slide-in route enters from the right with its shadow and the back button pops it @tablet', async ({
  page,
}) => {
  expect(await layerAnimations(page, '/SignUp', true)).toEqual([
    { frames: ['translateX(100%)', 'translateX(0px)'], easing: 'cubic-bezier(0.4, 0, 0.2, 1)' },
  ]);
  const shadow = await page
    .locator('[data-route="/SignUp"]')
    .evaluate((el) => getComputedStyle(el).boxShadow);
  // This is the computed form: colour first, then the x and y offsets, blur and spread.
  expect(shadow).toBe('rgba(0, 0, 0, 0.26) 0px 0px 25px 0px');
  await expect(page.getByRole('heading', { name: 'Conexión servidor' })).toBeVisible();
  // Once it has slid in, the screen below is hidden but kept.
  await expect(page.getByRole('heading', { name: 'Velk comandas' })).toBeHidden();

  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Velk comandas' })).toBeVisible();
  await expect(page.locator('[data-route="/SignUp"]')).toHaveCount(0);
  expect(await routeNames(page)).toEqual(['/']);
});

test('a name outside the route table leaves the current screen in place', async ({ page }) => {
  // The outcome becomes a boolean inside the page: true only for a rejection with this error name,
  // false if the push resolves.
  const failed = await page.evaluate(() =>
    window.quiro!.navigator.pushNamed('/perfil').then(
      () => false,
      (e: Error) => e.name === 'UnknownRouteError',
    ),
  );
  expect(failed).toBe(true);
  expect(await routeNames(page)).toEqual(['/']);
  await expect(page.getByRole('heading', { name: 'Velk comandas' })).toBeVisible();
});

test('a covered screen keeps its state after the screen above is popped', async ({ page }) => {
  await page.getByLabel('Usuario').fill('Mesa 4, sin gluten');
  await open(page, '/HomePage');
  await open(page, '/settings');
  await expect(page.getByRole('heading', { name: 'Configuración' })).toBeVisible();
  expect(await routeNames(page)).toEqual(['/', '/HomePage', '/settings']);
  await page.evaluate(() => window.quiro!.navigator.popUntil('/'));
  await expect(page.getByRole('heading', { name: 'Velk comandas' })).toBeVisible();
  // One layer in the document means the two popped ones were removed and not just hidden.
  await expect(page.locator('.route-layer')).toHaveCount(1);
  // The text was typed but never submitted, so finding it again shows that the field stayed
  // mounted under both screens.
  await expect(page.getByLabel('Usuario')).toHaveValue('Mesa 4, sin gluten');
  // The history followed: one more back does not leave a screen behind.
  expect(await routeNames(page)).toEqual(['/']);
});

test('opening "/" again builds a new login screen with the plain page transition', async ({
  page,
}) => {
  expect(await layerAnimations(page, '/', true)).toEqual([
    { frames: ['translateY(25%)', 'translateY(0px)'], easing: 'cubic-bezier(0.4, 0, 0.2, 1)' },
  ]);
  // The new screen is stacked on the first '/' and does not replace it.
  await expect(page.locator('[data-route="/"]')).toHaveCount(2);
});

test('a second tab says the app is open elsewhere, and works after the first one closes', async ({
  page,
  context,
}) => {
  // The first tab has the store open before the second one asks for it (the handle's
  // store reader arrives with the store's code, after the first screen).
  await page.waitForFunction(() => typeof window.quiro?.countRows === 'function');
  // The count is not used; the read matters because it makes this tab open the store.
  await page.evaluate(() => window.quiro!.countRows!('fam_m'));
  const second = await context.newPage();
  await second.goto('/');
  const notice = second.getByRole('dialog', { name: 'No se puede abrir la base de datos' });
  await expect(notice).toContainText('La aplicación ya está abierta en otra pestaña o ventana.');
  // The first tab has to go before Recargar is pressed, or the reload would find the store still
  // taken.
  await page.close();
  await notice.getByRole('button', { name: 'Recargar' }).click();
  await expect(second.getByRole('heading', { name: 'Velk comandas' })).toBeVisible();
  // A reload can wait up to 3 s for the store before it gives up, so a missing dialog proves
  // something only after that time.
  await second.waitForTimeout(3500);
  await expect(second.getByRole('dialog')).toHaveCount(0);
});
