/*
 * Checks the short messages the app shows after an action: that they appear at once, merge or
 * stack instead of queueing, and cover neither a control nor an earlier offer. The tests that need
 * quick repeated orders first teach the device a frequent article, then work on Mesa 2, whose
 * lines are already known. Placement is judged by comparing bounding boxes, where y grows
 * downwards.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  accept,
  addArticle,
  atHome,
  backToBasket,
  freeTableRoutes,
  openTable,
  routes,
  toCatalogue,
  type Basket,
} from './pages/basket';
import { signInToFloor } from './pages/home';

// The demo floor: Mesa 2 (id 102) holds Caña ×2, Croquetas de jamón and Pimientos de Padrón.

const alerts = (page: Page) => page.getByRole('alert');
const oneTapCana = (page: Page) =>
  page.getByRole('group', { name: 'Frecuentes' }).getByRole('button', { name: 'Añadir Caña' });

/**
 * Signs in, teaches the device Caña (ordered once through item details at Mesa 1, then
 * left), and opens Mesa 2 with its catalogue, which now offers Caña in one tap.
 */
async function withOneTapCana(page: Page, address: string): Promise<Basket> {
  const home = await signInToFloor(page, address);
  await home.tapTable('Mesa 1');
  // A free table goes on to the catalogue by itself; ordering starts only once those routes are in
  // place.
  await expect.poll(() => routes(page)).toEqual(freeTableRoutes(page));
  await addArticle(page, ['Bebidas', 'Cervezas'], 'Caña');
  await accept(page);
  await expect(alerts(page)).toHaveText('Añadido: 1 × Caña');
  const first = await backToBasket(page);
  await first.button('Atrás').click();
  // Leaving with the new line in the basket raises a question, and "Sí" confirms it.
  await page.getByRole('dialog').getByRole('button', { name: 'Sí' }).click();
  await atHome(home);
  // The message from Mesa 1 must be gone, or a test could take it for one of its own.
  await expect(alerts(page)).toHaveCount(0);
  const basket = await openTable(home, 'Mesa 2');
  await toCatalogue(page);
  await expect(oneTapCana(page)).toBeVisible();
  return basket;
}

test('"Añadido" shows at once and adds up the taps on a line instead of queueing them @tablet', async ({
  page,
  baseURL,
}) => {
  const basket = await withOneTapCana(page, baseURL!);
  // The taps follow one another without waiting for a message, so they all fall on the same one.
  for (let tap = 0; tap < 3; tap++) await oneTapCana(page).click();
  // The locator must match a single alert: three separate messages of 1 × Caña would fail here.
  await expect(alerts(page)).toHaveText('Añadido: 3 × Caña');
  await expect(alerts(page)).toHaveCount(0);
  await backToBasket(page);
  // Mesa 2 starts with 2 + 1 + 1 = 4 products, and the three taps make 7. The anchor keeps 17 from
  // matching.
  await expect(basket.summary).toHaveText(/^7 productos\//);
});

test('the message of the line before rises above the quantity row and ACEPTAR of the next article @tablet', async ({
  page,
  baseURL,
}) => {
  const home = await signInToFloor(page, baseURL!);
  await home.tapTable('Mesa 1');
  await expect.poll(() => routes(page)).toEqual(freeTableRoutes(page));
  await addArticle(page, ['Bebidas', 'Cervezas'], 'Caña');
  await accept(page);
  // The next article at once, while "Añadido" is still up.
  await page
    .getByRole('list', { name: 'Artículos' })
    .getByRole('button', { name: 'Caña', exact: true })
    .click();
  const message = alerts(page).filter({ hasText: 'Añadido: 1 × Caña' });
  // An element that is not visible has no bounding box, so the wait comes before measuring.
  await expect(message).toBeVisible();
  const box = (await message.boundingBox())!;
  const minus = (await page.getByRole('button', { name: 'Menos' }).boundingBox())!;
  // The message's lower edge may touch the top of the quantity row but not pass it.
  expect(box.y + box.height).toBeLessThanOrEqual(minus.y);
  const bar = (await page.getByRole('button', { name: 'ACEPTAR' }).boundingBox())!;
  // The bar still ends at the foot of the screen, within half a pixel: on a height of 844, 843.7
  // passes and 843 does not.
  expect(bar.y + bar.height).toBeCloseTo(page.viewportSize()!.height, 0);
});

test('"Deshacer" is not hidden by the message after it, and still takes the line back @tablet', async ({
  page,
  baseURL,
}) => {
  const basket = await withOneTapCana(page, baseURL!);
  await backToBasket(page);
  await basket.swipeAway('Croquetas de jamón', -250);
  const offer = basket.snackBar('Línea borrada');
  await expect(offer).toBeVisible();

  await toCatalogue(page);
  // This tap has to come while the offer is still up, as the test is about both being shown
  // together.
  await oneTapCana(page).click();
  const added = basket.snackBar('Añadido: 1 × Caña');
  await expect(added).toBeVisible();
  await expect(offer).toBeVisible();
  // The message stands above the offer, clear of it.
  const [above, below] = [(await added.boundingBox())!, (await offer.boundingBox())!];
  expect(above.y + above.height).toBeLessThanOrEqual(below.y);

  await offer.getByRole('button', { name: 'Deshacer' }).click();
  await backToBasket(page);
  // Exactly one row: the line is back, and not twice, although another was added after it was
  // deleted.
  await expect(basket.row('Croquetas de jamón')).toHaveCount(1);
});

test('a pre-ticket sent and a forced synchronisation finished each say so on the floor', async ({
  page,
  baseURL,
}) => {
  const home = await signInToFloor(page, baseURL!);
  const basket = await openTable(home, 'Mesa 2');
  await basket.bar('Imprime preticket');
  await atHome(home);
  await expect(home.snackBar('Pre-ticket enviado')).toBeVisible();
  // Waits for the first message to leave, so the one after the synchronisation stands alone.
  await expect(alerts(page)).toHaveCount(0);

  await home.openDrawerEntry('Forzar sincronización');
  await expect(home.snackBar('Catálogo actualizado')).toBeVisible();
});
