import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { startBackoffice } from '../backoffice/app';
import { largeArticleName } from '../backoffice/seed/large';
import { expect, test } from './fixtures';
import { backToBasket, openTable, routes, settled, toTop } from './pages/basket';
import { HomePage, signInToFloor } from './pages/home';

// The demo catalogue's top level: Tapas (no articles of its own: Tapas frías and Tapas
// calientes below), Entrantes y ensaladas, Arroces, Carnes, Pescados y mariscos,
// Postres, Bebidas (Refrescos y aguas, Cervezas, Vinos > tintos / blancos, Cafés,
// Licores) and Menús. Mesa 2 holds saved lines (Caña ×2, Croquetas de jamón, Pimientos
// de Padrón); Mesa 1 is free, and its basket goes straight on to the catalogue.

const bar = (page: Page) => page.getByRole('toolbar', { name: 'Familias' });
const familyNames = (page: Page) => bar(page).getByRole('button');
/** The family whose accent bar is shown. */
const selected = (page: Page) =>
  page.locator('.family-list .card-button').filter({ has: page.locator('[data-selected]') });
const grid = (page: Page) => page.getByRole('list', { name: 'Artículos' });
const card = (page: Page, name: string) => grid(page).getByRole('button', { name, exact: true });

/** A wide screen shows the catalogue beside the basket; a phone opens it over the basket. */
const wide = (page: Page) => page.viewportSize()!.width >= 900;

/** Opens `table`, whose basket shows the catalogue (beside it, or over it on a phone). */
async function catalogueOf(home: HomePage, table: string): Promise<void> {
  await home.tapTable(table);
  const route = wide(home.page) ? '/HomePage/Basket' : '/HomePage/MenuCategory';
  await expect.poll(async () => (await routes(home.page)).at(-1)).toBe(route);
  await settled(home.page, route);
}

async function enter(page: Page, family: string): Promise<void> {
  await bar(page).getByRole('button', { name: family, exact: true }).click();
}

async function expectOpenedOnEntrantes(page: Page): Promise<void> {
  await expect(familyNames(page).first()).toHaveText('Tapas');
  await expect(selected(page)).toHaveText('Entrantes y ensaladas');
  await expect(card(page, 'Ensalada mixta')).toBeVisible();
  await expect(bar(page).getByRole('button', { name: 'Regresar' })).toHaveCount(0);
}

test('opens on the first family with articles, and opened again after walking down, the same way @tablet', async ({
  page,
  baseURL,
}) => {
  const home = await signInToFloor(page, baseURL!);
  await catalogueOf(home, 'Mesa 1');
  await expectOpenedOnEntrantes(page);

  for (let visit = 0; visit < 2; visit++) {
    await enter(page, 'Bebidas');
    await enter(page, 'Vinos');
    await enter(page, 'Vinos tintos');
    await expect(card(page, 'Priorat (botella)')).toBeVisible();
    if (wide(page)) {
      // Beside the basket the catalogue lives as long as the table is open: opened again
      // with the table.
      await page.getByRole('button', { name: 'Atrás' }).click();
      await expect.poll(() => routes(page)).toEqual(['/', '/HomePage']);
      await catalogueOf(home, 'Mesa 1');
    } else {
      const basket = await backToBasket(page);
      await basket.button('Añadir artículos').click();
      await settled(page, '/HomePage/MenuCategory');
    }
    await expectOpenedOnEntrantes(page);
  }
});

test('when no top-level family has articles, opens a level down with "Regresar" first @tablet', async ({
  page,
  baseURL,
  backoffice,
}) => {
  // A catalogue whose only top-level family has nothing but sub-families.
  const families = [
    { id: 'TAP', name: 'Tapas', img: '', fam_m: '' },
    { id: 'TAP-FRI', name: 'Tapas frías', img: '', fam_m: 'TAP' },
    { id: 'TAP-CAL', name: 'Tapas calientes', img: '', fam_m: 'TAP' },
  ];
  await backoffice.injectFault({
    kind: 'body',
    path: '/v1/_query/fam',
    body: JSON.stringify({ count: 3, total_count: 3, fam_m: families }),
  });
  const home = await signInToFloor(page, baseURL!);
  await catalogueOf(home, 'Mesa 1');
  await expect(familyNames(page)).toHaveText(['Regresar', 'Tapas frías', 'Tapas calientes']);
  await expect(selected(page)).toHaveText('Tapas frías');
  await expect(card(page, 'Pan con tomate')).toBeVisible();
  await enter(page, 'Regresar');
  await expect(familyNames(page)).toHaveText(['Tapas']);
});

test('the back action closes the search, then the level menu, before it leaves the catalogue @tablet', async ({
  page,
  baseURL,
  backoffice,
}) => {
  const home = await signInToFloor(page, baseURL!);
  await catalogueOf(home, 'Mesa 1');
  const inCatalogue = await routes(page);

  await page.getByRole('button', { name: 'Buscar' }).click();
  await page.getByLabel('Buscar artículo').fill('cana');
  await expect(card(page, 'Caña')).toBeVisible();
  await page.goBack();
  await expect(page.getByLabel('Buscar artículo')).toHaveCount(0);
  // Beside the basket, its own title names the table too.
  await expect(page.getByRole('heading', { name: 'Mesa 1' }).first()).toBeVisible();
  await expect(selected(page)).toHaveText('Entrantes y ensaladas');
  expect(await routes(page)).toEqual(inCatalogue);

  await page.getByRole('button', { name: 'Nivel', exact: true }).click();
  await expect(page.getByRole('menu')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Nivel', exact: true })).toBeVisible();
  expect(await routes(page)).toEqual(inCatalogue);

  // Nothing was left meanwhile: the table is still held (no unlock was sent).
  const unlocks = async () =>
    (await backoffice.requests('/v1/mes_t/101')).filter((r) => r.body === '{"bloq":0}');
  expect(await unlocks()).toEqual([]);

  // With nothing open, back leaves the catalogue: for the basket, or (beside it) with it.
  await page.goBack();
  await expect.poll(() => routes(page)).toEqual(inCatalogue.slice(0, -1));
});

test("item details price the line by the lounge's tariff, and the remark stops at 255 characters", async ({
  page,
  baseURL,
}) => {
  const home = await signInToFloor(page, baseURL!);
  await home.loungeTabs.filter({ hasText: 'Terraza' }).click();
  await catalogueOf(home, 'Mesa 21');
  await enter(page, 'Bebidas');
  await enter(page, 'Cervezas');
  // The terrace charges 2.40 for what the catalogue lists at 2.20.
  await card(page, 'Caña').click();
  const title = page.locator('.item-title');
  await expect(title).toHaveText('1 X Caña2,40\u00a0€');
  await page.getByRole('button', { name: 'Más' }).click();
  await expect(title).toHaveText('2 X Caña4,80\u00a0€');
  const remark = page.getByLabel('Solicitud especial');
  await remark.fill('x'.repeat(300));
  await expect(remark).toHaveValue('x'.repeat(255));
  await remark.press('End');
  await remark.press('y');
  await expect(remark).toHaveValue('x'.repeat(255));
  await page.getByRole('button', { name: 'ACEPTAR' }).click();
  await expect
    .poll(() => page.evaluate(() => window.quiro!.cartMaps!()))
    .toEqual([expect.objectContaining({ name: 'Caña', pre: 2.4, imp: 4.8, obs: 'x'.repeat(255) })]);
});

test('numbers open on the numeric keypad: the diners start selected, so typing replaces them', async ({
  page,
  baseURL,
}) => {
  const home = await signInToFloor(page, baseURL!);
  const basket = await openTable(home, 'Mesa 2');
  await basket.button('Comensales').click();
  const diners = page.getByRole('dialog').getByRole('textbox', { name: 'Comensales' });
  await expect(diners).toBeFocused();
  await expect(diners).toHaveAttribute('inputmode', 'numeric');
  const before = await diners.inputValue();
  expect(
    await diners.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd]),
  ).toEqual([0, before.length]);
  await page.keyboard.type('6');
  await expect(diners).toHaveValue('6');
  await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();

  await basket.button('Añadir artículos').click();
  await settled(page, '/HomePage/MenuCategory');
  await enter(page, 'Menús');
  await card(page, 'Menú del día').click();
  await expect(page.getByRole('heading', { name: 'Primeros' })).toBeVisible();
  await expect(page.getByLabel('Cantidad')).toHaveAttribute('inputmode', 'numeric');
  await expect(page.getByLabel('Raciones de Ensalada mixta')).toHaveAttribute(
    'inputmode',
    'numeric',
  );
});

test('lines loaded before the first catalogue synchronisation get their pictures once it has run', async ({
  page,
  baseURL,
}) => {
  // A device that has never fetched the catalogue opens a table with saved lines.
  const home = await signInToFloor(page, baseURL!);
  const basket = await openTable(home, 'Mesa 2');
  const picture = (name: string) => basket.row(name).locator('.avatar img');
  await expect(basket.row('Croquetas de jamón')).toBeVisible();
  await expect(picture('Caña')).toHaveAttribute('data-picture', 'placeholder');

  await basket.button('Añadir artículos').click();
  await settled(page, '/HomePage/MenuCategory');
  await expect(card(page, 'Ensalada mixta')).toBeVisible();
  await backToBasket(page);
  for (const name of ['Caña', 'Croquetas de jamón', 'Pimientos de Padrón'])
    await expect(picture(name)).toHaveAttribute('data-picture', 'picture');
});

test('ticket times read on the 24-hour clock', async ({ page, baseURL }) => {
  // Saved at 14:05 by the device's clock: the ticket keeps that time.
  const now = new Date();
  now.setHours(14, 5, 0, 0);
  await page.clock.setFixedTime(now);
  const home = await signInToFloor(page, baseURL!);
  const basket = await openTable(home, 'Mesa 2');
  await basket.open('Caña');
  await basket.row('Caña').getByRole('button', { name: 'Más' }).click();
  await basket.save();
  await expect.poll(() => routes(page)).toEqual(['/', '/HomePage']);
  await home.navItem('Tickets').click();
  const day = `${String(now.getDate()).padStart(2, '0')}-${String(now.getMonth() + 1).padStart(2, '0')}-${now.getFullYear()}`;
  const ticket = home.tickets.filter({ has: page.getByText('Mesa 2', { exact: true }) });
  await expect(ticket).toContainText(`${day} 14:05`);
});

test('a server named without a point, with its port, is accepted as the address', async ({
  page,
  baseURL,
}) => {
  // The same back-office reached by a bare machine name, as on a restaurant's own network.
  const bare = baseURL!.replace('127.0.0.1', 'localhost');
  const home = await signInToFloor(page, bare);
  await expect(home.tiles.first()).toBeVisible();
});

/** What each name strip under `scope` shows: its words, its lines, and whether it is cut. */
function nameStrips(scope: Locator) {
  return scope.locator('.card-name').evaluateAll((strips) =>
    strips.map((strip) => {
      const text = strip.textContent ?? '';
      const css = getComputedStyle(strip);
      const inner = strip.clientHeight - parseFloat(css.paddingTop) - parseFloat(css.paddingBottom);
      // A word split over two lines has a box on each.
      const node = strip.firstChild!;
      let at = 0;
      const split = text.split(' ').filter((word) => {
        const start = text.indexOf(word, at);
        at = start + word.length;
        const range = document.createRange();
        range.setStart(node, start);
        range.setEnd(node, at);
        return range.getClientRects().length > 1;
      });
      return {
        text,
        words: text.split(' ').length,
        lines: Math.round(inner / parseFloat(css.lineHeight)),
        cut: strip.scrollHeight > strip.clientHeight + 1 || split.length > 0,
      };
    }),
  );
}

/**
 * The catalogue's layout where it is shown: its grid as wide as the pane it has, cards at
 * least 120 px wide and as many columns as fit them, three and a half families in view on
 * a narrow bar, and no two-word name cut (a longer one wraps to a second line first).
 * Saves a picture of each family it looks at.
 */
async function catalogueLayout(page: Page, baseURL: string, shots: string) {
  const home = await signInToFloor(page, baseURL);
  await catalogueOf(home, 'Mesa 1');
  await expect(card(page, 'Ensalada mixta')).toBeVisible();
  const { width: screen } = page.viewportSize()!;
  const pane = wide(page) ? page.locator('.catalogue-pane') : page.locator('.menu-category-scroll');
  const paneWidth = (await pane.boundingBox())!.width;
  const gridBox = (await grid(page).boundingBox())!;
  // Beside the basket the grid has the pane's room, not the screen's.
  expect(Math.abs(gridBox.width - paneWidth)).toBeLessThan(wide(page) ? 20 : 1);
  if (wide(page)) expect(gridBox.width).toBeLessThan(screen * 0.61);

  const bar = page.getByRole('toolbar', { name: 'Familias' });
  const family = (await familyNames(page).first().boundingBox())!;
  const inView = (await bar.boundingBox())!.width / (family.width + 4);
  expect(Math.abs(family.width - family.height)).toBeLessThan(1);
  // Half a button past the last whole one says the bar goes on.
  expect(inView).toBeGreaterThanOrEqual(3.4);
  expect(Math.abs((inView % 1) - 0.5)).toBeLessThan(0.2);
  expect(family.width).toBeGreaterThanOrEqual(96);

  for (const [families, long] of [
    [['Entrantes y ensaladas'], 'Ensalada de queso de cabra'],
    [['Carnes'], 'Carrillada al vino tinto'],
    [['Bebidas', 'Cervezas'], 'Cerveza artesana IPA'],
  ] as const) {
    await toTop(page);
    for (const name of families) await enter(page, name);
    await expect(card(page, long)).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    const cells = await grid(page)
      .getByRole('listitem')
      .evaluateAll((items) =>
        items.map((item) => item.getBoundingClientRect()).map((b) => ({ y: b.y, w: b.width })),
      );
    const columns = cells.filter((c) => c.y === cells[0]!.y).length;
    const cardWidth = cells[0]!.w;
    expect(cardWidth).toBeGreaterThanOrEqual(120);
    // No room left for another column of cards that wide.
    expect(gridBox.width / (columns + 1)).toBeLessThan(120);
    const strips = [...(await nameStrips(grid(page))), ...(await nameStrips(bar))];
    expect(strips.filter((s) => s.words <= 2 && s.cut)).toEqual([]);
    expect(strips.filter((s) => s.lines > 2)).toEqual([]);
    // A long name takes the second line before it is cut.
    expect(strips.find((s) => s.text === long)?.lines).toBe(2);
    await page.screenshot({ path: `${shots}-${families.at(-1)!}.png`.replace(/ /g, '_') });
  }
}

test('the catalogue is laid out for the room it has, names readable @tablet', async ({
  page,
  baseURL,
}, testInfo) => {
  const { width, height } = page.viewportSize()!;
  await catalogueLayout(page, baseURL!, testInfo.outputPath(`catalogue-${width}x${height}`));
});

// A tablet held upright: too narrow for two panes, the catalogue has the whole screen.
test.describe('tablet portrait', () => {
  test.use({ viewport: { width: 800, height: 1280 }, isMobile: false, hasTouch: true });
  test('the catalogue is laid out for the room it has, names readable', async ({
    page,
    baseURL,
  }, testInfo) => {
    await catalogueLayout(page, baseURL!, testInfo.outputPath('catalogue-800x1280'));
  });
});

test('a family of 260 articles scrolls page by page to its last card, each card with its own picture, few built at a time @tablet', async ({
  page,
}, testInfo) => {
  // A back-office of its own, whose catalogue adds one family of 260 articles with
  // pictures (under "Catálogo ampliado"): three pages of the device's store.
  const dir = mkdtempSync(join(tmpdir(), 'quiro-e2e-big-family-'));
  const own = await startBackoffice({
    port: 0,
    dataDir: dir,
    staticDir: process.env.E2E_APP_DIR!,
    seed: { kind: 'large', large: { articles: 260, pictureBytes: 2500, families: 1 } },
  });
  try {
    const url = own.url.replace(/\/+$/, '');
    await page.goto(`${url}/`);
    await page.getByRole('button', { name: 'Registrar' }).click();
    await page.getByLabel('Url servidor').fill(url);
    await page.getByRole('button', { name: 'Aceptar' }).click();
    await page.getByLabel('Usuario').fill('pedro');
    await page.getByLabel('Contraseña', { exact: true }).fill('2222');
    await page.getByRole('button', { name: 'Vamos' }).click();
    const home = new HomePage(page);
    await expect(home.title).toHaveText('Mesas');
    await catalogueOf(home, 'Mesa 1');
    await enter(page, 'Catálogo ampliado');
    await enter(page, 'Surtido 1');
    await expect(card(page, largeArticleName(0))).toBeVisible();

    const view = page.locator('.menu-category-scroll').last();
    const cards = grid(page).locator('.card-button');
    /** The pictures of the cards in view, once each is shown (none on its way). */
    const picturesInView = () =>
      view.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const shown = [...el.querySelectorAll<HTMLImageElement>('.article-grid img')].filter(
          (img) => {
            const at = img.getBoundingClientRect();
            return at.bottom > box.top && at.top < box.bottom;
          },
        );
        if (shown.some((img) => img.dataset.picture !== 'picture' || img.naturalWidth === 0))
          return null;
        return shown.map((img) => img.src);
      });
    const last = card(page, largeArticleName(259));
    const box = (await view.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    let most = 0;
    for (let turn = 0; turn < 200 && !(await last.isVisible()); turn++) {
      await page.mouse.wheel(0, box.height * 0.8);
      most = Math.max(most, await cards.count());
      // Now and then it stops: the cards in view show pictures, each its own.
      if (turn % 4 === 3) {
        let srcs: string[] | null = null;
        await expect.poll(async () => (srcs = await picturesInView())).not.toBeNull();
        expect(new Set(srcs).size).toBe(srcs!.length);
        if (turn === 7) await page.screenshot({ path: testInfo.outputPath('big-family.png') });
      }
    }
    await expect(last).toBeVisible();
    await expect.poll(picturesInView).not.toBeNull();
    // Only the rows in and near the view are built, however far the family goes.
    const columns = Math.floor((await grid(page).boundingBox())!.width / 120);
    expect(most).toBeLessThanOrEqual(columns * (Math.ceil(box.height / 120) + 3));
    expect(most).toBeGreaterThan(0);

    // Back at the top, the first cards are built again, with their pictures.
    await view.evaluate((el) => (el.scrollTop = 0));
    await expect(card(page, largeArticleName(0))).toBeVisible();
    await expect.poll(picturesInView).not.toBeNull();
  } finally {
    await own.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
