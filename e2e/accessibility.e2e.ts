import type { Page } from '@playwright/test';
import type { Backoffice } from './backoffice';
import { expect, test } from './fixtures';
import { Audit } from './pages/accessibility';
import {
  accept,
  addArticle,
  backToBasket,
  besideBasket,
  openTable,
  routes,
  settled,
  toCatalogue,
  type Basket,
} from './pages/basket';
import { centreOf, Finger, signInToFloor, type HomePage } from './pages/home';

// Every screen, with the demo data, at the size of the project that runs it (a phone, a
// tablet in landscape with the catalogue beside the basket) and of a tablet held upright:
// axe finds nothing serious or critical and no content outside a landmark, and every
// control is at least 48 × 48 px. Each test walks through several screens and reports
// every fault of the walk at once.

const MARIA = { user: 'maria', password: '1111' };

/** Registration, login, company choice, the floor, the tickets, the drawer and settings. */
async function signInScreens(page: Page, baseURL: string): Promise<void> {
  const audit = new Audit(page);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Velk comandas' })).toBeVisible();
  await audit.check('login');
  await page.getByRole('button', { name: 'Registrar' }).click();
  await expect(page.getByLabel('Url servidor')).toBeVisible();
  await audit.check('registration');
  await page.getByLabel('Url servidor').fill(baseURL);
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByRole('heading', { name: 'Velk comandas' })).toBeVisible();

  await page.getByLabel('Usuario').fill(MARIA.user);
  await page.getByLabel('Contraseña', { exact: true }).fill(MARIA.password);
  await page.getByRole('button', { name: 'Vamos' }).click();
  const companies = page.getByRole('listitem');
  await expect(companies).toHaveCount(2);
  await audit.check('company choice');
  await companies.first().click();

  const title = page.getByRole('banner').getByRole('heading');
  await expect(title).toHaveText('Mesas');
  await expect(page.getByRole('list', { name: 'Mesas' }).getByRole('button').first()).toBeVisible();
  await expect(page.getByTestId('loader-overlay')).toHaveCount(0);
  await audit.check('floor');

  const nav = page.getByRole('navigation', { name: 'Secciones' });
  await nav.getByRole('button', { name: 'Tickets' }).click();
  await expect(
    page.getByRole('list', { name: 'Tickets' }).getByRole('listitem').first(),
  ).toBeVisible();
  await audit.check('tickets');
  await nav.getByRole('button', { name: 'Mesas' }).click();

  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await expect(page.getByRole('button', { name: 'Perfil' })).toBeVisible();
  await audit.check('drawer');
  await page.getByRole('button', { name: 'Perfil' }).click();
  await expect(page.getByRole('button', { name: 'Perfil' })).toHaveCount(0);
  // No screen links to settings: it opens by its name only.
  await page.evaluate(() => void window.quiro!.navigator.pushNamed('/settings'));
  await expect(page.getByRole('heading', { name: 'Configuración' })).toBeVisible();
  await settled(page, '/settings');
  await audit.check('settings');
  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect(page.getByRole('heading', { name: 'Configuración' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('button', { name: 'Cerrar app' }).click();
  const question = page.getByRole('dialog');
  await expect(question).toContainText('¿Cerrar sesión?');
  await audit.check('sign-out question');
  await question.getByRole('button', { name: 'No' }).click();
  await expect(question).toHaveCount(0);
  audit.verify();
}

/** Holds a finger at `at` until `shown` resolves, then lifts it. */
async function longPress(page: Page, at: { x: number; y: number }, shown: () => Promise<void>) {
  const finger = await Finger.down(page, at.x, at.y);
  await shown();
  await finger.up();
}

/** The table's sheet, the basket with its rows, dialogs and choosing, the diners prompt. */
async function basketScreens(page: Page, baseURL: string): Promise<void> {
  const audit = new Audit(page);
  const home = await signInToFloor(page, baseURL);
  await expect(home.loader).toHaveCount(0);
  const sheet = page.getByRole('dialog', { name: 'Ver mesa' });
  await longPress(page, await centreOf(home.tile('Mesa 2')), () => expect(sheet).toBeVisible());
  await expect(sheet.getByRole('table', { name: 'Productos' }).locator('tbody tr')).toHaveCount(3);
  await audit.check('table sheet');
  await sheet.getByRole('button', { name: 'Cerrar' }).click();
  await expect(sheet).toHaveCount(0);

  const basket = await openTable(home, 'Mesa 2');
  await expect(basket.rows).toHaveCount(3);
  await audit.check('basket');
  await basket.open('Caña');
  const more = basket.row('Caña').getByRole('button', { name: 'Más' });
  await expect(more).toBeVisible();
  await audit.check('basket, a row open');

  await more.click();
  await basket.button('Atrás').click();
  await aviso(page, audit, 'leave guard');
  await basket.bar('Limpia la mesa');
  await aviso(page, audit, 'clear guard');

  await basket.button('Comensales').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('textbox', { name: 'Comensales' })).toBeVisible();
  await audit.check('diners prompt');
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog).toHaveCount(0);

  await choose(page, basket, 'Caña');
  await audit.check('basket, choosing lines');
  audit.verify();
}

/** Checks the "Aviso" dialog now showing and answers "No". */
async function aviso(page: Page, audit: Audit, screen: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Aviso');
  await audit.check(screen);
  await dialog.getByRole('button', { name: 'No' }).click();
  await expect(dialog).toHaveCount(0);
}

/** A long press on a row starts choosing lines. */
async function choose(page: Page, basket: Basket, name: string): Promise<void> {
  const repeat = page.getByRole('button', { name: 'Repetir' });
  await longPress(page, await centreOf(basket.row(name).locator('.line-title')), () =>
    expect(repeat).toBeVisible(),
  );
}

/**
 * The catalogue (beside the basket on a wide screen) with its families, articles, search and
 * level menu; item details; the set menu with a dish open and its remark dialog; product
 * details.
 */
async function catalogueScreens(page: Page, baseURL: string): Promise<void> {
  const audit = new Audit(page);
  const home = await signInToFloor(page, baseURL);
  const wide = page.viewportSize()!.width >= 900;
  await home.tapTable('Mesa 1');
  const top = wide ? '/HomePage/Basket' : '/HomePage/MenuCategory';
  await expect.poll(async () => (await routes(page)).at(-1)).toBe(top);
  await settled(page, top);
  const families = page.getByRole('toolbar', { name: 'Familias' });
  const grid = page.getByRole('list', { name: 'Artículos' });
  await expect(families.getByRole('button', { name: 'Carnes' })).toBeVisible();
  await audit.check(wide ? 'basket beside the catalogue' : 'catalogue');
  // Beside the basket the catalogue is a named part of the basket's screen: one banner.
  await expect(page.getByRole('banner')).toHaveCount(1);
  if (wide) await expect(page.getByRole('region', { name: 'Catálogo' })).toBeVisible();

  await families.getByRole('button', { name: 'Carnes' }).click();
  await expect(grid.getByRole('button', { name: 'Entrecot de ternera' })).toBeVisible();
  await audit.check('catalogue, articles');

  await page.getByRole('button', { name: 'Nivel' }).click();
  const levels = page.getByRole('menu');
  await expect(levels.getByRole('menuitem', { name: '3' })).toBeVisible();
  await audit.check('level menu');
  await levels.getByRole('menuitem', { name: '3' }).click();
  await expect(levels).toHaveCount(0);

  await page.getByRole('button', { name: 'Buscar' }).click();
  await page.getByLabel('Buscar artículo').fill('cana');
  await expect(grid.getByRole('button', { name: 'Caña', exact: true })).toBeVisible();
  await audit.check('search');
  await page.getByRole('button', { name: 'Cerrar búsqueda' }).click();
  await expect(page.getByLabel('Buscar artículo')).toHaveCount(0);

  await grid.getByRole('button', { name: 'Entrecot de ternera' }).click();
  await expect(page.getByRole('switch', { name: 'Al punto' })).toBeVisible();
  await settled(page, '/HomePage/MenuCategory/itemDetails');
  await audit.check('item details');
  await page.getByRole('button', { name: 'ACEPTAR' }).click();
  await expect(page.locator('[data-route="/HomePage/MenuCategory/itemDetails"]')).toHaveCount(0);
  if (wide) await audit.check('basket beside the catalogue, with a line');

  const up = families.getByRole('button', { name: 'Regresar' });
  if (await up.isVisible()) await up.click();
  await families.getByRole('button', { name: 'Menús' }).click();
  await grid.getByRole('button', { name: 'Menú del día', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Primeros' })).toBeVisible();
  await settled(page, '/HomePage/MenuCategory/Menu');
  await audit.check('set menu');
  // A tap on the dish adds it; its chevron opens its details.
  await page.getByText('Ensalada mixta', { exact: true }).click();
  await expect(page.getByLabel('Raciones de Ensalada mixta')).toHaveValue('1');
  await page.getByRole('button', { name: 'Detalles de Ensalada mixta' }).click();
  await audit.check('set menu, a dish open');
  await page.getByRole('button', { name: 'Solicitud especial de Ensalada mixta' }).click();
  const remark = page.getByRole('dialog');
  await expect(remark.getByLabel('Preferencias o solicitudes del cliente')).toBeVisible();
  await audit.check('set menu, remark dialog');
  await remark.getByLabel('Preferencias o solicitudes del cliente').fill('sin cebolla');
  await remark.getByRole('button', { name: 'ACEPTAR' }).click();
  await expect(page.getByText('sin cebolla')).toBeVisible();
  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect.poll(async () => (await routes(page)).at(-1)).toBe(top);

  await page.evaluate(() => window.quiro!.openProductDetails!('Entrecot de ternera'));
  await expect(page.getByRole('switch', { name: 'Al punto' })).toBeVisible();
  await settled(page, '/HomePage/MenuCategory/Details');
  await audit.check('product details');
  audit.verify();
}

/**
 * What a device that has taken orders shows: item details filled in, the basket with an
 * unsent line open (its supplements and remark listed), the lines ordered before in the
 * catalogue, a swipe's undo offer, and the sheet of a table another hand-held holds.
 */
async function orderedBeforeScreens(page: Page, baseURL: string): Promise<void> {
  const audit = new Audit(page);
  const home = await signInToFloor(page, baseURL);
  await expect(home.loader).toHaveCount(0);
  const sheet = page.getByRole('dialog', { name: 'Ver mesa' });
  await longPress(page, await centreOf(home.tile('Mesa 12')), () => expect(sheet).toBeVisible());
  await expect(sheet.locator('.table-sheet-locked')).toBeVisible();
  await audit.check('table sheet, held by another hand-held');
  await sheet.getByRole('button', { name: 'Cerrar' }).click();
  await expect(sheet).toHaveCount(0);

  await home.tapTable('Mesa 1');
  const top = besideBasket(page) ? '/HomePage/Basket' : '/HomePage/MenuCategory';
  await expect.poll(async () => (await routes(page)).at(-1)).toBe(top);
  await settled(page, top);
  await addArticle(page, ['Carnes'], 'Entrecot de ternera');
  await page.getByRole('switch', { name: 'Al punto' }).click();
  await page.getByLabel('Solicitud especial').fill('sin sal');
  await audit.check('item details, filled in');
  await accept(page, top);
  const basket = await backToBasket(page);
  await basket.open('Entrecot de ternera');
  await expect(basket.row('Entrecot de ternera').getByText('sin sal')).toBeVisible();
  await audit.check('basket, an unsent line open');
  await basket.save();
  await expect.poll(() => routes(page)).toEqual(['/', '/HomePage']);

  await openTable(home, 'Mesa 1');
  await toCatalogue(page);
  await expect(page.getByRole('button', { name: 'Añadir Entrecot de ternera' })).toBeVisible();
  await audit.check('catalogue, with the lines ordered before');
  await backToBasket(page);
  const row = (await basket.row('Entrecot de ternera').boundingBox())!;
  await basket.swipeAway('Entrecot de ternera', -row.width * 0.6);
  const undo = page.getByRole('alert').getByRole('button');
  await expect(undo).toBeVisible();
  await audit.check('basket, a swipe to undo');
  audit.verify();
}

/**
 * The kitchen's printer page, open beside the app, shows a save's slip without reloading
 * itself; then its tables view.
 */
async function printerScreens(page: Page, home: HomePage, backoffice: Backoffice): Promise<void> {
  const printer = await page.context().newPage();
  const audit = new Audit(printer);
  await printer.goto('/printer');
  const slips = printer.locator('.slip');
  const before = await slips.count();
  // Gone if the page reloads itself.
  await printer.evaluate(() => ((window as { stayed?: boolean }).stayed = true));

  const basket = await openTable(home, 'Mesa 2');
  await basket.open('Caña');
  await basket.row('Caña').getByRole('button', { name: 'Más' }).click();
  await basket.save();
  await expect.poll(async () => (await backoffice.printJobs()).length).toBeGreaterThan(before);
  await expect.poll(() => slips.count(), { timeout: 15_000 }).toBeGreaterThan(before);
  expect(await printer.evaluate(() => (window as { stayed?: boolean }).stayed)).toBe(true);
  await audit.check('printer page');
  await printer.getByRole('link', { name: 'Mesas' }).click();
  await expect(printer.getByLabel('Clave de encargado')).toBeVisible();
  await audit.check('printer page, tables');
  audit.verify();
}

// The phone and the tablet in landscape, each by its project.
test('sign-in, floor, tickets, drawer and settings @tablet', async ({ page, baseURL }) => {
  await signInScreens(page, baseURL!);
});
test('the table sheet, the basket, its dialogs and the diners prompt @tablet', async ({
  page,
  baseURL,
}) => {
  await basketScreens(page, baseURL!);
});
test('the catalogue, item and product details and the set menu @tablet', async ({
  page,
  baseURL,
}) => {
  await catalogueScreens(page, baseURL!);
});
test('item details filled in, the basket, the lines ordered before and a held table @tablet', async ({
  page,
  baseURL,
}) => {
  await orderedBeforeScreens(page, baseURL!);
});
test('the printer page @tablet', async ({ page, baseURL, backoffice }) => {
  await printerScreens(page, await signInToFloor(page, baseURL!), backoffice);
});

// A tablet held upright: too narrow for two panes, so it shows one screen at a time.
test.describe('tablet portrait', () => {
  test.use({ viewport: { width: 800, height: 1280 }, isMobile: false, hasTouch: true });
  test('sign-in, floor, tickets, drawer and settings', async ({ page, baseURL }) => {
    await signInScreens(page, baseURL!);
  });
  test('the table sheet, the basket, its dialogs and the diners prompt', async ({
    page,
    baseURL,
  }) => {
    await basketScreens(page, baseURL!);
  });
  test('the catalogue, item and product details and the set menu', async ({ page, baseURL }) => {
    await catalogueScreens(page, baseURL!);
  });
  test('item details filled in, the basket, the lines ordered before and a held table', async ({
    page,
    baseURL,
  }) => {
    await orderedBeforeScreens(page, baseURL!);
  });
});
