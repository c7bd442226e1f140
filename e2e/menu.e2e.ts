import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signInToFloor } from './pages/home';

// The demo's "Menú del día" costs 13.50: Primeros (Ensalada mixta, Gazpacho andaluz,
// Lentejas estofadas, Salmorejo cordobés), Segundos (… Secreto ibérico +2.00, Entrecot de
// ternera +3.50), Postres (… Tarta de queso +1.50), one level per course.

const routes = (page: Page) => page.evaluate(() => window.quiro!.navigator.names);
const cart = (page: Page) => page.evaluate(() => window.quiro!.cartMaps!());
const portions = (page: Page, dish: string) => page.getByLabel(`Raciones de ${dish}`);

/** Opens the dish's panel (when closed) and taps its button `action`. */
async function onDish(page: Page, dish: string, action: 'Añadir' | 'Solicitud especial de') {
  const button = page.getByRole('button', { name: `${action} ${dish}` });
  if (!(await button.isVisible()))
    await page.getByRole('button', { name: `Detalles de ${dish}` }).click();
  await button.click();
}

test('composes a set menu course by course and sends its dishes to the kitchen', async ({
  page,
  baseURL,
  backoffice,
}) => {
  const home = await signInToFloor(page, baseURL!);
  // A free table goes from the basket straight on to the catalogue.
  await home.tapTable('Mesa 1');
  await page
    .getByRole('toolbar', { name: 'Familias' })
    .getByRole('button', { name: 'Menús' })
    .click();
  await page
    .getByRole('list', { name: 'Artículos' })
    .getByRole('button', { name: 'Menú del día', exact: true })
    .click();

  await expect(page.getByRole('heading', { name: 'Primeros' })).toBeVisible();
  const title = page.locator('.menu-title');
  await expect(title).toHaveText('1 X Menú del día13,50\u00a0€');
  await page.getByRole('button', { name: 'Más', exact: true }).click();
  await expect(title).toHaveText('2 X Menú del día27,00\u00a0€');

  // Two menus: two first courses, a third refused; a second course still allowed.
  await onDish(page, 'Ensalada mixta', 'Añadir');
  await onDish(page, 'Gazpacho andaluz', 'Añadir');
  await onDish(page, 'Lentejas estofadas', 'Añadir');
  await expect(portions(page, 'Lentejas estofadas')).toHaveValue('');
  await onDish(page, 'Secreto ibérico', 'Añadir');
  await expect(portions(page, 'Ensalada mixta')).toHaveValue('1');
  await expect(portions(page, 'Gazpacho andaluz')).toHaveValue('1');
  await expect(portions(page, 'Secreto ibérico')).toHaveValue('1');

  await onDish(page, 'Gazpacho andaluz', 'Solicitud especial de');
  await page.getByLabel('Preferencias o solicitudes del cliente').fill('sin pepino');
  await page.getByRole('dialog').getByRole('button', { name: 'ACEPTAR' }).click();
  await expect(page.getByText('sin pepino')).toBeVisible();

  await page.getByRole('button', { name: 'ACEPTAR' }).dblclick();
  await expect
    .poll(() => routes(page))
    .toEqual(['/', '/HomePage', '/HomePage/Basket', '/HomePage/MenuCategory']);
  const lines = await cart(page);
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatchObject({ can: 2, pre: 14.5, imp_plat: 2, imp: 29 });
  expect(dishesOf(lines[0]!.plat)).toEqual(COMPOSED);

  // The basket charges the line's amount, and editing it brings the choice back.
  await page.getByRole('button', { name: 'Atrás' }).click();
  // The line's own item (with courses its level's header is an item of the list too).
  const row = page.getByRole('list', { name: 'Líneas' }).locator('.basket-line');
  await expect(row).toHaveCount(1);
  await expect(row.locator('.line-subtitle')).toHaveText('2(2) X 14,50 €Sin enviar29,00 €');
  await expect(page.locator('.basket-summary')).toHaveText('2 productos/Total 29,00 €');
  await row.getByText('Menú del día').click();
  await row.getByRole('button', { name: 'Editar' }).click();
  await expect(page.getByRole('heading', { name: 'Primeros' })).toBeVisible();
  await expect(title).toHaveText('2 X Menú del día27,00\u00a0€');
  for (const [dish, count] of COMPOSED) {
    await expect(portions(page, dish as string)).toHaveValue(String(count));
  }
  await expect(portions(page, 'Lentejas estofadas')).toHaveValue('');
  await expect(page.getByText('sin pepino')).toBeVisible();
  await page.getByRole('button', { name: 'ACEPTAR' }).click();
  await expect(row.locator('.line-subtitle')).toHaveText('2(2) X 14,50 €Sin enviar29,00 €');

  // Saved: the dishes travel in the line, and the kitchen ticket lists them by course.
  await page.getByRole('button', { name: 'Guarda la mesa' }).click();
  await expect.poll(() => routes(page)).toEqual(['/', '/HomePage']);
  const [save] = await backoffice.requests('/v1/_process/edt_mes');
  const body = JSON.parse(save!.body!) as { tot: number; lineas: Record<string, unknown>[] };
  expect(body.tot).toBe(29);
  expect(body.lineas).toHaveLength(1);
  expect(body.lineas[0]).toMatchObject({ can: 2, pre: 14.5, imp_plat: 2, imp: 29 });
  expect(dishesOf(body.lineas[0]!.plat)).toEqual(COMPOSED);
  const kitchen = (await backoffice.printJobs()).find((job) => job.text.includes('Menú del día'));
  expect(kitchen?.text).toMatch(
    /Primeros:\n\s+1 Ensalada mixta\n\s+1 Gazpacho andaluz\n\s+\* sin pepino\n(.*\n)*?\s*Segundos:\n\s+1 Secreto ibérico/,
  );
});

const COMPOSED = [
  ['Ensalada mixta', 1, ''],
  ['Gazpacho andaluz', 1, 'sin pepino'],
  ['Secreto ibérico', 1, ''],
];

/** Name, portions and remark of each dish in a line's `plat` text. */
function dishesOf(plat: unknown) {
  return (JSON.parse(plat as string) as Record<string, unknown>[]).map((d) => [
    d.name,
    d.cant,
    d.not,
  ]);
}
