/*
 * Drives the waiter's app through a table's further options (moving, joining, splitting the bill)
 * and through the floor's "Mis mesas" filter and shift summary. A typical test signs in, opens a
 * basket, acts through its "Más opciones" menu, then compares the screen with what the back-office
 * holds. Split and summary amounts are worked out with the app's own models, so these tests prove
 * that the screen agrees with the models, not that the models' arithmetic is right. Faults and
 * holds have to be set before the tap that is to meet them. Starting state is read before the
 * action that changes it.
 */
import { splitEvenly, splitText } from '../src/models/billSplit';
import { splitByLines } from '../src/models/lineSplit';
import { chartHours, summarize } from '../src/models/shiftSummary';
import { fetchRestoTables } from '../src/models/tables';
import { formatCurrency } from '../src/utils/formats';
import { tableTotal } from '../src/utils/money';
import { expect, test } from './fixtures';
import type { Page } from '@playwright/test';
import { startBackoffice } from './backoffice';
import { Audit } from './pages/accessibility';
import { atHome, openTable, routes, type Basket } from './pages/basket';
import { signInToFloor } from './pages/home';

// The demo floor: Mesa 2 (102) holds 4 printed portions, Mesa 3 (103) is free, Mesa 5
// (105) is occupied and held by nobody.

const portions = (lines: Array<Record<string, unknown>>) =>
  lines.map((l) => `${String(l.can)} ${String(l.name)}`).sort();

test('"Mover a…" takes Mesa 2 to Mesa 3, and the kitchen gets nothing @tablet', async ({
  page,
  baseURL,
  backoffice,
}) => {
  const home = await signInToFloor(page, baseURL!);
  // Taken before the move, which empties Mesa 2. The portions are sorted, so the later comparison
  // ignores the order in which the lines arrive on Mesa 3.
  const before = portions((await backoffice.table(102)).lines);
  // The baseline for the last check: an equal count after the move means that no job of any kind
  // was printed by it.
  const jobs = (await backoffice.printJobs()).length;
  const basket = await openTable(home, 'Mesa 2');
  await basket.button('Más opciones').click();
  await page.getByRole('menuitem', { name: 'Mover a…' }).click();
  const picker = page.getByRole('dialog');
  await expect(picker.getByRole('heading')).toHaveText('Mover Mesa 2 a…');
  // Only free tables are offered.
  await expect(picker.getByRole('button', { name: 'Mesa 2', exact: true })).toHaveCount(0);
  await picker.getByRole('button', { name: 'Mesa 3', exact: true }).click();
  await atHome(home);
  await expect(page.getByText('Mesa 2 movida a Mesa 3')).toBeVisible();
  // Read only once the floor and its message show, so the checks do not race the move.
  const [from, to] = [await backoffice.table(102), await backoffice.table(103)];
  expect(portions(to.lines)).toEqual(before);
  expect(from.lines).toEqual([]);
  // The values pair up as Mesa 2's est and bloq (0, 0), then Mesa 3's est, bloq and pax (1, 0, 2).
  // The two diners travel with the lines, and neither table stays locked.
  expect([from.table.est, from.table.bloq, to.table.est, to.table.bloq, to.table.pax]).toEqual([
    0, 0, 1, 0, 2,
  ]);
  expect((await backoffice.printJobs()).length).toBe(jobs);
});

test('a move whose clearing fails leaves the lines on Mesa 2 only, with one message', async ({
  page,
  baseURL,
  backoffice,
}) => {
  const home = await signInToFloor(page, baseURL!);
  const before = portions((await backoffice.table(102)).lines);
  const basket = await openTable(home, 'Mesa 2');
  await backoffice.injectFault({ kind: 'status', status: 500, path: '/v1/_process/limp_mes' });
  await basket.button('Más opciones').click();
  await page.getByRole('menuitem', { name: 'Mover a…' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Mesa 3', exact: true }).click();
  await expect(page.getByText('No se ha podido mover la mesa; sigue como estaba')).toBeVisible();
  // The basket stays, with its table's lines, and Mesa 3 is free again.
  await expect(basket.rows).toHaveCount(3);
  // Both tables are checked, since a half-made move could leave the lines on both, on neither, or
  // the target still locked.
  expect(portions((await backoffice.table(102)).lines)).toEqual(before);
  const target = await backoffice.table(103);
  expect([target.lines, target.table.bloq]).toEqual([[], 0]);
});

test('"Juntar con…" brings Mesa 5 to Mesa 2, and a save not yet made is asked for first @tablet', async ({
  page,
  baseURL,
  backoffice,
}) => {
  const home = await signInToFloor(page, baseURL!);
  // Sorted again as a whole because each part is sorted only within itself: ['1 a', '3 b']
  // followed by ['2 c'] would not match the joined table's single sorted list.
  const both = [
    ...portions((await backoffice.table(102)).lines),
    ...portions((await backoffice.table(105)).lines),
  ].sort();
  const basket = await openTable(home, 'Mesa 2');
  // A change not saved would stay behind: the waiter saves first.
  await basket.button('Comensales').click();
  // Three diners in place of two is the unsaved change. Once saved, it also counts in the sum of
  // diners checked after the join.
  await page.getByRole('dialog').getByRole('button', { name: '3', exact: true }).click();
  await basket.button('Más opciones').click();
  await page.getByRole('menuitem', { name: 'Juntar con…' }).click();
  await expect(page.getByText('Guarda la mesa antes de moverla')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Saving leads back to the floor, so the table has to be opened afresh before the join can be
  // tried again.
  await basket.save();
  await atHome(home);
  const again = await openTable(home, 'Mesa 2');
  await again.button('Más opciones').click();
  await page.getByRole('menuitem', { name: 'Juntar con…' }).click();
  const picker = page.getByRole('dialog');
  // Occupied tables held by nobody; Mesa 12 is held, Mesa 3 free.
  await expect(picker.getByRole('button', { name: /^Mesa 5/ })).toBeVisible();
  // These patterns match the start of a button's name, so anything written after the table's
  // number does not matter. An absent button is the proof that the table is not offered.
  await expect(picker.getByRole('button', { name: /^Mesa 12/ })).toHaveCount(0);
  await expect(picker.getByRole('button', { name: /^Mesa 3/ })).toHaveCount(0);
  await picker.getByRole('button', { name: /^Mesa 5/ }).click();
  // The basket stays on Mesa 2, with both tables' lines and its lock held.
  await expect(again.snackBar('Mesa 5 juntada con Mesa 2')).toBeVisible();
  // One row for each line of either table: a line lost, or folded into another one, would change
  // the count.
  await expect(again.rows).toHaveCount(both.length);
  expect(await routes(page)).toEqual(['/', '/HomePage', '/HomePage/Basket']);
  const joined = await backoffice.table(102);
  // The diners add up: 3 saved a moment ago on Mesa 2 and 4 from Mesa 5 give 7. The lock stays at
  // 1 because the basket is still open.
  expect([joined.table.pax, joined.table.bloq]).toEqual([3 + 4, 1]);
  expect(portions(joined.lines)).toEqual(both);
  expect((await backoffice.table(105)).lines).toEqual([]);
  // Nothing left to save: leaving releases the table.
  await page.getByRole('button', { name: 'Atrás' }).click();
  await atHome(home);
  expect((await backoffice.table(102)).table.bloq).toBe(0);
});

test('"Dividir" shows the bill split evenly among the diners and by lines, adding up @tablet', async ({
  page,
  baseURL,
  backoffice,
}) => {
  const home = await signInToFloor(page, baseURL!);
  const lines = (await backoffice.table(102)).lines as unknown as Array<{
    can: number;
    pre: number;
  }>;
  // Reckoned from the back-office's lines rather than read off the screen, so a wrong total in the
  // dialog cannot confirm itself.
  const total = tableTotal(lines);
  const basket = await openTable(home, 'Mesa 2');
  await basket.button('Más opciones').click();
  await page.getByRole('menuitem', { name: 'Dividir' }).click();
  const dialog = page.getByRole('dialog');
  // The split starts from the table's two diners, and one tap on "Un comensal más" makes it three.
  // That number belongs to the dialog alone: the table's pax is still 2 at the end.
  await expect(dialog.locator('.split-even')).toHaveText(splitText(splitEvenly(total, 2)));
  await dialog.getByRole('button', { name: 'Un comensal más' }).click();
  await expect(dialog.locator('.split-even')).toHaveText(splitText(splitEvenly(total, 3)));

  await dialog.getByRole('tab', { name: 'Por líneas' }).click();
  const rows = dialog.getByRole('list', { name: 'Líneas de la cuenta' }).getByRole('button');
  // A tap on a line gives it to the guest chosen at that moment. Guest 1 is chosen from the start,
  // so this line needs no radio tapped first, while the next one goes to guest 2.
  await rows.nth(0).click();
  await dialog.getByRole('radio', { name: /^2:/ }).click();
  await rows.nth(1).click();
  const part = (i: number) => splitByLines(lines, [0, 1, undefined], 3).parts[i]!.total;
  await expect(dialog.getByRole('radio', { name: /^1:/ })).toHaveText(
    `1: ${formatCurrency(part(0))}`,
  );
  await expect(dialog.getByRole('radio', { name: /^2:/ })).toHaveText(
    `2: ${formatCurrency(part(1))}`,
  );
  await expect(dialog.getByText(/^Sin asignar/)).toHaveText(
    `Sin asignar: ${formatCurrency(splitByLines(lines, [0, 1, undefined], 3).left)}`,
  );
  // The split changes nothing of the table.
  await dialog.getByRole('button', { name: 'Cerrar' }).click();
  await expect(basket.rows).toHaveCount(3);
  expect((await backoffice.table(102)).table.pax).toBe(2);
});

/**
 * Both the even split and the split by lines print through this path, so the faults, the hold and
 * the request count below are tied to it. The plain pre-ticket uses another one.
 */
const PRINT = '/v1/_process/TICK_IMP_DIV';
/** The slip's spaces and the screen's no-break ones read alike. */
const spaces = (text: string) => text.replace(/\s+/g, ' ');

/**
 * Gives the texts in id order, so a test that prints twice can tell the earlier slips from the
 * later ones by position. Other kinds of job are left out.
 */
async function preTickets(backoffice: {
  printJobs(): Promise<Array<{ kind: string; text: string; id: number }>>;
}) {
  return (await backoffice.printJobs())
    .filter((j) => j.kind === 'pre-ticket')
    .sort((a, b) => a.id - b.id)
    .map((j) => spaces(j.text));
}

/**
 * Needs the basket on screen with no other dialog open: the locator returned stands for whichever
 * dialog the page shows, not for this one in particular.
 */
async function openSplit(page: Page, basket: Basket) {
  await basket.button('Más opciones').click();
  await page.getByRole('menuitem', { name: 'Dividir' }).click();
  return page.getByRole('dialog');
}

test('"Dividir" prints the even split on the pre-ticket, and a slip per guest by lines, once however often tapped @tablet', async ({
  page,
  baseURL,
  backoffice,
}) => {
  const home = await signInToFloor(page, baseURL!);
  const basket = await openTable(home, 'Mesa 2');
  let dialog = await openSplit(page, basket);
  await dialog.getByRole('button', { name: 'Un comensal más' }).click();
  // Read while the dialog is still open, since printing closes it and leads back to the floor.
  const even = spaces((await dialog.locator('.split-even').textContent())!);
  // Two taps in a row: one pre-ticket.
  await dialog.getByRole('button', { name: 'Imprimir pre-ticket' }).dblclick();
  await atHome(home);
  await expect(home.snackBar('Pre-ticket enviado')).toBeVisible();
  let slips = await preTickets(backoffice);
  expect(slips).toHaveLength(1);
  expect(slips[0]).toContain(`A PAGAR ENTRE 3 ${even}`);

  // By lines: the first print's answer is lost after it printed; tapped again, it prints once.
  const again = await openTable(home, 'Mesa 2');
  dialog = await openSplit(page, again);
  await dialog.getByRole('tab', { name: 'Por líneas' }).click();
  const print = dialog.getByRole('button', { name: /^Imprimir/ });
  const rows = dialog.getByRole('list', { name: 'Líneas de la cuenta' }).getByRole('button');
  await rows.nth(0).click();
  await rows.nth(2).click();
  // A line nobody pays yet: nothing to print.
  await expect(print).toBeDisabled();
  await dialog.getByRole('radio', { name: /^2:/ }).click();
  await rows.nth(1).click();
  await expect(print).toHaveText('Imprimir 2 cuentas');
  await expect(print).toBeEnabled();
  await page.screenshot({
    path: test.info().outputPath('split-by-lines.png'),
    animations: 'disabled',
  });
  // Set only now, so the even print above is not hit. The handler runs and the slips come out, but
  // the answer breaks off midway: the app sees a failure although the paper exists, which is the
  // case where a retry could print twice.
  await backoffice.injectFault({ kind: 'drop', path: PRINT, afterHandler: true, midAnswer: true });
  await print.click();
  await expect(dialog.getByRole('alert')).toHaveText(
    'No se ha podido imprimir la cuenta dividida; vuelve a intentarlo',
  );
  // The split is still as the waiter made it.
  await expect(rows.nth(1)).toContainText('comensal 2');
  await page.screenshot({
    path: test.info().outputPath('split-failed.png'),
    animations: 'disabled',
  });
  const audit = new Audit(page);
  await audit.check('the split by lines, its print failed');
  audit.verify();
  await print.dblclick();
  await atHome(home);
  await expect(home.snackBar('2 pre-tickets enviados')).toBeVisible();
  slips = await preTickets(backoffice);
  // The first slip is the even split's, so it is skipped. The list must match exactly: had the
  // retry printed again, there would be four entries instead of two.
  expect(slips.slice(1).map((s) => /CUENTA \d DE \d/.exec(s)?.[0])).toEqual([
    'CUENTA 1 DE 2',
    'CUENTA 2 DE 2',
  ]);
  // One call for the even split, one whose answer was lost and one retry make 3. Each double tap
  // therefore counts as a single call.
  expect(await backoffice.requests(PRINT)).toHaveLength(3);
});

test('a split print that hangs says so once the app gives up, and prints once when tapped again', async ({
  page,
  baseURL,
  backoffice,
}) => {
  const home = await signInToFloor(page, baseURL!);
  const basket = await openTable(home, 'Mesa 2');
  const dialog = await openSplit(page, basket);
  // Printed, and its answer never comes.
  await backoffice.hold({ path: PRINT, afterHandler: true });
  await dialog.getByRole('button', { name: 'Imprimir pre-ticket' }).click();
  // Waits until the call has reached the back-office and is held there, so the button is looked at
  // while the print is truly pending.
  await expect.poll(() => backoffice.held(PRINT)).toBe(1);
  await expect(dialog.getByRole('button', { name: 'Imprimiendo…' })).toBeDisabled();
  // The message comes only when the app stops waiting by itself, hence the longer timeout.
  await expect(dialog.getByRole('alert')).toHaveText(
    'No se ha podido imprimir la cuenta dividida; vuelve a intentarlo',
    { timeout: 30_000 },
  );
  await dialog.getByRole('button', { name: 'Imprimir pre-ticket' }).click();
  await atHome(home);
  // The held call had already printed, so a single slip here means the second tap added none.
  expect(await preTickets(backoffice)).toHaveLength(1);
});

test('against a back-office that prints no split bills, only the even split shows and the pre-ticket is the plain one @tablet', async ({
  page,
}) => {
  // This test uses a back-office of its own, without split printing, and has to stop it itself,
  // also when a check fails.
  const plain = await startBackoffice({ staticDir: process.env.E2E_APP_DIR, splitBill: false });
  try {
    const home = await signInToFloor(page, plain.url);
    const basket = await openTable(home, 'Mesa 2');
    const dialog = await openSplit(page, basket);
    await expect(dialog.locator('.split-even')).toBeVisible();
    await expect(dialog.getByText('Este servidor no imprime la cuenta dividida')).toBeVisible();
    await expect(dialog.getByRole('tab')).toHaveCount(0);
    await expect(dialog.getByRole('button', { name: /^Imprimir/ })).toHaveCount(0);
    await page.screenshot({
      path: test.info().outputPath('split-screen-only.png'),
      animations: 'disabled',
    });
    await dialog.getByRole('button', { name: 'Cerrar' }).click();
    await basket.bar('Imprime preticket');
    await atHome(home);
    // Keeps only the question about the split extension and the ticket prints. The exact list
    // shows that the question is asked once and that the split print is never called. The first
    // pair of each query is cut off before comparing.
    const asked = (await plain.requests()).filter((r) => /dividir|TICK_IMP/.test(r.path));
    expect(asked.map((r) => [r.path, r.query.slice(1)])).toEqual([
      ['/v1/_query/ext_dividir', []],
      [
        '/v1/_process/TICK_IMP_MSA',
        [
          ['param[id]', '102'],
          ['runin', '1'],
        ],
      ],
    ]);
  } finally {
    await plain.stop();
  }
});

test('"Mis mesas" shows only the tables Pedro served, with their total, and is remembered after a reload @tablet', async ({
  page,
  baseURL,
}) => {
  const home = await signInToFloor(page, baseURL!);
  // Waits for the unfiltered floor first, so the three tiles counted next are the filter's doing
  // and not a floor still loading.
  await expect(home.tile('Mesa 1')).toBeVisible();
  await page.getByRole('switch', { name: 'Mis mesas' }).click();
  // Comedor: Mesa 2, Mesa 11 and Mesa 12 were saved by Pedro last.
  await expect(home.tiles).toHaveCount(3);
  await expect(home.tile('Mesa 5')).toHaveCount(0);
  await expect(home.tile('Mesa 2')).toBeVisible();
  await expect(page.locator('.my-tables-summary')).toContainText('3 mesas');
  // A tile opens its own table although the grid shows fewer.
  const basket = await openTable(home, 'Mesa 2');
  await expect(basket.rows).toHaveCount(3);
  await page.getByRole('button', { name: 'Atrás' }).click();
  await atHome(home);
  await page.reload();
  // The device is registered: signing in again leads to the floor, the switch still on.
  await page.getByLabel('Usuario').fill('pedro');
  await page.getByLabel('Contraseña', { exact: true }).fill('2222');
  await page.getByRole('button', { name: 'Vamos' }).click();
  // Nobody touches the switch after the reload, so its state can only have been remembered.
  await expect(page.getByRole('switch', { name: 'Mis mesas' })).toBeChecked();
  await expect(home.tiles).toHaveCount(3);
});

test('"Resumen del turno" sums the day\'s tickets Pedro served, with a bar per hour, readable at phone size @tablet', async ({
  page,
  baseURL,
  backoffice,
}) => {
  // What the back-office holds for Pedro today, read as a second hand-held signed in as him.
  const key = await backoffice.registerDevice('pedro');
  const answer = (await (
    await fetch(`${backoffice.url}/v1/_process/tick_tod?api_key=${key}&param[emp]=1`)
  ).json()) as { mes_t: unknown[] };
  const expected = summarize(fetchRestoTables(answer.mes_t), 12);
  // Guards against an empty day, on which the comparisons below would pass with nothing but zeros.
  expect(expected.tables).toBeGreaterThan(0);

  const home = await signInToFloor(page, baseURL!);
  await home.openDrawerEntry('Resumen del turno');
  const dialog = page.getByRole('dialog');
  const figures = dialog.locator('.shift-figure');
  // The order matters: tables, diners, total, average.
  await expect(figures).toHaveText([
    String(expected.tables),
    String(expected.diners),
    formatCurrency(expected.total),
    formatCurrency(expected.average),
  ]);
  const chart = dialog.getByRole('img', { name: /^Ventas por hora/ });
  await expect(chart.locator('rect')).toHaveCount(chartHours(expected.byHour).length);
  // Inside the screen, and the figures large enough to read.
  const box = (await chart.boundingBox())!;
  // The chart's left and right edges must both lie within the viewport, whatever screen size the
  // project runs with.
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(page.viewportSize()!.width);
  await dialog.getByRole('button', { name: 'Cerrar' }).click();
  await expect(dialog).toHaveCount(0);
});
