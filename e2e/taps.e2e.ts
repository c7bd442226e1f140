import type { Page, TestInfo } from '@playwright/test';
import { startBackoffice, type Backoffice } from './backoffice';
import { anotherHandHeld, type Screen } from './devices';
import { expect, test } from './fixtures';
import {
  accept,
  addArticle,
  atHome,
  Basket,
  backToBasket,
  besideBasket,
  openTable,
  routes,
} from './pages/basket';
import { signInToFloor, type HomePage } from './pages/home';

// The common order: a table of two with 2 cañas and 2 entrecots "al punto", the diners
// entered and saved. Counted from the floor of a device registered and signed in to the
// floor again, every tap and every key pressed: on a device that has taken that order
// before, on a fresh one (nothing ordered on it) in a house whose waiters order it often,
// and on a fresh one whose back-office does not tell the house's lines (the long way).
// A scroll of the family bar to a family out of view is not counted (the test scrolls it
// programmatically); the one-tap lines must be in view, so none is needed for them.

/** Counts the taps and keys the page receives from now on. */
async function countTaps(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const counted = window as unknown as { __taps: number };
    counted.__taps = 0;
    const count = (event: Event) => {
      if (event.isTrusted) counted.__taps++;
    };
    window.addEventListener('pointerdown', count, true);
    window.addEventListener('keydown', count, true);
  });
  return () => page.evaluate(() => (window as unknown as { __taps: number }).__taps);
}

/** The screen a free table opens on: beside the basket on a landscape tablet. */
const topRoute = (page: Page) =>
  besideBasket(page) ? '/HomePage/Basket' : '/HomePage/MenuCategory';

/** "Comensales", then 2. */
async function twoDiners(page: Page): Promise<void> {
  await page.locator('.basket-pane').getByRole('button', { name: 'Comensales' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '2', exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/**
 * The order the long way, through the families and item details: `quantity` of each
 * ("Más" for each one beyond the first), the diners when asked, saved.
 */
async function longWay(
  page: Page,
  home: HomePage,
  table: string,
  { quantity = 1, diners = false } = {},
): Promise<void> {
  const top = topRoute(page);
  await home.tapTable(table);
  await expect.poll(async () => (await routes(page)).at(-1)).toBe(top);
  await addArticle(page, ['Carnes'], 'Entrecot de ternera');
  await page.getByRole('switch', { name: 'Al punto' }).click();
  for (let more = 1; more < quantity; more++)
    await page.getByRole('button', { name: 'Más', exact: true }).click();
  await accept(page, top);
  await addArticle(page, ['Bebidas', 'Cervezas'], 'Caña');
  for (let more = 1; more < quantity; more++)
    await page.getByRole('button', { name: 'Más', exact: true }).click();
  await accept(page, top);
  const basket = besideBasket(page) ? new Basket(page) : await backToBasket(page);
  await expect(basket.summary).toHaveText(
    quantity === 2 ? '4 productos/Total 43,40 €' : '2 productos/Total 21,70 €',
  );
  if (diners) await twoDiners(page);
  await basket.save();
  await atHome(home);
}

/** The order with the one-tap lines the catalogue offers ("Frecuentes"). */
async function oneTapOrder(page: Page, home: HomePage, table: string): Promise<void> {
  await home.tile(table).click();
  const entrecot = page.getByRole('button', { name: 'Añadir Entrecot de ternera · Al punto' });
  const cana = page.getByRole('button', { name: 'Añadir Caña', exact: true });
  // Both in view: no swipe of the row is needed to reach them.
  await expect(entrecot).toBeInViewport({ ratio: 1 });
  await expect(cana).toBeInViewport({ ratio: 1 });
  await entrecot.click();
  await entrecot.click();
  await cana.click();
  await cana.click();
  const basket = page.locator('.basket-pane');
  if (!besideBasket(page)) {
    await expect(page.getByRole('button', { name: 'Cesta, 4 productos' })).toBeVisible();
    await page.getByRole('button', { name: 'Cesta, 4 productos' }).click();
  }
  await expect(basket.locator('.basket-summary')).toHaveText('4 productos/Total 43,40 €');
  await twoDiners(page);
  await basket.getByRole('button', { name: 'Guarda la mesa' }).click();
  await atHome(home);
}

/** Mesa 1 as the counted order leaves it on the back-office. */
async function expectCommonOrder(backoffice: Backoffice): Promise<void> {
  const stored = await backoffice.table(101);
  expect(stored.table).toMatchObject({ est: 1, pax: 2 });
  expect(stored.lines.map((l) => [l.name, l.can, l.obs])).toEqual([
    ['Entrecot de ternera', 2, ''],
    ['Caña', 2, ''],
  ]);
  expect(JSON.parse(stored.lines[0]!.sup as string)).toEqual([
    expect.objectContaining({ name: 'Al punto' }),
  ]);
}

/** Counts `order` on Mesa 1, says the count, and checks what was stored. */
async function counted(
  page: Page,
  backoffice: Backoffice,
  what: string,
  order: () => Promise<void>,
): Promise<number> {
  const taps = await countTaps(page);
  await order();
  const count = await taps();
  console.log(`${what} at ${page.viewportSize()!.width} px: ${count} taps`);
  await expectCommonOrder(backoffice);
  return count;
}

/** A device that took the order the long way once, which teaches it its one-tap lines. */
async function experienced(page: Page, baseURL: string, backoffice: Backoffice): Promise<number> {
  const home = await signInToFloor(page, baseURL);
  await longWay(page, home, 'Mesa 3');
  return counted(page, backoffice, 'the common order, experienced', () =>
    oneTapOrder(page, home, 'Mesa 1'),
  );
}

/**
 * A fresh device after another hand-held of the house took the common order on two
 * tables: its catalogue offers the house's lines.
 */
async function freshInTheHouse(
  page: Page,
  baseURL: string,
  backoffice: Backoffice,
  screen: Screen,
): Promise<number> {
  const other = await anotherHandHeld(baseURL, screen);
  try {
    const home = await signInToFloor(other.page, baseURL);
    await longWay(other.page, home, 'Mesa 3');
    await oneTapOrder(other.page, home, 'Mesa 4');
  } finally {
    await other.close();
  }
  const home = await signInToFloor(page, baseURL);
  return counted(page, backoffice, 'the common order, fresh device', () =>
    oneTapOrder(page, home, 'Mesa 1'),
  );
}

const screenOf = (page: Page, testInfo: TestInfo): Screen => ({
  viewport: page.viewportSize(),
  hasTouch: testInfo.project.use.hasTouch,
  isMobile: testInfo.project.use.isMobile,
});

test('the common order takes at most 11 taps on a phone and 8 beside the basket on a tablet, on a device that took it before @tablet', async ({
  page,
  baseURL,
  backoffice,
}) => {
  const count = await experienced(page, baseURL!, backoffice);
  expect(count).toBeLessThanOrEqual(besideBasket(page) ? 8 : 11);
});

test('on a fresh device the common order takes as few taps, with the lines the house orders most @tablet', async ({
  page,
  baseURL,
  backoffice,
}, testInfo) => {
  const count = await freshInTheHouse(page, baseURL!, backoffice, screenOf(page, testInfo));
  expect(count).toBeLessThanOrEqual(besideBasket(page) ? 8 : 11);
});

test("a fresh device whose back-office does not tell the house's lines takes the long way, and asks once @tablet", async ({
  page,
}) => {
  const plain = await startBackoffice({ staticDir: process.env.E2E_APP_DIR, houseLines: false });
  try {
    const home = await signInToFloor(page, plain.url);
    const count = await counted(page, plain, 'the common order the long way', () =>
      longWay(page, home, 'Mesa 1', { quantity: 2, diners: true }),
    );
    // Through the families and item details, as a first order always went.
    expect(count).toBeLessThanOrEqual(besideBasket(page) ? 14 : 15);
    const asked = (await plain.requests()).map((r) => r.path).filter((p) => /frecuentes/.test(p));
    expect(asked).toEqual(['/v1/_query/ext_frecuentes']);
  } finally {
    await plain.stop();
  }
});

test.describe('tablet in portrait', () => {
  test.use({ viewport: { width: 800, height: 1280 } });

  test('the common order takes at most 11 taps, one screen at a time, on a device that took it before', async ({
    page,
    baseURL,
    backoffice,
  }) => {
    expect(await experienced(page, baseURL!, backoffice)).toBeLessThanOrEqual(11);
    await expect(page.locator('.two-panes')).toHaveCount(0);
  });

  test('and on a fresh device, with the lines the house orders most', async ({
    page,
    baseURL,
    backoffice,
  }, testInfo) => {
    const count = await freshInTheHouse(page, baseURL!, backoffice, screenOf(page, testInfo));
    expect(count).toBeLessThanOrEqual(11);
  });
});

test('a table moved from its basket takes 3 taps: "Más opciones", "Mover a…", the free table @tablet', async ({
  page,
  baseURL,
  backoffice,
}, testInfo) => {
  const home = await signInToFloor(page, baseURL!);
  await openTable(home, 'Mesa 2');
  const taps = await countTaps(page);
  await page.getByRole('button', { name: 'Más opciones' }).click();
  await page.getByRole('menuitem', { name: 'Mover a…' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Mesa 3', exact: true }).click();
  await atHome(home);
  const count = await taps();
  console.log(`moving a table on a ${testInfo.project.name}: ${count} taps`);
  expect((await backoffice.table(103)).lines).toHaveLength(3);
  expect(count).toBeLessThanOrEqual(3);
});
