import type { Page } from '@playwright/test';
import { anotherHandHeld } from './devices';
import { expect, test } from './fixtures';
import { atHome, lineDeletions, lockAs, openTable, routes } from './pages/basket';
import { centreOf, Finger, signInToFloor } from './pages/home';

// The basket under real hands: fast taps, late and lost answers, a second device.
// Mesa 2 (102) holds Caña ×2, Croquetas de jamón, Pimientos de Padrón; Mesa 5 (105) an
// Entrecot "Sin sal"; Mesa 1 (101) is free.

/** Two taps in one task, before the page can redraw in between. */
async function doubleTap(page: Page, label: string): Promise<void> {
  await page.evaluate((name) => {
    const button = document.querySelector<HTMLElement>(`[aria-label="${name}"]`)!;
    button.click();
    button.click();
  }, label);
}

test('the pre-ticket asks to save first while a change is not saved, and sends nothing', async ({
  page,
  baseURL,
  backoffice,
}) => {
  const home = await signInToFloor(page, baseURL!);
  const basket = await openTable(home, 'Mesa 2');
  await basket.onePortionMore('Caña');
  await basket.button('Imprime preticket').click();
  await expect(basket.snackBar('Tienes que guardar la mesa antes de imprimir')).toBeVisible();
  expect(await backoffice.requests('/v1/_process/TICK_IMP_MSA')).toEqual([]);
  expect(await routes(page)).toEqual(['/', '/HomePage', '/HomePage/Basket']);
  const lines = await page.evaluate(() => window.quiro!.cartMaps!());
  expect(lines.map((l) => l.can)).toEqual([3, 1, 1]);
});

test('a save whose print fails keeps the table locked and stays; when the lock cannot be taken again it goes home saying the order is stored', async ({
  page,
  baseURL,
  backoffice,
}) => {
  const home = await signInToFloor(page, baseURL!);
  let basket = await openTable(home, 'Mesa 2');
  await basket.onePortionMore('Caña');
  await backoffice.injectFault({ kind: 'status', status: 500, path: '/v1/_process/tick_imp' });
  await basket.save();
  await expect(basket.snackBar('Error de impresión')).toBeVisible();
  expect(await routes(page)).toEqual(['/', '/HomePage', '/HomePage/Basket']);
  // Locked again for this device: another hand-held cannot take it.
  expect((await backoffice.table(102)).table).toMatchObject({ est: 1, bloq: 1 });
  expect(await lockAs(backoffice, 102)).toBe(0);

  // Now the print and the lock both fail: the order is stored, the waiter told so.
  await basket.onePortionMore('Caña');
  await backoffice.injectFault({ kind: 'status', status: 500, path: '/v1/_process/tick_imp' });
  await backoffice.injectFault({
    kind: 'status',
    status: 500,
    path: '/v1/mes_t/102',
    method: 'POST',
  });
  await basket.save();
  await atHome(home);
  await expect(home.snackBar('Mesa guardada, pero no se ha podido imprimir')).toBeVisible();
  expect((await backoffice.table(102)).lines.map((l) => l.can)).toEqual([4, 1, 1]);

  // Opened again, a save with nothing new prints what is owed, once.
  basket = await openTable(home, 'Mesa 2');
  await basket.button('Guarda la mesa').click();
  await atHome(home);
  const kitchen = (await backoffice.printJobs()).filter((j) => j.text.includes('Caña'));
  expect(kitchen).toHaveLength(1);
  expect((await backoffice.table(102)).table).toMatchObject({ bloq: 0 });
});

test('editing a line and emptying its remark removes it from the kitchen ticket', async ({
  page,
  baseURL,
  backoffice,
}) => {
  const home = await signInToFloor(page, baseURL!);
  const basket = await openTable(home, 'Mesa 5');
  await basket.open('Entrecot de ternera');
  await basket.row('Entrecot de ternera').getByRole('button', { name: 'Editar' }).click();
  const remark = page.getByLabel('Solicitud especial');
  await expect(remark).toHaveValue('Sin sal');
  await remark.fill('');
  await page.getByRole('button', { name: 'ACEPTAR' }).click();
  await expect.poll(async () => (await routes(page)).at(-1)).toBe('/HomePage/Basket');
  await expect(basket.row('Entrecot de ternera').getByText('Comentarios')).toHaveCount(0);
  await basket.save();
  await atHome(home);
  const entrecot = (await backoffice.table(105)).lines.find(
    (l) => l.name === 'Entrecot de ternera',
  );
  expect(entrecot?.obs).toBe('');
});

test('"Limpia la mesa" on a saved table asks first: "No" keeps it, "Sí" clears it', async ({
  page,
  baseURL,
  backoffice,
}) => {
  const home = await signInToFloor(page, baseURL!);
  const basket = await openTable(home, 'Mesa 2');
  await basket.button('Limpia la mesa').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Aviso');
  await expect(dialog).toContainText('¿Borrar la mesa y todas sus líneas?');
  await dialog.getByRole('button', { name: 'No' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(basket.rows).toHaveCount(3);
  expect(await backoffice.requests('/v1/_process/limp_mes')).toEqual([]);

  await basket.button('Limpia la mesa').click();
  await dialog.getByRole('button', { name: 'Sí' }).click();
  await expect(basket.rows).toHaveCount(0);
  expect((await backoffice.table(102)).table).toMatchObject({ est: 0 });
  // The waiter stays at the cleared table, which is locked again for this device.
  await expect.poll(async () => (await backoffice.table(102)).table.bloq).toBe(1);
});

test('a swiped line says what was done and comes back with "Deshacer", from the parked lines too, nothing sent; otherwise it is deleted once the offer ends', async ({
  page,
  baseURL,
  backoffice,
}) => {
  const home = await signInToFloor(page, baseURL!);
  const basket = await openTable(home, 'Mesa 2');
  await basket.swipeAway('Croquetas de jamón', -250);
  const offer = basket.snackBar('Línea borrada');
  await expect(offer).toBeVisible();
  await offer.getByRole('button', { name: 'Deshacer' }).click();
  // A pointer resting where the next snack bar shows would hold it up; a finger does not.
  await page.mouse.move(1, 1);
  await expect(basket.rows).toHaveCount(3);
  await expect(basket.rows.nth(1)).toContainText('Croquetas de jamón');
  await expect(offer).toHaveCount(0);

  // Parked, not deleted: it says so, and "Deshacer" takes it back from the parked lines.
  await basket.swipeAway('Caña', 250);
  // The count on the parked-lines button is in its name too.
  await expect(basket.button('Aparcar mesa (2 productos aparcados)')).toBeVisible();
  const parked = basket.snackBar('Línea aparcada');
  await expect(parked).toBeVisible();
  await parked.getByRole('button', { name: 'Deshacer' }).click();
  await page.mouse.move(1, 1);
  await expect(basket.rows).toHaveCount(3);
  await expect(page.locator('.badge-count')).toHaveCount(0);

  await basket.swipeAway('Caña', 250);
  await expect(page.locator('.badge-count')).toHaveText('2');
  await expect(basket.snackBar('Línea aparcada')).toBeVisible();
  expect(await lineDeletions(backoffice)).toEqual([]);
  await expect.poll(() => lineDeletions(backoffice), { timeout: 15_000 }).toHaveLength(1);
  expect((await backoffice.table(102)).lines.map((l) => l.name)).toEqual([
    'Croquetas de jamón',
    'Pimientos de Padrón',
  ]);
  await expect(page.locator('.badge-count')).toHaveText('2');
});

test('two taps on "Guarda la mesa" in one task save and print once', async ({
  page,
  baseURL,
  backoffice,
}) => {
  const home = await signInToFloor(page, baseURL!);
  const basket = await openTable(home, 'Mesa 2');
  await basket.onePortionMore('Caña');
  await doubleTap(page, 'Guarda la mesa');
  await atHome(home);
  expect(await backoffice.requests('/v1/_process/edt_mes')).toHaveLength(1);
  expect(await backoffice.requests('/v1/_process/tick_imp')).toHaveLength(1);
});

test('after a save whose answer was lost, the next save says the table was already saved, on the floor, and the failure is gone', async ({
  page,
  baseURL,
  backoffice,
}) => {
  const home = await signInToFloor(page, baseURL!);
  const basket = await openTable(home, 'Mesa 2');
  await basket.onePortionMore('Caña');
  // Stored, and the answer cut once it began (so the browser does not send it again).
  await backoffice.injectFault({
    kind: 'drop',
    path: '/v1/_process/edt_mes',
    afterHandler: true,
    midAnswer: true,
  });
  await basket.save();
  const failed = basket.snackBar('No se han podido guardar los cambios');
  await expect(failed).toBeVisible();
  await basket.button('Guarda la mesa').click();
  await atHome(home);
  await expect(home.snackBar('La mesa ya estaba guardada')).toBeVisible();
  await expect(failed).toHaveCount(0);
  expect((await backoffice.table(102)).lines.map((l) => l.can)).toEqual([3, 1, 1]);
  expect(await backoffice.requests('/v1/_process/edt_mes')).toHaveLength(1);
});

/** A second hand-held on the same back-office, signed in as pedro. */
async function secondDevice(baseURL: string) {
  const other = await anotherHandHeld(baseURL);
  return { home: await signInToFloor(other.page, baseURL), close: other.close };
}

test('a renewal refused after another hand-held took the table sends the waiter home with the message', async ({
  page,
  baseURL,
  backoffice,
}) => {
  const home = await signInToFloor(page, baseURL!);
  const basket = await openTable(home, 'Mesa 2');
  await basket.onePortionMore('Caña');
  await backoffice.releaseTable(102);
  const other = await secondDevice(baseURL!);
  try {
    await openTable(other.home, 'Mesa 2');
    // The phone wakes up: the lock is renewed at once, and refused.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await atHome(home);
    await expect(home.snackBar('La mesa está bloqueada por otro usuario.')).toBeVisible();
    const renewals = (await backoffice.requests('/v1/mes_t/102')).filter(
      (r) => r.body === '{"bloq":1}',
    );
    expect(renewals).toHaveLength(3);
  } finally {
    await other.close();
  }
});

test('a lock lost while the waiter edits: the save is refused, the waiter is sent home, and the unsent line comes back when the table is free', async ({
  page,
  baseURL,
  backoffice,
}) => {
  const home = await signInToFloor(page, baseURL!);
  const basket = await openTable(home, 'Mesa 2');
  await basket.onePortionMore('Caña');

  // The lock goes (as when it lapses), and a second hand-held takes the table.
  await backoffice.releaseTable(102);
  const other = await secondDevice(baseURL!);
  try {
    const otherBasket = await openTable(other.home, 'Mesa 2');

    await basket.save();
    await atHome(home);
    await expect(home.snackBar('La mesa está bloqueada por otro usuario.')).toBeVisible();
    expect((await backoffice.table(102)).lines.map((l) => l.can)).toEqual([2, 1, 1]);

    // The other hand-held leaves; the first opens the table again and finds its line.
    await otherBasket.button('Atrás').click();
    await atHome(other.home);
  } finally {
    await other.close();
  }
  const again = await openTable(home, 'Mesa 2');
  await expect(again.row('Caña').locator('.line-subtitle')).toHaveText(/^3\(1\) X/);
  await again.save();
  await atHome(home);
  expect((await backoffice.table(102)).lines.map((l) => l.can)).toEqual([3, 1, 1]);
});

test('the next round in two taps: a long press on a line, then "Repetir", orders it again as a new line', async ({
  page,
  baseURL,
  backoffice,
}) => {
  const home = await signInToFloor(page, baseURL!);
  const basket = await openTable(home, 'Mesa 2');
  // Two frames first, so the row is drawn and listening when the finger lands.
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
  const { x, y } = await centreOf(basket.row('Caña'));
  const finger = await Finger.down(page, x, y);
  // The finger rests until the choice shows, as a waiter's would.
  await expect(page.getByRole('heading', { name: '1 seleccionada' })).toBeVisible();
  await finger.up();
  // The press chose the line; it did not open it.
  await expect(basket.row('Caña').getByRole('button', { name: 'Más' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Repetir' }).click();
  await expect(basket.rows).toHaveCount(4);
  await expect(basket.rows.nth(3).locator('.line-subtitle')).toHaveText(/^2\(2\) X 2,20\u00a0€/);
  await basket.save();
  await atHome(home);
  const sent = JSON.parse((await backoffice.requests('/v1/_process/edt_mes'))[0]!.body!) as {
    lineas: Array<{ id: number; name: string; can: number }>;
  };
  expect(sent.lineas.map((l) => [l.id, l.name, l.can])).toEqual([[0, 'Caña', 2]]);
});
