import type { Locator, Page } from '@playwright/test';
import { startBackoffice } from './backoffice';
import { expect, test } from './fixtures';
import {
  accept,
  addArticle,
  atHome,
  backToBasket,
  besideBasket,
  cartLines,
  openTable,
  routes,
  settled,
} from './pages/basket';
import { Audit } from './pages/accessibility';
import { signInToFloor } from './pages/home';

// The demo's chuletón de buey offers thirteen supplements: its doneness (Poco hecho, Al
// punto, Muy hecho) and its garnish (patatas, ensalada) are exclusive groups the
// catalogue declares, the rest are extras (two sauces, huevo frito … sin gluten last).
// Mesa 1 is free (table 101).

const CHULETON = 'Chuletón de buey';
const DONENESS = 'Punto de la carne';
const ITEM_DETAILS = '/HomePage/MenuCategory/itemDetails';

const group = (page: Page, name: string) => page.getByRole('radiogroup', { name });
const radio = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });
const supNames = (line: Record<string, unknown>) =>
  (JSON.parse(line.sup as string) as { name: string }[]).map((s) => s.name);

async function openChuleton(page: Page, baseURL: string) {
  const home = await signInToFloor(page, baseURL);
  await home.tapTable('Mesa 1');
  const top = besideBasket(page) ? '/HomePage/Basket' : '/HomePage/MenuCategory';
  await expect.poll(async () => (await routes(page)).at(-1)).toBe(top);
  await settled(page, top);
  await addArticle(page, ['Carnes'], CHULETON);
  await settled(page, ITEM_DETAILS);
  return home;
}

test('doneness is one choice: a line carries one, also edited again once read back from the back-office @tablet', async ({
  page,
  baseURL,
  backoffice,
}, testInfo) => {
  const home = await openChuleton(page, baseURL!);
  const doneness = group(page, DONENESS);
  await expect(doneness.locator('label')).toHaveText(['Poco hecho', 'Al punto', 'Muy hecho']);
  for (const name of ['Poco hecho', 'Al punto', 'Muy hecho'])
    await expect(doneness.getByRole('radio', { name, exact: true })).not.toBeChecked();
  await expect(page.getByRole('switch', { name: 'Al punto' })).toHaveCount(0);
  await expect(page.getByRole('switch', { name: 'Salsa de pimienta' })).toBeVisible();

  await radio(page, 'Al punto').click();
  await radio(page, 'Muy hecho').click();
  await expect(radio(page, 'Al punto')).not.toBeChecked();
  // The chosen one tapped again: none (the group may stay unchosen).
  await radio(page, 'Muy hecho').click();
  await expect(doneness.getByRole('radio', { checked: true })).toHaveCount(0);
  // A hurried double tap chooses, as one tap does; from the keyboard, arrows move the
  // choice and Space on the chosen one clears it.
  await radio(page, 'Al punto').dblclick();
  await expect(radio(page, 'Al punto')).toBeChecked();
  await page.keyboard.press('ArrowLeft');
  await expect(radio(page, 'Poco hecho')).toBeChecked();
  await expect(radio(page, 'Poco hecho')).toBeFocused();
  await page.keyboard.press('Space');
  await expect(doneness.getByRole('radio', { checked: true })).toHaveCount(0);
  await radio(page, 'Poco hecho').click();
  await radio(page, 'Guarnición de patatas').click();
  await page.getByRole('switch', { name: 'Salsa de pimienta' }).click();
  // The sauce's price, in euros as the basket shows them.
  await expect(page.locator('.item-title')).toHaveText('1 X Chuletón de buey39,50\u00a0€');
  const audit = new Audit(page);
  await audit.check('item details with supplement groups');
  audit.verify();
  await page.screenshot({
    path: testInfo.outputPath(`item-details-groups-${testInfo.project.name}.png`),
  });
  await accept(page);
  const basket = await backToBasket(page);
  await basket.save();
  await atHome(home);
  let stored = (await backoffice.table(101)).lines;
  expect(stored.map(supNames)).toEqual([
    ['Poco hecho', 'Guarnición de patatas', 'Salsa de pimienta'],
  ]);

  // Read back with the table and edited: its choice comes back, and another replaces it.
  const again = await openTable(home, 'Mesa 1');
  await again.open(CHULETON);
  await again.row(CHULETON).getByRole('button', { name: 'Editar' }).click();
  await expect(radio(page, 'Poco hecho')).toBeChecked();
  await expect(radio(page, 'Guarnición de patatas')).toBeChecked();
  await expect(page.getByRole('switch', { name: 'Salsa de pimienta' })).toBeChecked();
  await radio(page, 'Al punto').click();
  await expect(radio(page, 'Poco hecho')).not.toBeChecked();
  await page.getByRole('button', { name: 'ACEPTAR' }).click();
  await expect.poll(async () => (await routes(page)).at(-1)).toBe('/HomePage/Basket');
  await again.save();
  await atHome(home);
  stored = (await backoffice.table(101)).lines;
  expect(stored.map(supNames)).toEqual([
    ['Guarnición de patatas', 'Salsa de pimienta', 'Al punto'],
  ]);
});

test('against a back-office that declares no groups every supplement is a switch, as before', async ({
  page,
}) => {
  const plain = await startBackoffice({
    staticDir: process.env.E2E_APP_DIR,
    suplementGroups: false,
  });
  try {
    await openChuleton(page, plain.url);
    await expect(page.getByRole('radiogroup')).toHaveCount(0);
    await page.getByRole('switch', { name: 'Poco hecho' }).click();
    await page.getByRole('switch', { name: 'Muy hecho' }).click();
    await accept(page);
    await expect.poll(() => cartLines(page)).toEqual([CHULETON]);
    const sups = await page.evaluate(() => window.quiro!.cartMaps!().map((l) => l.sup as string));
    expect(sups.map((sup) => supNames({ sup }))).toEqual([['Poco hecho', 'Muy hecho']]);
    // The article's options were asked for as the protocol has it.
    const asked = await plain.requests('/v1/_query/art_spl');
    expect(asked.map((r) => r.query.map(([name]) => name))).toEqual([
      ['api_key', 'param[art]', 'fields'],
    ]);
    expect(asked[0]!.query[2]).toEqual(['fields', 'id,name,art_m,sup_s.name,sup_s,pvp']);
  } finally {
    await plain.stop();
  }
});

/** Scrolls the nearest scrolling box around `option` to its very end. */
async function scrollToEnd(option: Locator): Promise<void> {
  await option.evaluate((el) => {
    for (let box = el.parentElement; box; box = box.parentElement) {
      if (box.scrollHeight > box.clientHeight && getComputedStyle(box).overflowY !== 'visible') {
        box.scrollTop = box.scrollHeight;
        return;
      }
    }
  });
}

test('the last option scrolls clear of the quantity bar and takes a tap @tablet', async ({
  page,
  baseURL,
}, testInfo) => {
  await openChuleton(page, baseURL!);
  // The allergy choice open takes the most room the screen gives away above the options.
  await page.getByRole('button', { name: 'Alergia' }).click();
  await expect(page.getByRole('group', { name: 'Alérgenos' })).toBeVisible();
  const last = page.locator('.suplement-switch').last();
  await expect(last).toContainText('Sin gluten');
  await scrollToEnd(last);
  await page.screenshot({
    path: testInfo.outputPath(`item-details-end-${testInfo.project.name}.png`),
  });
  // Its top, centre and bottom edge are its own: nothing lies over any part of it.
  const hits = await last.evaluate((row) => {
    const box = row.getBoundingClientRect();
    const x = box.left + box.width / 2;
    return [box.top + 2, box.top + box.height / 2, box.bottom - 2].map((y) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && row.contains(hit);
    });
  });
  expect(hits).toEqual([true, true, true]);
  const bar = await page.getByLabel('Cantidad').boundingBox();
  const box = await last.boundingBox();
  expect(box!.y + box!.height).toBeLessThanOrEqual(bar!.y);
  await last.click();
  await expect(page.getByRole('switch', { name: 'Sin gluten', exact: true })).toBeChecked();
});
