/*
 * Drives the basket through a browser and checks each action twice: on the screen, and in what the
 * back-office stored, logged or printed. Each test signs in, opens a table of the demo floor,
 * changes its lines and leaves by saving, parking or going back. Waiting for the home page comes
 * before most reads of the back-office, so that the requests of the basket are done by then.
 * Expected totals and line orders rest on the seeded tables and prices, so a change to the seed
 * changes them too.
 */
import { expect, test } from './fixtures';
import {
  accept,
  addArticle,
  atHome,
  backToBasket,
  cartLines,
  freeTableRoutes,
  toCatalogue,
  lineDeletions,
  lockAs,
  openTable,
  routes,
} from './pages/basket';
import { centreOf, signInToFloor } from './pages/home';

// The demo floor: Comedor holds Mesa 1 to Mesa 12 (ids 101 to 112); Mesa 1 and Mesa 3
// are free, Mesa 2 has Caña ×2, Croquetas de jamón and Pimientos de Padrón (4 portions).

const RED = 'rgb(244, 67, 54)';
/**
 * Compared as exact strings with what fillOf returns, so the rgb() spelling and its spaces matter.
 */
const GREEN = 'rgb(76, 175, 80)';

test('the whole road: a free table ordered, saved and printed, reopened, one more line sent, a pre-ticket @tablet', async ({
  page,
  baseURL,
  backoffice,
}) => {
  const home = await signInToFloor(page, baseURL!);
  // Has to be read before the order is saved, because the save turns the table red; it is compared
  // with GREEN further down.
  const freeColour = await home.fillOf('Mesa 1');
  await home.tapTable('Mesa 1');
  // A free table's basket goes straight on to the catalogue.
  await expect.poll(() => routes(page)).toEqual(freeTableRoutes(page));

  await addArticle(page, ['Carnes'], 'Entrecot de ternera');
  await page.getByRole('switch', { name: 'Salsa de pimienta' }).click();
  await page.getByLabel('Solicitud especial').fill('Poco hecho');
  await accept(page);
  await addArticle(page, ['Tapas', 'Tapas frías'], 'Pan con tomate');
  await page.getByRole('button', { name: 'Más' }).click();
  await accept(page);
  const basket = await backToBasket(page);

  await expect(basket.rows).toHaveCount(2);
  // The first number is the quantity, the one in brackets the part not sent yet. One tap on "Más"
  // makes 2 portions, and 2 × 3,00 gives 6,00. A stored line of 2 raised by one reads 3(1).
  await expect(basket.row('Pan con tomate').locator('.line-subtitle')).toHaveText(
    '2(2) X 3,00 €Sin enviar6,00 €',
  );
  // Portions are counted, not rows: 1 Entrecot and 2 Pan con tomate make 3. The bread takes 6,00
  // of the 27,00, which leaves 21,00 for the Entrecot with its sauce.
  await expect(basket.summary).toHaveText('3 productos/Total 27,00 €');

  // Diners: a word is refused at the prompt.
  await basket.button('Comensales').click();
  const diners = page.getByRole('textbox', { name: 'Comensales' });
  await expect(diners).toHaveValue('0');
  await diners.fill('tres');
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByText('Por favor introduce un número.')).toBeVisible();
  // The refused word leaves the prompt open, so the same field is filled again; it goes away only
  // once a number is accepted.
  await diners.fill('3');
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await expect(diners).toHaveCount(0);

  await basket.save();
  await atHome(home);
  expect(await cartLines(page)).toEqual([]);
  await expect.poll(() => home.fillOf('Mesa 1')).toBe(RED);
  expect(freeColour).toBe(GREEN);
  const stored = await backoffice.table(101);
  expect(stored.table).toMatchObject({ est: 1, pax: 3, bloq: 0 });
  expect(stored.lines.map((l) => [l.name, l.can, l.obs])).toEqual([
    ['Entrecot de ternera', 1, 'Poco hecho'],
    ['Pan con tomate', 2, ''],
  ]);
  // The supplements are stored as JSON text within the line, hence the parse. Only the name is
  // compared, so other fields of a supplement may change freely.
  expect(JSON.parse(stored.lines[0]!.sup as string)).toEqual([
    expect.objectContaining({ name: 'Salsa de pimienta' }),
  ]);
  // The starters went to the kitchen; the main waits there until it is fired.
  const kitchen = async () =>
    (await backoffice.printJobs()).filter((j) => j.printer === 'Cocina').map((j) => j.text);
  // Comparing the whole list also proves that the save printed a single kitchen ticket, not just
  // that the bread is on one.
  expect(await kitchen()).toEqual([expect.stringContaining('Pan con tomate')]);
  expect((await kitchen()).join()).not.toContain('Entrecot de ternera');
  // The save carried the unlock; no request of its own.
  expect((await backoffice.requests('/v1/mes_t/101')).map((r) => r.body ?? r.method)).toEqual([
    'GET',
    '{"bloq":1}',
  ]);

  // Reopened: the lines come back; one more is sent alone, with the total of all.
  const again = await openTable(home, 'Mesa 1');
  await expect(again.rows).toHaveCount(2);
  // A table that has lines stays on the basket, whereas a free one goes on to the catalogue; that
  // is why toCatalogue is called before the next article.
  expect(await routes(page)).toEqual(['/', '/HomePage', '/HomePage/Basket']);
  await page.getByRole('button', { name: 'Marchar segundos' }).click();
  // The print jobs are read just once below, without polling, so the test first waits until the
  // header shows the level as fired.
  await expect(page.locator('.course-header[data-level="2"]')).toHaveAttribute(
    'data-state',
    'marchado',
  );
  const main = (await kitchen()).find((text) => text.includes('Entrecot de ternera'));
  expect(main).toContain('+ Salsa de pimienta');
  expect(main).toContain('* Poco hecho');
  await toCatalogue(page);
  await addArticle(page, ['Tapas', 'Tapas calientes'], 'Croquetas de jamón');
  await accept(page);
  await backToBasket(page);
  await again.save();
  await atHome(home);
  // The log holds both saves of this test, as it is emptied only by a reset; the last entry is the
  // one under test.
  const saves = await backoffice.requests('/v1/_process/edt_mes');
  const last = JSON.parse(saves.at(-1)!.body!) as { tot: number; lineas: { name: string }[] };
  expect(last.lineas.map((l) => l.name)).toEqual(['Croquetas de jamón']);
  // The total covers the whole table although one line is sent: 27,00 from the first save plus
  // 7,00 for the Croquetas.
  expect(last.tot).toBe(34.0);

  // A pre-ticket, and the table is free for another hand-held.
  const third = await openTable(home, 'Mesa 1');
  await expect(third.rows).toHaveCount(3);
  await third.bar('Imprime preticket');
  await atHome(home);
  await expect
    .poll(async () => (await backoffice.printJobs()).map((j) => j.kind))
    .toContain('pre-ticket');
  expect(await lockAs(backoffice, 101)).toBe(1);
});

test('parking a table moves its lines to another one as new lines; the first table is free', async ({
  page,
  baseURL,
  backoffice,
}) => {
  const home = await signInToFloor(page, baseURL!);
  const basket = await openTable(home, 'Mesa 2');
  await expect(basket.rows).toHaveCount(3);
  await basket.button('Aparcar mesa').click();
  await expect(basket.rows).toHaveCount(0);
  // The badge counts portions, not lines: Caña ×2 and one each of the other two make 4 from three
  // rows.
  await expect(page.locator('.badge-count')).toHaveText('4');
  await expect(basket.summary).toHaveText('0 productos/Total 0,00 €');

  // An empty basket leaves without asking; the parked lines wait for the next table.
  await basket.button('Atrás').click();
  await atHome(home);
  await expect.poll(() => home.fillOf('Mesa 2')).toBe(GREEN);
  await home.tapTable('Mesa 3');
  // Mesa 3 is free, so the app opens the catalogue by itself. Going back before that has happened
  // would race with the navigation.
  await expect.poll(async () => (await routes(page)).at(-1)).toBe('/HomePage/MenuCategory');
  await backToBasket(page);
  await expect(page.locator('.badge-count')).toHaveText('4');
  await basket.button('Traer aparcadas').click();
  await expect(basket.rows).toHaveCount(3);
  await expect(page.locator('.badge-count')).toHaveCount(0);
  await basket.save();
  await atHome(home);

  const sent = JSON.parse((await backoffice.requests('/v1/_process/edt_mes')).at(-1)!.body!) as {
    id: number;
    lineas: { id: number; mes_t: number; can: number }[];
  };
  expect(sent.id).toBe(103);
  // The lines were already stored under Mesa 2, but they must travel with id 0, as new ones, and
  // with the number of the table that receives them.
  expect(sent.lineas.map((l) => [l.id, l.mes_t])).toEqual([
    [0, 103],
    [0, 103],
    [0, 103],
  ]);
  expect((await backoffice.table(103)).lines.map((l) => l.can)).toEqual([2, 1, 1]);
  const first = await backoffice.table(102);
  expect(first.table).toMatchObject({ est: 0 });
  expect(first.lines).toEqual([]);
});

test('deleting every line by swiping and saving clears the table; a new line swiped away sends nothing', async ({
  page,
  baseURL,
  backoffice,
}) => {
  const home = await signInToFloor(page, baseURL!);
  const basket = await openTable(home, 'Mesa 2');
  await expect(basket.rows).toHaveCount(3);

  // Parking one line to the right, deleting the others to the left; the mouse swipes too.
  await basket.swipeAway('Caña', 250);
  // One row was parked, yet the badge says 2, since Caña has two portions.
  await expect(page.locator('.badge-count')).toHaveText('2');
  await basket.swipeAway('Croquetas de jamón', -250);
  const row = basket.row('Pimientos de Padrón');
  const { x, y } = await centreOf(row);
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Two stretches of six steps each give the page a series of move events, as a real drag does,
  // ending 260 px to the left of the start.
  await page.mouse.move(x - 120, y, { steps: 6 });
  await page.mouse.move(x - 260, y, { steps: 6 });
  await page.mouse.up();
  await expect(basket.rows).toHaveCount(0);
  // Each swipe ends the "Deshacer" of the one before; the last goes out with the save.
  await expect.poll(async () => (await lineDeletions(backoffice)).length).toBe(2);
  await basket.button('Guarda la mesa').click();
  await atHome(home);
  const sent = (await backoffice.requests()).map((r) => r.path);
  // Three requests for two deletions and one parking: a parked line is taken off its old table as
  // well.
  expect(sent.filter((path) => path.startsWith('/v1/fac_apa_lin_t/'))).toHaveLength(3);
  // The clearing must come after the last line request, so the save has to send the pending
  // deletion first and clear the table afterwards.
  expect(sent.lastIndexOf('/v1/_process/limp_mes')).toBeGreaterThan(
    sent.findLastIndex((path) => path.startsWith('/v1/fac_apa_lin_t/')),
  );
  expect((await backoffice.requests('/v1/_process/limp_mes')).length).toBe(1);
  expect((await backoffice.table(102)).table).toMatchObject({ est: 0 });
  await expect.poll(() => home.fillOf('Mesa 2')).toBe(GREEN);

  await home.tapTable('Mesa 3');
  await expect.poll(async () => (await routes(page)).at(-1)).toBe('/HomePage/MenuCategory');
  const fresh = await backToBasket(page);
  await fresh.button('Traer aparcadas').click();
  await expect(fresh.rows).toHaveCount(1);
  // Counts requests of every kind, so that any request caused by the swipe would show. Caña came
  // from the parked lines and has not been saved on Mesa 3.
  const before = (await backoffice.requests()).length;
  await fresh.swipe('Caña', -250);
  await expect(fresh.rows).toHaveCount(0);
  expect((await backoffice.requests()).length).toBe(before);
});

test('a user without the delete right can neither clear, park, lower nor swipe away a saved line', async ({
  page,
  baseURL,
  backoffice,
}) => {
  const home = await signInToFloor(page, baseURL!, { user: 'lucia', password: '3333' });
  const basket = await openTable(home, 'Mesa 2');
  await expect(basket.rows).toHaveCount(3);

  await basket.bar('Limpia la mesa');
  await expect(basket.snackBar('No tienes permisos para eliminar')).toBeVisible();
  await basket.button('Aparcar mesa').click();
  await basket.open('Caña');
  await basket.row('Caña').getByRole('button', { name: 'Menos' }).click();
  // Still 2 portions with none unsent, so "Menos" had no effect. The no-break space is spelled out
  // because Playwright matches a regular expression against the text as it is, without normalising
  // whitespace.
  await expect(basket.row('Caña').locator('.line-subtitle')).toHaveText(/^2\(0\) X 2,20\u00a0€/);
  await basket.swipe('Croquetas de jamón', -250);
  await basket.swipe('Pimientos de Padrón', 250);
  // A refused swipe leaves the count at 3, which the next check would accept at once. The pause
  // gives a row that was wrongly let go the time to disappear.
  await page.waitForTimeout(600);
  await expect(basket.rows).toHaveCount(3);
  await expect(page.locator('.badge-count')).toHaveCount(0);
  // Covers both ways of losing a saved line: requests on single lines and the clearing of the
  // whole table. The lock taken on opening is left out, as it is expected.
  const writes = (await backoffice.requests()).filter(
    (r) => r.path.startsWith('/v1/fac_apa_lin_t') || r.path === '/v1/_process/limp_mes',
  );
  expect(writes).toEqual([]);
});

test('leaving with changes asks first and "No" keeps everything; the browser back runs the same guard', async ({
  page,
  baseURL,
  backoffice,
}) => {
  const home = await signInToFloor(page, baseURL!);
  const basket = await openTable(home, 'Mesa 2');
  await basket.onePortionMore('Caña');
  await expect(basket.row('Caña').locator('.line-subtitle')).toHaveText(/^3\(1\) X/);

  await basket.button('Atrás').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Has realizado modificaciones en la mesa');
  await dialog.getByRole('button', { name: 'No' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(basket.row('Caña').locator('.line-subtitle')).toHaveText(/^3\(1\) X/);

  await page.goBack();
  await expect(dialog).toContainText('Aviso');
  await dialog.getByRole('button', { name: 'No' }).click();
  // The browser has already stepped back when the guard asks, so "No" must also leave the route
  // stack as it was, with the basket on top.
  expect(await routes(page)).toEqual(['/', '/HomePage', '/HomePage/Basket']);
  expect(await cartLines(page)).toHaveLength(3);
  // Only the fetch and the lock: neither attempt to leave may unlock the table while the user
  // stays on it.
  expect((await backoffice.requests('/v1/mes_t/102')).map((r) => r.body ?? r.method)).toEqual([
    'GET',
    '{"bloq":1}',
  ]);

  // "Sí" drops the changes and unlocks; the browser's back then stays on the home page.
  await page.goBack();
  await dialog.getByRole('button', { name: 'Sí' }).click();
  await atHome(home);
  expect((await backoffice.table(102)).table).toMatchObject({ bloq: 0 });
  expect((await backoffice.table(102)).lines.map((l) => l.can)).toEqual([2, 1, 1]);
});

test('every request of the basket failing once shows its message and loses nothing', async ({
  page,
  baseURL,
  backoffice,
}) => {
  const home = await signInToFloor(page, baseURL!);
  const basket = await openTable(home, 'Mesa 2');

  // The pre-ticket (of the table as saved: with changes it would ask to save first).
  await backoffice.injectFault({ kind: 'malformed', path: '/v1/_process/TICK_IMP_MSA' });
  await basket.bar('Imprime preticket');
  await expect(basket.snackBar('Error de impresión')).toBeVisible();
  expect(await cartLines(page)).toHaveLength(3);

  // Makes the basket differ from the stored table, which the save needs and which makes leaving
  // ask. It also gives the 5 products expected near the end: 3 + 1 + 1.
  await basket.onePortionMore('Caña');

  // The save.
  await backoffice.injectFault({ kind: 'status', status: 500, path: '/v1/_process/edt_mes' });
  await basket.save();
  await expect(basket.snackBar('No se han podido guardar los cambios')).toBeVisible();
  expect(await cartLines(page)).toHaveLength(3);

  // A line's deletion, once "Deshacer" is over: the line comes back, and that is said.
  // Not a dropped connection: the browser sends a DELETE again by itself on a new one.
  await backoffice.injectFault({ kind: 'status', status: 500, path: '/v1/fac_apa_lin_t/*' });
  await basket.swipeAway('Croquetas de jamón', -250);
  // The deletion is sent only when the time for "Deshacer" has run out, hence the longer timeout.
  // The row is expected back only after that request has failed.
  await expect.poll(() => lineDeletions(backoffice), { timeout: 15_000 }).toHaveLength(1);
  await expect(basket.rows).toHaveCount(3);
  await expect(basket.row('Croquetas de jamón')).toBeInViewport();
  await expect(basket.snackBar('No se ha podido borrar la línea')).toBeVisible();

  // The clearing, asked first on a table with saved lines.
  await backoffice.injectFault({ kind: 'status', status: 503, path: '/v1/_process/limp_mes' });
  await basket.bar('Limpia la mesa');
  await page.getByRole('dialog').getByRole('button', { name: 'Sí' }).click();
  await expect(basket.snackBar('No se ha podido borrar la mesa')).toBeVisible();
  await expect(basket.rows).toHaveCount(3);

  // The unlock on leaving: the basket stays, with the table as it was.
  await basket.button('Atrás').click();
  // Limited to POST, the method that changes the lock, so that a GET of the same table cannot use
  // up the fault, which is armed for one request.
  await backoffice.injectFault({
    kind: 'status',
    status: 500,
    path: '/v1/mes_t/102',
    method: 'POST',
  });
  await page.getByRole('dialog').getByRole('button', { name: 'Sí' }).click();
  await expect(
    basket.snackBar('No se ha podido liberar la mesa, comprueba la conexión.'),
  ).toBeVisible();
  expect(await routes(page)).toEqual(['/', '/HomePage', '/HomePage/Basket']);
  await expect(basket.rows).toHaveCount(3);
  await expect(basket.summary).toHaveText(/^5 productos\//);
  // The fault is spent by now, so the same way out succeeds. The stored quantities are still 2, 1
  // and 1, because the save with the extra Caña had failed.
  await basket.button('Atrás').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Sí' }).click();
  await atHome(home);
  expect((await backoffice.table(102)).lines.map((l) => l.can)).toEqual([2, 1, 1]);
});

test('the print failing once, then saving again, stores each line once and prints it once', async ({
  page,
  baseURL,
  backoffice,
}) => {
  const home = await signInToFloor(page, baseURL!);
  await home.tapTable('Mesa 1');
  await expect.poll(async () => (await routes(page)).at(-1)).toBe('/HomePage/MenuCategory');
  await addArticle(page, ['Tapas', 'Tapas calientes'], 'Croquetas de jamón');
  await accept(page);
  const basket = await backToBasket(page);

  // Only the printing fails; the save before it goes through, so the basket stays open with a line
  // that is already stored.
  await backoffice.injectFault({ kind: 'status', status: 500, path: '/v1/_process/tick_imp' });
  await basket.save();
  await expect(basket.snackBar('Error de impresión')).toBeVisible();
  expect(await routes(page)).toEqual(['/', '/HomePage', '/HomePage/Basket']);
  await expect(basket.rows).toHaveCount(1);

  await basket.save();
  await atHome(home);
  // Two taps on save give one edt_mes and two tick_imp: the second tap repeats just the printing.
  // Sending the lines again would store the Croquetas twice.
  expect((await backoffice.requests('/v1/_process/edt_mes')).length).toBe(1);
  expect((await backoffice.requests('/v1/_process/tick_imp')).length).toBe(2);
  expect((await backoffice.table(101)).lines.map((l) => l.name)).toEqual(['Croquetas de jamón']);
  const printed = (await backoffice.printJobs()).filter((j) => j.text.includes('Croquetas'));
  expect(printed).toHaveLength(1);
});

test("the floating button docks in the bar's notch and a pre-ticket of a just-opened free table is refused", async ({
  page,
  baseURL,
}) => {
  const home = await signInToFloor(page, baseURL!);
  await home.tapTable('Mesa 1');
  await expect.poll(async () => (await routes(page)).at(-1)).toBe('/HomePage/MenuCategory');
  const basket = await backToBasket(page);
  const fab = (await page.getByRole('button', { name: 'Añadir artículos' }).boundingBox())!;
  const bar = (await page.locator('.notched-bottom-bar').boundingBox())!;
  expect(Math.abs(fab.x + fab.width / 2 - (bar.x + bar.width / 2))).toBeLessThan(1);
  // The middle of the button must lie on the top edge of the bar, within a pixel: a button 56 high
  // at y 700 has its middle at 728, where the bar should begin.
  expect(Math.abs(fab.y + fab.height / 2 - bar.y)).toBeLessThan(1);
  await basket.bar('Imprime preticket');
  await expect(basket.snackBar('Tienes que guardar la mesa antes de imprimir')).toBeVisible();
});
