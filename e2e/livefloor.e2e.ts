import type { Locator, Page } from '@playwright/test';
import { startBackoffice } from './backoffice';
import { anotherHandHeld } from './devices';
import { expect, test } from './fixtures';
import { centreOf, Finger, signInToFloor, type HomePage } from './pages/home';

// Two hand-helds on the demo floor of "Restaurante La Alameda": Pedro's (the test's page)
// and María's. The main dining room holds Mesa 1 to Mesa 12 (ids 101 to 112): Mesa 1 free,
// Mesa 2 occupied by 2 diners with Caña ×2, Croquetas de jamón and Pimientos de Padrón
// (17,90 €), Mesa 12 held by a third device.

const EURO = '\u00a0€';
const LOCKED = 'La mesa está bloqueada por otro usuario.';
// The floor reads itself again every 10 s: a change elsewhere shows within this.
const LIVE = { timeout: 15_000 };
const MARIA = { user: 'maria', password: '1111', company: 'Restaurante La Alameda' };

const routes = (page: Page) => page.evaluate(() => window.quiro!.navigator.names);
const lockOf = (home: HomePage, name: string) => home.tile(name).locator('.table-lock');

/** Taps a free table and waits for its catalogue. */
async function openFree(home: HomePage, name: string): Promise<void> {
  await home.tapTable(name);
  await expect
    .poll(() => routes(home.page))
    .toEqual(['/', '/HomePage', '/HomePage/Basket', '/HomePage/MenuCategory']);
}

/**
 * Pan con tomate (3,00 € in the dining room) into the open basket, through the catalogue:
 * beside the basket on a wide screen, opened from it on a phone.
 */
async function addBread(page: Page): Promise<void> {
  const bar = page.getByRole('toolbar', { name: 'Familias' });
  if (!(await bar.isVisible()))
    await page.getByRole('button', { name: 'Añadir artículos' }).click();
  for (const family of ['Tapas', 'Tapas frías'])
    await bar.getByRole('button', { name: family, exact: true }).click();
  await page
    .getByRole('list', { name: 'Artículos' })
    .getByRole('button', { name: 'Pan con tomate', exact: true })
    .click();
  const accept = page.getByRole('button', { name: 'ACEPTAR' });
  await accept.click();
  await expect(accept).toHaveCount(0);
}

/** Saves the open basket (back from the catalogue first on a phone); the floor shows again. */
async function backAndSave(page: Page): Promise<void> {
  if ((await routes(page)).at(-1) === '/HomePage/MenuCategory') {
    await page.getByRole('button', { name: 'Atrás' }).click();
    await expect.poll(async () => (await routes(page)).at(-1)).toBe('/HomePage/Basket');
  }
  await saveBasket(page);
}

async function saveBasket(page: Page): Promise<void> {
  await page.mouse.move(1, 1);
  await expect(page.getByRole('alert')).toHaveCount(0);
  await page.getByRole('button', { name: 'Guarda la mesa', exact: true }).click();
  await expect.poll(() => routes(page)).toEqual(['/', '/HomePage']);
}

/** Holds a finger on a tile until its sheet shows, then lifts it. */
async function longPress(home: HomePage, name: string): Promise<Locator> {
  await expect(home.loader).toHaveCount(0);
  const { x, y } = await centreOf(home.tile(name));
  const finger = await Finger.down(home.page, x, y);
  const sheet = home.page.getByRole('dialog', { name: 'Ver mesa' });
  await expect(sheet).toBeVisible();
  await finger.up();
  return sheet;
}

const sheetRows = (sheet: Locator) =>
  sheet.getByRole('table', { name: 'Productos' }).locator('tbody tr');

test('a table another hand-held opens shows its lock here within 15 s with no tap; its sheet says so and offers no Abrir; failed reads change nothing', async ({
  page,
  baseURL,
  backoffice,
  viewport,
  hasTouch,
  isMobile,
}) => {
  const maria = await anotherHandHeld(baseURL!, { viewport, hasTouch, isMobile });
  try {
    const pedro = await signInToFloor(page, baseURL!);
    const floor = await signInToFloor(maria.page, baseURL!, MARIA);
    await expect(floor.tiles).toHaveCount(12);
    await expect(lockOf(floor, 'Mesa 12')).toBeVisible();
    await expect(lockOf(floor, 'Mesa 1')).toHaveCount(0);

    // Quiet reads that fail leave every tile as it was, with no message and no overlay.
    const reads = (await backoffice.requests('/v1/_query/mes')).length;
    await backoffice.injectFault({ kind: 'status', status: 500, path: '/v1/_query/mes', times: 2 });
    await expect
      .poll(async () => (await backoffice.requests('/v1/_query/mes')).length, LIVE)
      .toBeGreaterThanOrEqual(reads + 2);
    for (const home of [pedro, floor]) {
      await expect(home.tiles).toHaveCount(12);
      await expect(home.page.getByRole('alert')).toHaveCount(0);
      await expect(home.loader).toHaveCount(0);
    }
    await expect(lockOf(floor, 'Mesa 12')).toBeVisible();

    await openFree(pedro, 'Mesa 1');
    await expect(lockOf(floor, 'Mesa 1')).toBeVisible(LIVE);
    await expect(floor.tile('Mesa 1')).toHaveAccessibleDescription(/bloqueada por otro usuario/);
    // Only Pedro's opening read the table: María's floor learnt of the lock by itself.
    expect((await backoffice.requests('/v1/mes_t/101')).map((r) => r.method)).toEqual([
      'GET',
      'POST',
    ]);

    // A held table can be looked at; its sheet says who holds it and offers no Abrir that
    // could only fail.
    const sheet = await longPress(floor, 'Mesa 1');
    await expect(sheet.getByText('Bloqueada por otro dispositivo')).toBeVisible();
    await expect(sheet.getByText('Sin productos')).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Abrir' })).toHaveCount(0);
    await sheet.getByRole('button', { name: 'Cerrar' }).click();
    await expect(sheet).toBeHidden();
    expect(await routes(maria.page)).toEqual(['/', '/HomePage']);
    await expect(floor.tile('Mesa 1')).toBeVisible();
    await floor.tapTable('Mesa 1');
    await expect(floor.snackBar(LOCKED)).toBeVisible();
    // The sheet and the tap each read the table; neither wrote to it.
    await expect
      .poll(async () => (await backoffice.requests('/v1/mes_t/101')).map((r) => r.method))
      .toEqual(['GET', 'POST', 'GET', 'GET']);
    expect((await backoffice.table(101)).table.bloq).toBeTruthy();
  } finally {
    await maria.close();
  }
});

test("a save on one hand-held turns the other's tile occupied with its total", async ({
  page,
  baseURL,
  viewport,
  hasTouch,
  isMobile,
}) => {
  const maria = await anotherHandHeld(baseURL!, { viewport, hasTouch, isMobile });
  try {
    const pedro = await signInToFloor(page, baseURL!);
    const floor = await signInToFloor(maria.page, baseURL!, MARIA);
    await expect(floor.tile('Mesa 1')).toHaveAttribute('data-est', '0');
    await expect(floor.tile('Mesa 1').locator('.table-total')).toHaveCount(0);

    await openFree(pedro, 'Mesa 1');
    await addBread(page);
    await backAndSave(page);

    const tile = floor.tile('Mesa 1');
    await expect(tile).toHaveAttribute('data-est', '1', LIVE);
    await expect(tile.locator('.table-total')).toHaveText(`3,00${EURO}`);
    await expect(tile.locator('.table-since')).toHaveText(/^[01] min$/);
    await expect(lockOf(floor, 'Mesa 1')).toHaveCount(0);
    // Pedro's own floor shows it too, from the save itself.
    await expect(pedro.tile('Mesa 1').locator('.table-total')).toHaveText(`3,00${EURO}`);
  } finally {
    await maria.close();
  }
});

test('a long press shows the lines without locking; the other hand-held opens and saves the table meanwhile; Abrir opens it @tablet', async ({
  page,
  baseURL,
  backoffice,
  viewport,
  hasTouch,
  isMobile,
}) => {
  const maria = await anotherHandHeld(baseURL!, { viewport, hasTouch, isMobile });
  try {
    const pedro = await signInToFloor(page, baseURL!);
    const floor = await signInToFloor(maria.page, baseURL!, MARIA);

    const sheet = await longPress(floor, 'Mesa 2');
    await expect(sheet.getByText('Mesa 2', { exact: true })).toBeVisible();
    await expect(sheetRows(sheet)).toHaveText([
      `2Caña4,40${EURO}`,
      `1Croquetas de jamón7,00${EURO}`,
      `1Pimientos de Padrón6,50${EURO}`,
    ]);
    await expect(sheet.locator('.table-sheet-summary')).toHaveText(
      `Comensales: 2Total 17,90${EURO}`,
    );
    // Reads only: no lock asked for, none taken; the tap did not open the table either.
    const asked = (await backoffice.requests()).filter(
      (r) => r.path === '/v1/mes_t/102' || r.path === '/v1/_query/tic_mes',
    );
    expect(asked.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /v1/mes_t/102',
      'GET /v1/_query/tic_mes',
    ]);
    expect((await backoffice.table(102)).table.bloq).toBeFalsy();
    expect(await routes(maria.page)).toEqual(['/', '/HomePage']);

    // With María's sheet open, Pedro opens the table, adds a line and saves.
    await pedro.tapTable('Mesa 2');
    await expect.poll(() => routes(page)).toEqual(['/', '/HomePage', '/HomePage/Basket']);
    await expect(page.locator('.basket-row')).toHaveCount(3);
    await addBread(page);
    await backAndSave(page);
    expect((await backoffice.table(102)).lines).toHaveLength(4);

    // The back action closes the sheet and leaves the floor where it is.
    await maria.page.goBack();
    await expect(sheet).toBeHidden();
    expect(await routes(maria.page)).toEqual(['/', '/HomePage']);
    const again = await longPress(floor, 'Mesa 2');
    await expect(sheetRows(again)).toHaveCount(4);
    await expect(again.locator('.table-sheet-summary')).toContainText(`Total 20,90${EURO}`);
    await again.getByRole('button', { name: 'Abrir' }).click();
    await expect.poll(() => routes(maria.page)).toEqual(['/', '/HomePage', '/HomePage/Basket']);
    await expect(maria.page.locator('.basket-row')).toHaveCount(4);
    expect((await backoffice.table(102)).table.bloq).toBeTruthy();
  } finally {
    await maria.close();
  }
});

test('a hand-held closed with its basket open leaves a table another one can open once the lock has lapsed', async ({
  viewport,
  hasTouch,
  isMobile,
}) => {
  test.setTimeout(180_000);
  const backoffice = await startBackoffice({
    staticDir: process.env.E2E_APP_DIR,
    lockMinutes: 1,
  });
  const gone = await anotherHandHeld(backoffice.url, { viewport, hasTouch, isMobile });
  const maria = await anotherHandHeld(backoffice.url, { viewport, hasTouch, isMobile });
  try {
    const pedro = await signInToFloor(gone.page, backoffice.url);
    await openFree(pedro, 'Mesa 1');
    // The phone dies with the basket open: no unlock ever comes.
    await gone.close();

    const floor = await signInToFloor(maria.page, backoffice.url, MARIA);
    await expect(lockOf(floor, 'Mesa 1')).toBeVisible();
    // A minute without a request of its holder, then the next quiet read.
    await expect(lockOf(floor, 'Mesa 1')).toHaveCount(0, { timeout: 100_000 });
    await openFree(floor, 'Mesa 1');
    expect((await backoffice.requests('/v1/mes_t/101')).at(-1)).toMatchObject({
      method: 'POST',
      body: '{"bloq":1}',
    });
  } finally {
    await maria.close();
    await gone.close().catch(() => {});
    await backoffice.stop();
  }
});
