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
async function onDish(page: Page, dish: string, action: 'Añadir' | 'Quitar') {
  const button = page.getByRole('button', { name: `${action} ${dish}` });
  if (!(await button.isVisible())) await page.getByText(dish, { exact: true }).click();
  await button.click();
}

test('composes a set menu course by course and sends its dishes to the kitchen', async ({
  page,
  baseURL,
}) => {
  const home = await signInToFloor(page, baseURL!);
  await home.tile('Mesa 1').click();
  await expect.poll(() => routes(page)).toEqual(['/', '/HomePage', '/HomePage/Basket']);
  await page.evaluate(() => void window.quiro!.navigator.pushNamed('/HomePage/MenuCategory'));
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
  await expect(title).toHaveText('1 X Menú del día13.5');
  await page.getByRole('button', { name: 'Más', exact: true }).click();
  await expect(title).toHaveText('2 X Menú del día27.0');

  // Two menus: two first courses, a third refused; a second course still allowed.
  await onDish(page, 'Ensalada mixta', 'Añadir');
  await onDish(page, 'Gazpacho andaluz', 'Añadir');
  await onDish(page, 'Lentejas estofadas', 'Añadir');
  await expect(portions(page, 'Lentejas estofadas')).toHaveValue('');
  await onDish(page, 'Secreto ibérico', 'Añadir');
  await expect(portions(page, 'Ensalada mixta')).toHaveValue('1');
  await expect(portions(page, 'Gazpacho andaluz')).toHaveValue('1');
  await expect(portions(page, 'Secreto ibérico')).toHaveValue('1');

  if (
    !(await page
      .getByRole('button', { name: 'Solicitud especial de Gazpacho andaluz' })
      .isVisible())
  )
    await page.getByText('Gazpacho andaluz', { exact: true }).click();
  await page.getByRole('button', { name: 'Solicitud especial de Gazpacho andaluz' }).click();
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
  const sent = (JSON.parse(lines[0]!.plat as string) as Record<string, unknown>[]).map((d) => [
    d.name,
    d.cant,
    d.not,
  ]);
  expect(sent).toEqual([
    ['Ensalada mixta', 1, ''],
    ['Gazpacho andaluz', 1, 'sin pepino'],
    ['Secreto ibérico', 1, ''],
  ]);
});
