import type { Locator, Page } from '@playwright/test';
import { startBackoffice } from './backoffice';
import { anotherHandHeld, type HandHeld } from './devices';
import { expect, test } from './fixtures';
import { Audit } from './pages/accessibility';
import { backToBasket, cartLines, freeTableRoutes, routes } from './pages/basket';
import { signInToFloor, type HomePage } from './pages/home';

// Sold-out dishes and the dishes' allergens, on the demo of "Restaurante La Alameda":
// Pedro's hand-held (the test's page) and María's; the kitchen's tablet at the pass marks
// "Croquetas de jamón" sold out on its "Agotados" view. Mesa 1, 3 and 4 are free.

// The floor reads itself again every 10 s: what changed elsewhere shows within this.
const LIVE = { timeout: 15_000 };
const MARIA = { user: 'maria', password: '1111', company: 'Restaurante La Alameda' };
const CROQUETAS = 'Croquetas de jamón';
const KITCHEN_SCREEN = { viewport: { width: 1024, height: 768 }, hasTouch: true };

const isSoldOutRead = (url: string) => new URL(url).pathname === '/v1/_query/agotados';

/** Opens a free table and its catalogue's hot tapas; gives the articles' grid. */
async function hotTapas(home: HomePage, table: string): Promise<Locator> {
  await home.tapTable(table);
  await expect.poll(() => routes(home.page)).toEqual(freeTableRoutes(home.page));
  return family(home.page);
}

async function family(page: Page): Promise<Locator> {
  const bar = page.getByRole('toolbar', { name: 'Familias' });
  const back = bar.getByRole('button', { name: 'Regresar' });
  while (await back.isVisible()) await back.click();
  for (const name of ['Tapas', 'Tapas calientes'])
    await bar.getByRole('button', { name, exact: true }).click();
  return page.getByRole('list', { name: 'Artículos' });
}

/** The kitchen's tablet: its "Agotados" view (open on a back-office only this machine reaches). */
async function kitchenView(baseURL: string): Promise<HandHeld> {
  const kitchen = await anotherHandHeld(baseURL, KITCHEN_SCREEN);
  await kitchen.page.goto('/printer/agotados');
  return kitchen;
}

async function markSoldOut(kitchen: Page, name: string): Promise<void> {
  await kitchen.getByLabel('Buscar artículo').fill('croquetas');
  await kitchen.getByRole('button', { name: `Agotar ${name}` }).click();
  await expect(
    kitchen
      .getByRole('table', { name: 'Agotados' })
      .getByRole('button', { name: `Reponer ${name}` }),
  ).toBeVisible();
}

/** A tap on the sold-out card says so and adds nothing: no item details, no line. */
async function tapSaysSoldOut(page: Page, grid: Locator): Promise<void> {
  const card = grid.getByRole('button', { name: `${CROQUETAS} Agotado`, exact: true });
  await expect(card).toContainText('Agotado');
  const before = await routes(page);
  const lines = await cartLines(page);
  await card.click();
  await expect(page.getByRole('alert').filter({ hasText: /^Agotado$/ })).toBeVisible();
  await expect(page.getByText('Solicitud especial')).toHaveCount(0);
  expect(await routes(page)).toEqual(before);
  expect(await cartLines(page)).toEqual(lines);
}

test('the kitchen marks a dish sold out: both hand-helds on the floor learn it with its next quiet read, and a tap on its card adds nothing', async ({
  page,
  baseURL,
  backoffice,
}) => {
  const maria = await anotherHandHeld(baseURL!);
  const kitchen = await kitchenView(baseURL!);
  try {
    const pedro = await signInToFloor(page, baseURL!);
    const floor = await signInToFloor(maria.page, baseURL!, MARIA);
    // Each asks once, as its floor opens after the sign-in.
    await expect
      .poll(async () => (await backoffice.requests('/v1/_query/ext_agotados')).length)
      .toBe(2);

    await markSoldOut(kitchen.page, CROQUETAS);
    // The next quiet read of each floor (its worker's) brings the list along.
    await Promise.all(
      [page, maria.page].map(async (p) => {
        const read = await p.waitForRequest((r) => isSoldOutRead(r.url()), LIVE);
        expect((await read.response())?.status()).toBe(200);
      }),
    );
    // From now on the list cannot be read: what the cards show, the floor taught them.
    await backoffice.injectFault({
      kind: 'status',
      status: 500,
      path: '/v1/_query/agotados',
      times: 100,
    });
    for (const [home, table] of [
      [pedro, 'Mesa 1'],
      [floor, 'Mesa 3'],
    ] as const) {
      const grid = await hotTapas(home, table);
      await expect(
        grid.getByRole('button', { name: 'Croquetas de boletus', exact: true }),
      ).toBeVisible();
      await tapSaysSoldOut(home.page, grid);
      await home.page.screenshot({ path: test.info().outputPath(`sold-out-${table}.png`) });
    }
    const audit = new Audit(page);
    await audit.check('catalogue with a sold-out card');
    audit.verify();
    // The catalogue's own read at its opening was tried, and failed.
    const reads = await backoffice.requests('/v1/_query/agotados');
    expect(reads.length).toBeGreaterThanOrEqual(4);
  } finally {
    await maria.close();
    await kitchen.close();
  }
});

test('a dish sold out after its line was taken is marked in the basket until it is back; the catalogue learns both as it opens', async ({
  page,
  baseURL,
}) => {
  const kitchen = await kitchenView(baseURL!);
  try {
    const home = await signInToFloor(page, baseURL!);
    const grid = await hotTapas(home, 'Mesa 1');
    await grid.getByRole('button', { name: CROQUETAS, exact: true }).click();
    await page.getByRole('button', { name: 'ACEPTAR' }).click();
    let basket = await backToBasket(page);
    const row = basket.row(CROQUETAS);
    await expect(row).toBeVisible();
    await expect(row.locator('.line-sold-out')).toHaveCount(0);

    await markSoldOut(kitchen.page, CROQUETAS);
    await page.getByRole('button', { name: 'Añadir artículos' }).click();
    await tapSaysSoldOut(page, await family(page));
    basket = await backToBasket(page);
    await expect(basket.row(CROQUETAS).locator('.line-sold-out')).toHaveText('Agotado');

    // Back on sale: the next opening of the catalogue learns it.
    await kitchen.page.getByRole('button', { name: `Reponer ${CROQUETAS}` }).click();
    await expect(kitchen.page.getByText('No hay nada agotado.')).toBeVisible();
    await page.getByRole('button', { name: 'Añadir artículos' }).click();
    await expect(
      (await family(page)).getByRole('button', { name: CROQUETAS, exact: true }),
    ).toBeVisible();
    basket = await backToBasket(page);
    await expect(basket.row(CROQUETAS).locator('.line-sold-out')).toHaveCount(0);
  } finally {
    await kitchen.close();
  }
});

test('item details shows the allergens the dish declares, chooses none, and warns of one chosen @tablet', async ({
  page,
  baseURL,
}) => {
  const home = await signInToFloor(page, baseURL!);
  const grid = await hotTapas(home, 'Mesa 1');
  await grid.getByRole('button', { name: 'Croquetas de boletus', exact: true }).click();
  const declared = page.getByRole('list', { name: 'Alérgenos del plato' });
  await expect(declared.getByRole('listitem')).toHaveText(['gluten', 'huevo', 'lácteos']);
  await page.getByRole('button', { name: 'Alergia' }).click();
  const chips = page.getByRole('group', { name: 'Alérgenos' });
  await expect(chips.getByRole('button', { pressed: true })).toHaveCount(0);
  await chips.getByRole('button', { name: 'gluten' }).click();
  await expect(
    page.getByRole('alert').filter({ hasText: 'Este plato contiene gluten' }),
  ).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('item-details-allergens.png') });
  const audit = new Audit(page);
  await audit.check('item details with the dish’s allergens and the warning');
  audit.verify();
});

test('against a back-office without sold-out dishes and allergens the app asks once and shows neither', async ({
  page,
}) => {
  const plain = await startBackoffice({
    staticDir: process.env.E2E_APP_DIR,
    soldOut: false,
    allergens: false,
    courses: false,
    houseLines: false,
  });
  try {
    const home = await signInToFloor(page, plain.url);
    // A quiet read of the floor, beside the first one.
    await expect
      .poll(async () => (await plain.requests('/v1/_query/mes')).length, LIVE)
      .toBeGreaterThanOrEqual(2);
    const grid = await hotTapas(home, 'Mesa 1');
    await expect(grid.getByRole('button', { name: CROQUETAS, exact: true })).toBeVisible();
    await expect(page.getByText('Agotado')).toHaveCount(0);
    await grid.getByRole('button', { name: CROQUETAS, exact: true }).click();
    await expect(page.getByText('Solicitud especial')).toBeVisible();
    await expect(page.getByRole('list', { name: 'Alérgenos del plato' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Alergia' }).click();
    await page
      .getByRole('group', { name: 'Alérgenos' })
      .getByRole('button', { name: 'gluten' })
      .click();
    await expect(page.getByText(/Este plato contiene/)).toHaveCount(0);

    const beyond = (await plain.requests())
      .map((r) => r.path)
      .filter((path) => /ext_|agotados|cursos|frecuentes/.test(path));
    // Each extension's one question (courses are asked as the sign-in ends), nothing more.
    expect(beyond.sort()).toEqual([
      '/v1/_query/ext_agotados',
      '/v1/_query/ext_cursos',
      '/v1/_query/ext_frecuentes',
    ]);
  } finally {
    await plain.stop();
  }
});
