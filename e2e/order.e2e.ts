/*
 * Drives order taking through the browser: walking the family tree, completing items into cart
 * lines, searching, and pulling to refresh. Each test starts from `openCatalogue`, then moves with
 * `enter` and `card`. Results are checked twice over, on screen through locators and inside the
 * app through the `window.quiro` hooks that `routes` and `cart` read. Steps within a test build on
 * each other, since the open family, the chosen level and the cart lines carry over to the next
 * step.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { freeTableRoutes } from './pages/basket';
import { Finger, signInToFloor } from './pages/home';

// The demo catalogue: top level Tapas (no articles of its own; Tapas frías, Tapas
// calientes below), Entrantes y ensaladas, Arroces, Carnes, Pescados y mariscos,
// Postres, Bebidas (Refrescos y aguas, Cervezas, Vinos > tintos / blancos, Cafés,
// Licores) and Menús. Tariffs: 1 comedor (list price), 2 terraza (+10 %, to 0.05).

/** Signs in and opens the free table `tile` of `lounge`, whose basket goes on to the catalogue. */
async function openCatalogue(page: Page, baseURL: string, tile: string, lounge?: string) {
  const home = await signInToFloor(page, baseURL);
  // Without `lounge` the tile is looked for in whichever lounge the floor shows after sign-in.
  if (lounge) await home.loungeTabs.filter({ hasText: lounge }).click();
  await home.tapTable(tile);
  await expect.poll(() => home.routeNames()).toEqual(freeTableRoutes(page));
  await expect(families(page).first()).toBeVisible();
}

const families = (page: Page) =>
  page.getByRole('toolbar', { name: 'Familias' }).getByRole('button');
const grid = (page: Page) => page.getByRole('list', { name: 'Artículos' });
/**
 * `exact` matters here: the default match is a case-insensitive substring, so "Caña" would also
 * hit "Berenjenas con miel de caña" and the click would fail on two matches.
 */
const card = (page: Page, name: string) => grid(page).getByRole('button', { name, exact: true });
/**
 * The badge is reached through the list item that holds the article's button, so a price is always
 * read from that article's own entry.
 */
const badge = (page: Page, name: string) =>
  grid(page)
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name, exact: true }) })
    .locator('.price-badge');
const routes = (page: Page) => page.evaluate(() => window.quiro!.navigator.names);
/**
 * A snapshot taken at the moment of the call, with no waiting of its own. Wrap it in `expect.poll`
 * whenever the line may still be on its way into the cart.
 */
const cart = (page: Page) => page.evaluate(() => window.quiro!.cartMaps!());

/** Accepts the item details and waits until they have slid away. */
async function accept(page: Page, { double = false } = {}) {
  const button = page.getByRole('button', { name: 'ACEPTAR' });
  await (double ? button.dblclick() : button.click());
  await expect(page.locator('[data-route="/HomePage/MenuCategory/itemDetails"]')).toHaveCount(0);
}

/**
 * `hasText` matches substrings and the click needs a single match, so `family` must fit one button
 * of the level on show: "Vinos" works inside Bebidas, but one level down it would match two
 * buttons.
 */
async function enter(page: Page, family: string) {
  await families(page).filter({ hasText: family }).click();
}

test('walks the family tree down and back, with tariff prices on the cards @tablet', async ({
  page,
  baseURL,
}) => {
  await openCatalogue(page, baseURL!, 'Mesa 1');
  // Beside the basket, its own title names the table too.
  await expect(page.getByRole('heading', { name: 'Mesa 1' }).first()).toBeVisible();
  // An array makes this check the number and order of the buttons as well as their texts.
  await expect(families(page)).toHaveText([
    'Tapas',
    'Entrantes y ensaladas',
    'Arroces',
    'Carnes',
    'Pescados y mariscos',
    'Postres',
    'Bebidas',
    'Menús',
  ]);

  await enter(page, 'Tapas');
  await expect(families(page)).toHaveText(['Regresar', 'Tapas frías', 'Tapas calientes']);
  await enter(page, 'Tapas frías');
  // `\s` also accepts the non-breaking space before the euro sign, which a plain space in the
  // pattern would not.
  await expect(badge(page, 'Pan con tomate')).toHaveText(/^3,00\s€$/);
  await expect(badge(page, 'Jamón ibérico de bellota')).toHaveText(/^18,50\s€$/);
  await enter(page, 'Regresar');
  await expect(families(page).first()).toHaveText('Tapas');
  await expect(grid(page).getByRole('listitem')).toHaveCount(0);

  // Two levels down and back, one level at a time, each step with an empty grid.
  await enter(page, 'Bebidas');
  await enter(page, 'Vinos');
  await expect(families(page)).toHaveText(['Regresar', 'Vinos tintos', 'Vinos blancos y rosados']);
  await enter(page, 'Vinos tintos');
  await expect(card(page, 'Priorat (botella)')).toBeVisible();
  await enter(page, 'Regresar');
  // Index 2 because "Regresar" takes index 0 and "Refrescos y aguas" index 1: the bar is back in
  // Bebidas, not at the top level.
  await expect(families(page).nth(2)).toHaveText('Cervezas');
  await expect(families(page).first()).toHaveText('Regresar');
  await expect(grid(page).getByRole('listitem')).toHaveCount(0);
  await enter(page, 'Regresar');
  await expect(families(page).first()).toHaveText('Tapas');

  // The menu article opens the menu composition.
  await enter(page, 'Menús');
  await card(page, 'Menú del día').click();
  await expect.poll(() => routes(page)).toContain('/HomePage/MenuCategory/Menu');
});

test('completes lines: supplements and quantity, a merge, levels, one line for a double tap @tablet', async ({
  page,
  baseURL,
}) => {
  await openCatalogue(page, baseURL!, 'Mesa 1');
  await enter(page, 'Carnes');
  await card(page, 'Entrecot de ternera').click();
  await expect(page.getByText('Solicitud especial')).toBeVisible();
  await page.getByRole('switch', { name: 'Salsa de pimienta' }).click();
  await page.getByRole('switch', { name: 'Salsa de roquefort' }).click();
  await page.getByRole('button', { name: 'Más' }).click();
  await expect(page.locator('.item-title')).toHaveText('2 X Entrecot de ternera45,60\u00a0€');
  // The second tap must neither add a line nor raise the quantity, which the single line with
  // `can` 2 below proves.
  await accept(page, { double: true });
  await expect.poll(() => routes(page)).toEqual(freeTableRoutes(page));
  let lines = await cart(page);
  expect(lines).toHaveLength(1);
  // `imp` is `can` times `pre`, 2 × 22.8 = 45.6; the supplements' 3.3 is not added on top of that.
  expect(lines[0]).toMatchObject({ can: 2, pre: 22.8, imp_sup: 3.3, imp: 45.6, niv: 2 });
  expect(JSON.parse(lines[0]!.sup as string).map((s: { name: string }) => s.name)).toEqual([
    'Salsa de pimienta',
    'Salsa de roquefort',
  ]);

  // The same article with the same choices merges into that line.
  await card(page, 'Entrecot de ternera').click();
  await page.getByRole('switch', { name: 'Salsa de pimienta' }).click();
  await page.getByRole('switch', { name: 'Salsa de roquefort' }).click();
  await accept(page);
  // 2 + 1 = 3 in a one-element list, so this also fails if the second order became a line of its
  // own.
  await expect.poll(async () => (await cart(page)).map((l) => l.can)).toEqual([3]);

  // Level 3 is stamped on the next line; without a level the article keeps its own.
  await page.getByRole('button', { name: 'Nivel', exact: true }).click();
  await page.getByRole('menuitem', { name: '3' }).click();
  await expect(page.getByRole('button', { name: 'Nivel 3', exact: true })).toBeVisible();
  await card(page, 'Secreto ibérico').click();
  await accept(page);
  await page.getByRole('button', { name: 'Nivel 3', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Quitar nivel' }).click();
  await card(page, 'Solomillo de ternera').click();
  await accept(page);
  // Waits for the third line first, because the read after it is not retried.
  await expect.poll(async () => (await cart(page)).length).toBe(3);
  lines = await cart(page);
  expect(lines.map((l) => [l.name, l.niv])).toEqual([
    ['Entrecot de ternera', 2],
    ['Secreto ibérico', 3],
    ['Solomillo de ternera', 2],
  ]);
});

test('another lounge prices by its tariff; search finds "Caña" from "cana"; the remark refuses "€"', async ({
  page,
  baseURL,
}) => {
  await openCatalogue(page, baseURL!, 'Mesa 21', 'Terraza');
  await enter(page, 'Tapas');
  await enter(page, 'Tapas frías');
  // The 3,00 € of the list price plus 10 % gives 3,30 €.
  await expect(badge(page, 'Pan con tomate')).toHaveText(/^3,30\s€$/);

  await page.getByRole('button', { name: 'Buscar' }).click();
  await page.getByLabel('Buscar artículo').fill('cana');
  await expect(grid(page).getByRole('button').first()).toHaveAccessibleName('Caña');
  await expect(card(page, 'Berenjenas con miel de caña')).toBeVisible();
  await card(page, 'Caña').click();
  await expect(page.locator('.item-title')).toHaveText('1 X Caña2,40\u00a0€');

  const remark = page.getByLabel('Solicitud especial');
  // Typed key by key so that only the refused character is dropped; the trailing space stays, and
  // "euros" typed later completes "Cobrar 5 euros".
  await remark.pressSequentially('Cobrar 5 €');
  await expect(remark).toHaveValue('Cobrar 5 ');
  await expect(
    page.getByRole('alert').filter({ hasText: 'Este carácter no se puede enviar: €' }),
  ).toBeVisible();
  await remark.pressSequentially('euros');
  await accept(page);
  await expect
    .poll(async () => (await cart(page)).map((l) => [l.name, l.obs, l.pre]))
    .toEqual([['Caña', 'Cobrar 5 euros', 2.4]]);
  // Back in the search, the family tree is where it was.
  await page.getByRole('button', { name: 'Cerrar búsqueda' }).click();
  await expect(badge(page, 'Pan con tomate')).toHaveText(/^3,30\s€$/);
});

test('a pull whose article run fails ends quietly: top level in the bar, the grid as it was', async ({
  page,
  baseURL,
  backoffice,
}) => {
  await openCatalogue(page, baseURL!, 'Mesa 1');
  await enter(page, 'Tapas');
  await enter(page, 'Tapas frías');
  await expect(card(page, 'Pan con tomate')).toBeVisible();
  const logged: string[] = [];
  page.on('console', (message) => logged.push(message.text()));
  // Browsing may already have caused such requests, so only the difference counts: exactly one
  // more means the failed run was not tried again.
  const before = (await backoffice.requests('/v1/_query/arts')).length;
  // Set only once the articles are on screen, so that the failure hits the pull and not the
  // loading before it.
  await backoffice.injectFault({ kind: 'status', status: 500, path: '/v1/_query/arts' });

  const box = (await grid(page).boundingBox())!;
  const finger = await Finger.down(page, box.x + box.width / 2, box.y + 20);
  await finger.move(0, 300, 10);
  await finger.up();

  // Eight buttons are the whole top level. Waiting for them and for the indicator to go comes
  // first, because the request count and the log are each read just once.
  await expect(families(page)).toHaveCount(8);
  await expect(families(page).first()).toHaveText('Tapas');
  await expect(page.getByTestId('refresh-indicator')).toHaveCount(0);
  await expect(card(page, 'Pan con tomate')).toBeVisible();
  expect((await backoffice.requests('/v1/_query/arts')).length).toBe(before + 1);
  expect(logged).toContain('error');
  await expect(page.getByRole('alert')).toHaveCount(0);
});
