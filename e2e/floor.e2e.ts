import { expect, test } from './fixtures';
import { freeTableRoutes } from './pages/basket';
import { centreOf, Finger, signInToFloor } from './pages/home';

const GREEN = 'rgb(76, 175, 80)';
const RED = 'rgb(244, 67, 54)';
const LIGHT_BROWN = 'rgb(161, 136, 127)';
const YELLOW = 'rgb(255, 235, 59)';
const GREY = 'rgb(158, 158, 158)';
const CONNECTION_ERROR = 'Ha ocurrido un error inesperado, comprueba tu conexión.';

// The demo floor of "Restaurante La Alameda": the main dining room holds tables 101 to
// 112 (Mesa 1 to Mesa 12): 102 occupied with three lines, 109 in state 3, 111 in state 4,
// 112 held by another device; the terrace holds 201 to 210 (Mesa 21 to Mesa 30).

test('shows the lounges as tabs and the first lounge in its colours; another tab, then a pull, reload @tablet', async ({
  page,
  baseURL,
  backoffice,
}) => {
  await backoffice.setTable(110, { est: 7 });
  const home = await signInToFloor(page, baseURL!);
  await expect(home.navItem('Mesas')).toHaveClass(/Mui-selected/);
  await expect(home.loungeTabs).toHaveText(['Comedor principal', 'Terraza']);
  await expect(home.tiles).toHaveCount(12);
  await expect(home.tiles.first()).toHaveText('Mesa 1');
  expect(await home.fillOf('Mesa 1')).toBe(GREEN);
  expect(await home.fillOf('Mesa 2')).toBe(RED);
  expect(await home.fillOf('Mesa 9')).toBe(LIGHT_BROWN);
  expect(await home.fillOf('Mesa 11')).toBe(YELLOW);
  // A state the app does not know is grey and carries its number.
  expect(await home.fillOf('Mesa 10')).toBe(GREY);
  await expect(home.tile('Mesa 10').locator('.table-state')).toHaveText('7');

  // Four square tiles a row, centred; on a tablet they stop growing.
  const boxes = await Promise.all([0, 1, 3, 4].map((i) => home.tiles.nth(i).boundingBox()));
  const [first, second, fourth, fifth] = boxes.map((b) => b!);
  expect(Math.abs(first!.width - first!.height)).toBeLessThan(1);
  expect(first!.width).toBeGreaterThanOrEqual(48);
  expect(first!.width).toBeLessThanOrEqual(150);
  expect(second!.y).toBe(first!.y);
  expect(fourth!.y).toBe(first!.y);
  expect(fifth!.y).toBeGreaterThan(first!.y);
  const viewport = page.viewportSize()!;
  const left = first!.x;
  const right = viewport.width - (fourth!.x + fourth!.width);
  expect(Math.abs(left - right)).toBeLessThan(2);

  // Every control a waiter taps here is at least 48 px each way.
  for (const control of [
    page.getByRole('button', { name: 'Abrir menú' }),
    home.loungeTabs.first(),
    home.navItem('Mesas'),
    home.navItem('Tickets'),
  ]) {
    const box = (await control.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
  }

  await home.loungeTabs.nth(1).click();
  await expect(home.loungeTabs.nth(1)).toHaveAttribute('aria-selected', 'true');
  await expect(home.tiles).toHaveCount(10);
  await expect(home.tiles.first()).toHaveText('Mesa 21');
  await expect(home.loader).toHaveCount(0);

  const loungeRequests = (await backoffice.requests('/v1/_query/sal')).length;
  await home.pullGrid();
  await expect(home.loungeTabs.first()).toHaveAttribute('aria-selected', 'true');
  await expect(home.tiles.first()).toHaveText('Mesa 1');
  await expect(home.tiles).toHaveCount(12);
  expect((await backoffice.requests('/v1/_query/sal')).length).toBe(loungeRequests + 1);
  await expect(page.getByTestId('refresh-indicator')).toHaveCount(0);
});

test('opening tables: a free one is locked and opens the basket, a held one is refused, an occupied one loads its lines @tablet', async ({
  page,
  baseURL,
  backoffice,
}) => {
  const home = await signInToFloor(page, baseURL!);
  await expect(home.tiles).toHaveCount(12);

  // Two quick taps read the table once, lock it once and open one basket.
  await home.tile('Mesa 1').dblclick();
  // The basket of a free table goes straight on to the catalogue (beside it on a tablet).
  await expect.poll(() => home.routeNames()).toEqual(freeTableRoutes(page));
  expect((await backoffice.table(101)).table.bloq).toBeTruthy();
  const tableRequests = await backoffice.requests('/v1/mes_t/101');
  expect(tableRequests.map((r) => r.method)).toEqual(['GET', 'POST']);
  expect(tableRequests[1]!.body).toBe('{"bloq":1}');
  await page.evaluate(() => window.quiro!.navigator.popUntil('/HomePage'));
  await expect(home.title).toHaveText('Mesas');

  await backoffice.setTable(103, { bloq: true });
  await home.tapTable('Mesa 3');
  const refused = home.snackBar('La mesa está bloqueada por otro usuario.');
  await expect(refused).toBeVisible();
  expect(await home.routeNames()).toEqual(['/', '/HomePage']);
  // It lies above the tabs' bottom bar, not over it.
  const bar = await page.getByRole('navigation', { name: 'Secciones' }).boundingBox();
  await expect
    .poll(async () => {
      const box = await refused.boundingBox();
      return !!box && !!bar && box.y + box.height <= bar.y;
    })
    .toBe(true);
  expect((await backoffice.requests('/v1/mes_t/103')).map((r) => r.method)).toEqual(['GET']);

  await home.tapTable('Mesa 2');
  await expect.poll(() => home.routeNames()).toEqual(['/', '/HomePage', '/HomePage/Basket']);
  expect(await page.evaluate(() => window.quiro!.cartLines!())).toEqual([
    'Caña',
    'Croquetas de jamón',
    'Pimientos de Padrón',
  ]);
  // The lines were read before the table was locked.
  const order = (await backoffice.requests())
    .filter((r) => r.path === '/v1/_query/tic_mes' || r.path === '/v1/mes_t/102')
    .map((r) => `${r.method} ${r.path}`);
  expect(order).toEqual(['GET /v1/mes_t/102', 'GET /v1/_query/tic_mes', 'POST /v1/mes_t/102']);
});

test('a failed table read says so and opens nothing', async ({ page, baseURL, backoffice }) => {
  const home = await signInToFloor(page, baseURL!);
  await backoffice.injectFault({
    kind: 'status',
    status: 500,
    path: '/v1/mes_t/101',
    method: 'GET',
  });
  await home.tapTable('Mesa 1');
  await expect(home.snackBar(CONNECTION_ERROR)).toBeVisible();
  await expect(home.loader).toHaveCount(0);
  expect(await home.routeNames()).toEqual(['/', '/HomePage']);
  expect((await backoffice.table(101)).table.bloq).toBeFalsy();

  // A company without lounges: an empty tab bar, the indicator stops, the grid stays.
  await backoffice.injectFault({ kind: 'body', path: '/v1/_query/sal', body: '{"count":0}' });
  await home.pullGrid();
  await expect(home.loungeTabs).toHaveCount(0);
  await expect(page.getByTestId('refresh-indicator')).toHaveCount(0);
  await expect(home.tiles).toHaveCount(12);
});

test("the day's tickets: cards with es-ES totals, swiped back to the tables, loaded again each time @tablet", async ({
  page,
  baseURL,
  backoffice,
}) => {
  const home = await signInToFloor(page, baseURL!, {
    user: 'maria',
    password: '1111',
    company: 'Restaurante La Alameda',
  });
  await home.navItem('Tickets').click();
  await expect(home.title).toHaveText('Tickets');
  await expect(home.navItem('Tickets')).toHaveClass(/Mui-selected/);
  const closed = home.tickets.filter({ hasText: 'Mesa 3' });
  await expect(closed).toContainText('48,50\u00a0€');
  await expect(closed).toContainText('Atendido por: María García');
  // On the 24-hour clock.
  await expect(closed).toContainText(/\d{2}-\d{2}-\d{4} ([01]\d|2[0-3]):[0-5]\d/);
  expect(await home.tickets.count()).toBeGreaterThan(5);
  // The tables are out of reach while the tickets are shown.
  await expect(home.grid).toBeHidden();

  await home.swipe(page.viewportSize()!.width * 0.6);
  await expect(home.title).toHaveText('Mesas');
  await expect(home.tile('Mesa 1')).toBeVisible();
  await expect(home.navItem('Mesas')).toHaveClass(/Mui-selected/);
  // Once the swipe has settled, the tickets page is out of view and let go.
  await expect(home.tickets).toHaveCount(0);

  // A mouse drags the pages too; the tickets tab, built anew, asks for the list again.
  const { width, height } = page.viewportSize()!;
  const sheet = page.getByRole('dialog', { name: 'Ver mesa' });
  for (let attempt = 0; attempt < 3; attempt++) {
    const mouse = await Finger.mouse(page, width * 0.8, height * 0.5);
    await mouse.move(-width * 0.6, 0, (width * 0.6) / 8);
    await mouse.up();
    // A loaded machine can hold the press still past a long press, which shows the tile's
    // sheet instead: that is the gesture a waiter resting a finger makes. Drag again.
    if (!(await sheet.isVisible())) break;
    await sheet.getByRole('button', { name: 'Cerrar' }).click();
    await expect(sheet).toHaveCount(0);
  }
  await expect(home.title).toHaveText('Tickets');
  await expect(home.tickets.first()).toBeVisible();
  await expect
    .poll(async () => (await backoffice.requests('/v1/_process/tick_tod')).length)
    .toBe(2);
});

test('a finger swiped left on the floor, from a tile, reaches the tickets, and swiped right comes back @tablet', async ({
  page,
  baseURL,
  backoffice,
}) => {
  const home = await signInToFloor(page, baseURL!);
  await expect(home.tiles).toHaveCount(12);
  await expect(home.loader).toHaveCount(0);
  const { width } = page.viewportSize()!;
  // A page has come to rest once it lies at the screen's left edge.
  const atRest = (key: string) =>
    expect.poll(async () => (await page.locator(`[data-page="${key}"]`).boundingBox())?.x, {
      timeout: 3000,
    });
  // Where a waiter's thumb rests: on a table of the right-hand column. A loaded machine
  // now and then loses a whole gesture: the finger swipes again (one that never reaches
  // the tickets fails every time).
  const start = await centreOf(home.tile('Mesa 4'));
  await expect(async () => {
    const finger = await Finger.down(page, start.x, start.y);
    await finger.move(-width * 0.7, 0, 30);
    await finger.up();
    await atRest('tickets').toBe(0);
  }).toPass({ timeout: 30_000 });
  await expect(home.title).toHaveText('Tickets');
  await expect(home.navItem('Tickets')).toHaveClass(/Mui-selected/);
  await expect(home.tickets.first()).toBeVisible();
  expect((await backoffice.requests('/v1/_process/tick_tod')).length).toBe(1);
  // The swipe neither opened nor previewed the table it began on.
  expect(await home.routeNames()).toEqual(['/', '/HomePage']);
  await expect(page.getByRole('dialog', { name: 'Ver mesa' })).toHaveCount(0);
  expect((await backoffice.requests('/v1/mes_t/104')).length).toBe(0);

  await home.swipe(width * 0.7);
  await atRest('mesas').toBe(0);
  await expect(home.title).toHaveText('Mesas');
  await expect(home.tile('Mesa 4')).toBeVisible();
});

test('"Ver mesa" on a table another hand-held holds says so and offers no "Abrir"; on a free one it does @tablet', async ({
  page,
  baseURL,
  backoffice,
}) => {
  const home = await signInToFloor(page, baseURL!);
  await expect(home.loader).toHaveCount(0);
  const sheet = page.getByRole('dialog', { name: 'Ver mesa' });
  async function look(table: string): Promise<void> {
    const { x, y } = await centreOf(home.tile(table));
    const finger = await Finger.down(page, x, y);
    await expect(sheet).toBeVisible();
    await finger.up();
    await expect(sheet.getByRole('progressbar')).toHaveCount(0);
  }

  await look('Mesa 12');
  await expect(sheet.locator('.table-sheet-locked')).toHaveText('Bloqueada por otro dispositivo');
  await expect(sheet.getByRole('button', { name: 'Abrir' })).toHaveCount(0);
  await sheet.getByRole('button', { name: 'Cerrar' }).click();
  await expect(sheet).toHaveCount(0);
  expect((await backoffice.requests('/v1/mes_t/112')).map((r) => r.method)).toEqual(['GET']);

  await look('Mesa 1');
  await expect(sheet.locator('.table-sheet-locked')).toHaveCount(0);
  await sheet.getByRole('button', { name: 'Abrir' }).click();
  await expect.poll(() => home.routeNames()).toEqual(freeTableRoutes(page));
});

test('the drawer: the user picture, a forced synchronisation that fills the catalogue, also silent when the server is down @tablet', async ({
  page,
  baseURL,
  backoffice,
}) => {
  const home = await signInToFloor(page, baseURL!);
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  const picture = page.getByRole('img', { name: 'Usuario' });
  await expect(picture).toBeVisible();
  expect(await picture.getAttribute('src')).toMatch(/^blob:/);
  await page.getByRole('button', { name: 'Perfil' }).click();
  await expect(page.getByRole('button', { name: 'Perfil' })).toBeHidden();
  expect(await home.routeNames()).toEqual(['/', '/HomePage']);

  await home.openDrawerEntry('Forzar sincronización');
  await expect(home.loader).toBeVisible();
  await expect(home.loader).toHaveCount(0, { timeout: 30_000 });
  const families = await page.evaluate(() => window.quiro!.countRows!('fam_m'));
  const articles = await page.evaluate(() => window.quiro!.countRows!('art_m'));
  expect(families).toBeGreaterThan(0);
  expect(articles).toBeGreaterThan(0);
  const forced = await backoffice.requests('/v1/_query/arts');
  const since = forced[0]!.query.find(([name]) => name === 'param[date]')?.[1];
  expect(since).toMatch(/^1970-01-01T00:00:00/);

  await backoffice.injectFault({ kind: 'drop', path: '/v1/*', times: 20 });
  const asked = (await backoffice.requests('/v1/_query/fam')).length;
  await home.openDrawerEntry('Forzar sincronización');
  // Every answer dropped, the run may end (and its loader go) before a look could catch it:
  // its first request reaching the server says it ran.
  await expect
    .poll(async () => (await backoffice.requests('/v1/_query/fam')).length)
    .toBeGreaterThan(asked);
  await expect(home.loader).toHaveCount(0, { timeout: 30_000 });
  await expect(page.getByRole('alert')).toHaveCount(0);
  await backoffice.clearFaults();
  expect(await page.evaluate(() => window.quiro!.countRows!('art_m'))).toBe(articles);

  // "Cerrar app" asks first; "No" keeps the floor.
  await home.openDrawerEntry('Cerrar app');
  await expect(page.getByRole('button', { name: 'Cerrar app' })).toBeHidden();
  await page.getByRole('dialog').getByRole('button', { name: 'No' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await home.routeNames()).toEqual(['/', '/HomePage']);
});

test('a user without a picture sees the packaged one in the drawer', async ({
  page,
  baseURL,
  backoffice,
}) => {
  await backoffice.injectFault({
    kind: 'body',
    path: '/v1/usr_m/*',
    body: '{"count":1,"usr_m":[{"img":""}]}',
    contentType: 'application/json; charset=utf-8',
  });
  await signInToFloor(page, baseURL!);
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await expect(page.getByRole('img', { name: 'Usuario' })).toHaveAttribute(
    'src',
    /\/assets\/as\.png$/,
  );
});
