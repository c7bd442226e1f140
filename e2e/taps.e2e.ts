import type { Page } from '@playwright/test';
import type { Backoffice } from './backoffice';
import { expect, test } from './fixtures';
import {
  accept,
  addArticle,
  atHome,
  Basket,
  backToBasket,
  openTable,
  routes,
} from './pages/basket';
import { signInToFloor } from './pages/home';

// The common order: a table of two with 2 cañas and 2 entrecots "al punto", the diners
// entered and saved, from the floor to the floor again, on a device that has taken that
// order before. Every tap and every key pressed counts.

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

async function commonOrder(
  { page, baseURL, backoffice }: { page: Page; baseURL: string; backoffice: Backoffice },
  device: string,
): Promise<number> {
  // Beside the basket on a landscape tablet; a portrait one is laid out as a phone.
  const tablet = (page.viewportSize()?.width ?? 0) >= 900;
  const home = await signInToFloor(page, baseURL!);

  // An earlier order taught the device these lines, the long way.
  await home.tapTable('Mesa 3');
  // A free table: alone, the catalogue opens over the basket; beside it, it is in view.
  const top = tablet ? '/HomePage/Basket' : '/HomePage/MenuCategory';
  await expect.poll(async () => (await routes(page)).at(-1)).toBe(top);
  await addArticle(page, ['Carnes'], 'Entrecot de ternera');
  await page.getByRole('switch', { name: 'Al punto' }).click();
  await accept(page, top);
  await addArticle(page, ['Bebidas', 'Cervezas'], 'Caña');
  await accept(page, top);
  const first = tablet ? new Basket(page) : await backToBasket(page);
  await first.save();
  await atHome(home);

  const taps = await countTaps(page);
  await home.tile('Mesa 1').click();
  const entrecot = page.getByRole('button', { name: 'Añadir Entrecot de ternera · Al punto' });
  const cana = page.getByRole('button', { name: 'Añadir Caña', exact: true });
  await entrecot.click();
  await entrecot.click();
  await cana.click();
  await cana.click();
  const basket = page.locator('.basket-pane');
  if (!tablet) {
    await expect(page.getByRole('button', { name: 'Cesta, 4 productos' })).toBeVisible();
    await page.getByRole('button', { name: 'Cesta, 4 productos' }).click();
  }
  await expect(basket.locator('.basket-summary')).toHaveText('4 productos/Total 43,40 €');
  await basket.getByRole('button', { name: 'Comensales' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '2', exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await basket.getByRole('button', { name: 'Guarda la mesa' }).click();
  await atHome(home);
  const count = await taps();
  console.log(`common order on a ${device}: ${count} taps`);

  const stored = await backoffice.table(101);
  expect(stored.table).toMatchObject({ est: 1, pax: 2 });
  expect(stored.lines.map((l) => [l.name, l.can, l.obs])).toEqual([
    ['Entrecot de ternera', 2, ''],
    ['Caña', 2, ''],
  ]);
  expect(JSON.parse(stored.lines[0]!.sup as string)).toEqual([
    expect.objectContaining({ name: 'Al punto' }),
  ]);
  return count;
}

test('the common order takes at most 11 taps on a phone and 8 beside the basket on a tablet @tablet', async ({
  page,
  baseURL,
  backoffice,
}, testInfo) => {
  const tablet = testInfo.project.name === 'tablet';
  const count = await commonOrder({ page, baseURL: baseURL!, backoffice }, testInfo.project.name);
  expect(count).toBeLessThanOrEqual(tablet ? 8 : 11);
});

test.describe('tablet in portrait', () => {
  test.use({ viewport: { width: 800, height: 1280 } });

  test('the common order takes at most 11 taps, one screen at a time', async ({
    page,
    baseURL,
    backoffice,
  }) => {
    const count = await commonOrder({ page, baseURL: baseURL!, backoffice }, 'portrait tablet');
    expect(count).toBeLessThanOrEqual(11);
    await expect(page.locator('.two-panes')).toHaveCount(0);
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
