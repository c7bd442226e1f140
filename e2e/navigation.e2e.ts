import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { atHome, backToBasket, openTable, routes, settled, toCatalogue } from './pages/basket';
import { centreOf, Finger, signInToFloor, type HomePage } from './pages/home';

// Leaving the floor, and the order screens under quick double taps: the first tap always
// completes, the second never undoes it.

const cart = (page: Page) => page.evaluate(() => window.quiro!.cartMaps!());
const grid = (page: Page) => page.getByRole('list', { name: 'Artículos' });
const card = (page: Page, name: string) => grid(page).getByRole('button', { name, exact: true });
/** The routes while the catalogue shows: beside the basket on a wide screen, over it on a phone. */
const inCatalogueRoutes = (page: Page) =>
  page.viewportSize()!.width >= 900
    ? ['/', '/HomePage', '/HomePage/Basket']
    : ['/', '/HomePage', '/HomePage/Basket', '/HomePage/MenuCategory'];

async function expectLogin(page: Page, user: string): Promise<void> {
  await expect.poll(() => routes(page)).toEqual(['/']);
  await expect(page.getByRole('heading', { name: 'Velk comandas' })).toBeVisible();
  await expect(page.getByLabel('Usuario')).toHaveValue(user);
  await expect(page.getByLabel('Contraseña', { exact: true })).toHaveValue('');
}

const question = (page: Page) => page.getByRole('dialog').filter({ hasText: '¿Cerrar sesión?' });

test('on the floor, back closes the drawer first and asks before the login shows again @tablet', async ({
  page,
  baseURL,
}) => {
  const home = await signInToFloor(page, baseURL!);
  await page.goBack();
  await expect(question(page)).toBeVisible();
  await question(page).getByRole('button', { name: 'No' }).click();
  await expect(question(page)).toHaveCount(0);
  await expect(home.title).toHaveText('Mesas');
  expect(await routes(page)).toEqual(['/', '/HomePage']);

  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await expect(page.getByRole('button', { name: 'Forzar sincronización' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Forzar sincronización' })).toBeHidden();
  await expect(question(page)).toHaveCount(0);
  expect(await routes(page)).toEqual(['/', '/HomePage']);

  await page.goBack();
  await question(page).getByRole('button', { name: 'Sí' }).click();
  await expectLogin(page, 'pedro');
});

/** Where the tab stands in its history, and whether that entry is the top screen's own. */
const place = (page: Page) =>
  page.evaluate(() => ({
    index: window.navigation.currentEntry!.index,
    atTop: history.state?.quiroDepth === window.quiro!.navigator.names.length - 1,
  }));

test("the browser's forward after the app's own back leaves the basket and its lock alone; back still runs the guards", async ({
  page,
  baseURL,
  backoffice,
}) => {
  const home = await signInToFloor(page, baseURL!);
  const basket = await openTable(home, 'Mesa 2');
  const inBasket = await routes(page);
  await toCatalogue(page);
  await settled(page, '/HomePage/MenuCategory');
  // The app's own back leaves the catalogue's entry ahead in the tab's history.
  await backToBasket(page);
  await expect.poll(() => place(page)).toMatchObject({ atTop: true });
  const before = await place(page);
  const unlocks = async () =>
    (await backoffice.requests('/v1/mes_t/102')).filter((r) => r.body === '{"bloq":0}');

  // Forward is put back where the app stands, and nothing else happens.
  await page.goForward();
  await expect.poll(() => place(page)).toEqual(before);
  expect(await routes(page)).toEqual(inBasket);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect((await backoffice.table(102)).table).toMatchObject({ bloq: 1 });
  expect(await unlocks()).toEqual([]);

  // Nor does it answer the question the app's own "Atrás" asks; the browser's back does.
  await basket.onePortionMore('Caña');
  await basket.button('Atrás').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Aviso');
  await page.goForward();
  await expect.poll(() => place(page)).toEqual(before);
  await expect(dialog).toContainText('Aviso');
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => place(page)).toMatchObject({ atTop: true });
  expect(await routes(page)).toEqual(inBasket);

  // The browser's back runs the basket's guard as ever: "No" stays, "Sí" leaves and unlocks.
  await page.goBack();
  await dialog.getByRole('button', { name: 'No' }).click();
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => place(page)).toMatchObject({ atTop: true });
  expect(await routes(page)).toEqual(inBasket);
  expect(await unlocks()).toEqual([]);
  await page.goBack();
  await dialog.getByRole('button', { name: 'Sí' }).click();
  await atHome(home);
  expect((await backoffice.table(102)).table).toMatchObject({ bloq: 0 });
  expect(await unlocks()).toHaveLength(1);
});

test('"Cerrar app" asks, then returns to the login without the password; the next waiter signs in as themself', async ({
  page,
  baseURL,
}) => {
  const home = await signInToFloor(page, baseURL!);
  await home.openDrawerEntry('Cerrar app');
  await question(page).getByRole('button', { name: 'No' }).click();
  await expect(home.title).toHaveText('Mesas');

  await home.openDrawerEntry('Cerrar app');
  await question(page).getByRole('button', { name: 'Sí' }).click();
  await expectLogin(page, 'pedro');
  // Pressing "Vamos" now signs nobody in: the password is asked for.
  await page.getByRole('button', { name: 'Vamos' }).click();
  await expect(page.getByText('Por favor introduce tu contraseña.')).toBeVisible();
  expect(await routes(page)).toEqual(['/']);
});

/** Two taps in one task: the page cannot redraw between them. */
async function twoTapsAtOnce(target: Locator): Promise<void> {
  const { x, y } = await centreOf(target);
  await target.page().evaluate(
    ({ x, y }) => {
      for (const detail of [1, 2]) {
        const el = document.elementFromPoint(x, y)!;
        const at = { bubbles: true, cancelable: true, composed: true, clientX: x, clientY: y };
        el.dispatchEvent(new PointerEvent('pointerdown', { ...at, pointerType: 'touch' }));
        el.dispatchEvent(new PointerEvent('pointerup', { ...at, pointerType: 'touch' }));
        el.dispatchEvent(new MouseEvent('click', { ...at, detail }));
      }
    },
    { x, y },
  );
}

/** Two frames: a tap's click, and what it redraws, have been handled by then. */
function frames(page: Page): Promise<unknown> {
  return page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
}

/** A quick double tap of a finger: two touches 60 ms apart, each its own task. */
async function doubleTap(target: Locator): Promise<void> {
  const page = target.page();
  const { x, y } = await centreOf(target);
  for (let i = 0; i < 2; i++) {
    const finger = await Finger.down(page, x, y);
    await finger.up();
    if (i === 0) await page.waitForTimeout(60);
  }
}

async function inCatalogue(home: HomePage): Promise<void> {
  await home.tapTable('Mesa 1');
  const expected = inCatalogueRoutes(home.page);
  await expect.poll(() => routes(home.page)).toEqual(expected);
  await settled(home.page, expected.at(-1)!);
  await expect(card(home.page, 'Ensalada mixta')).toBeVisible();
}

async function atCatalogue(page: Page): Promise<void> {
  await expect.poll(() => routes(page)).toEqual(inCatalogueRoutes(page));
  await expect(page.locator('.route-layer[data-route^="/HomePage/MenuCategory/"]')).toHaveCount(0);
}

test('two taps in one task: one article opens, ACEPTAR adds once, and each screen closes only itself @tablet', async ({
  page,
  baseURL,
}) => {
  const home = await signInToFloor(page, baseURL!);
  await inCatalogue(home);

  await twoTapsAtOnce(card(page, 'Gazpacho andaluz'));
  await expect
    .poll(() => routes(page))
    .toEqual([...inCatalogueRoutes(page), '/HomePage/MenuCategory/itemDetails']);
  await settled(page, '/HomePage/MenuCategory/itemDetails');
  await twoTapsAtOnce(page.getByRole('button', { name: 'ACEPTAR' }));
  await atCatalogue(page);
  expect((await cart(page)).map((l) => [l.name, l.can])).toEqual([['Gazpacho andaluz', 1]]);

  await card(page, 'Gazpacho andaluz').click();
  await settled(page, '/HomePage/MenuCategory/itemDetails');
  await twoTapsAtOnce(page.getByRole('button', { name: 'Atrás' }));
  await atCatalogue(page);

  await page
    .getByRole('toolbar', { name: 'Familias' })
    .getByRole('button', { name: 'Menús' })
    .click();
  await card(page, 'Menú del día').click();
  await expect(page.getByRole('heading', { name: 'Primeros' })).toBeVisible();
  await settled(page, '/HomePage/MenuCategory/Menu');
  // ACEPTAR takes the menu once its article (its price) has been read; with a dish chosen
  // it asks nothing.
  await expect(page.locator('.menu-title')).toHaveText(/Menú del día\d/);
  await page.getByText('Ensalada mixta', { exact: true }).click();
  await expect(page.getByLabel('Raciones de Ensalada mixta')).toHaveValue('1');
  await twoTapsAtOnce(page.getByRole('button', { name: 'ACEPTAR' }));
  await atCatalogue(page);
  expect((await cart(page)).map((l) => l.name)).toEqual(['Gazpacho andaluz', 'Menú del día']);
});

/**
 * A double tap whose second tap lands once the first has done its work (`then` shows), as
 * the browser reports it: its click carries the tap count 2. (A finger's second tap can
 * come that late; under load, a timed pair of touches might not be counted as one.)
 */
async function doubleTapOnceShown(target: Locator, then: Locator): Promise<void> {
  const page = target.page();
  // A control that is not ready yet (disabled until the step before has landed) would
  // swallow the first tap on a loaded machine.
  await expect(target).toBeEnabled();
  const { x, y } = await centreOf(target);
  await page.mouse.click(x, y);
  await expect(then).toBeVisible();
  await page.mouse.down({ clickCount: 2 });
  await page.mouse.up({ clickCount: 2 });
  await frames(page);
}

test('a quick double tap counts once where the first tap puts something else under the finger @tablet', async ({
  page,
  baseURL,
}) => {
  const home = await signInToFloor(page, baseURL!);
  await inCatalogue(home);

  // The search opens, and its close button, now under the finger, is not tapped.
  const field = page.getByLabel('Buscar artículo');
  await doubleTapOnceShown(page.getByRole('button', { name: 'Buscar' }), field);
  await expect(field).toBeVisible();
  await page.getByRole('button', { name: 'Cerrar búsqueda' }).click();

  // The level menu opens and stays open.
  await doubleTapOnceShown(
    page.getByRole('button', { name: 'Nivel', exact: true }),
    page.getByRole('menu'),
  );
  await expect(page.getByRole('menu')).toBeVisible();
  await page.getByRole('menuitem', { name: '2' }).click();
  await expect(page.getByRole('button', { name: 'Nivel 2' })).toBeVisible();

  // Right after, as the menu fades out: a family with sub-families is entered once, and
  // not left again by the "Regresar" that took its place.
  const families = page.getByRole('toolbar', { name: 'Familias' }).getByRole('button');
  await doubleTapOnceShown(
    families.filter({ hasText: 'Tapas' }).first(),
    families.filter({ hasText: 'Regresar' }),
  );
  await expect(families).toHaveText(['Regresar', 'Tapas frías', 'Tapas calientes']);

  // ACEPTAR, tapped twice by a finger, adds the line once and closes the item details.
  await families.filter({ hasText: 'Tapas frías' }).click();
  await card(page, 'Pan con tomate').click();
  await settled(page, '/HomePage/MenuCategory/itemDetails');
  await doubleTap(page.getByRole('button', { name: 'ACEPTAR' }));
  await atCatalogue(page);
  expect((await cart(page)).map((l) => [l.name, l.can, l.niv])).toEqual([['Pan con tomate', 1, 2]]);

  // In a set menu, a dish's remark dialog stays open under the second tap.
  await page.getByRole('button', { name: 'Regresar' }).click();
  await families.filter({ hasText: 'Menús' }).click();
  await card(page, 'Menú del día').click();
  await expect(page.getByRole('heading', { name: 'Primeros' })).toBeVisible();
  // A tap on the dish adds it; its chevron opens its details.
  await page.getByText('Ensalada mixta', { exact: true }).click();
  await page.getByRole('button', { name: 'Detalles de Ensalada mixta' }).click();
  const dialog = page.getByRole('dialog');
  await doubleTapOnceShown(
    page.getByRole('button', { name: 'Solicitud especial de Ensalada mixta' }),
    dialog,
  );
  await expect(dialog).toBeVisible();
  const remark = dialog.getByLabel('Preferencias o solicitudes del cliente');
  await remark.fill('y'.repeat(300));
  await expect(remark).toHaveValue('y'.repeat(255));
  await dialog.getByRole('button', { name: 'ACEPTAR' }).click();
  await expect(page.locator('.dish-remark')).toHaveText('y'.repeat(255));
});
