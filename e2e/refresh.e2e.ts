/*
 * Drives the pull-to-refresh indicator on a page of its own with touch and mouse drags, checking
 * its mode at given moments and the order of the modes it went through. The tests share one server
 * and its address. Each calls `openPage` first, because that starts the recorder whose list
 * `modes` reads later. The drags that must stay under or pass the refresh threshold are sized from
 * the measured height of the list.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { servePages, type PageServer } from './pageServer';
import { Finger } from './pages/home';

let server: PageServer;
let pageUrl: string;

// Runs the tests in order in one worker, so they can share the server from `beforeAll`. In fully
// parallel mode that hook could run in several workers, each starting a server.
test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  server = await servePages('refresh.html');
  pageUrl = server.url('refresh.html');
});

test.afterAll(async () => {
  // If `servePages` failed, `server` was never assigned; the optional call keeps the teardown from
  // adding a second error.
  await server?.close();
});

/**
 * Waits for the first row before recording, so the list of modes starts from a rendered page at
 * rest.
 */
async function openPage(page: Page, query = '') {
  await page.goto(pageUrl + query);
  await expect(page.getByText('Mesa 1', { exact: true })).toBeVisible();
  // Every mode the indicator passes through, in order.
  await page.evaluate(() => {
    // The array is kept on `window` because this call returns before any pull happens. A new page
    // load discards it.
    const seen: string[] = [];
    (window as unknown as { modes: string[] }).modes = seen;
    const record = () => {
      const mode =
        document.querySelector('[data-testid="refresh-indicator"]')?.getAttribute('data-mode') ??
        'none';
      // The observer also fires when other elements come or go, so a mode equal to the last one is
      // skipped and the list holds changes only.
      if (seen.at(-1) !== mode) seen.push(mode);
    };
    // An observer reports later changes only; this call puts the leading 'none' in the list.
    record();
    // `childList` catches the indicator being added or removed, the attribute filter its changes
    // while present. Mutations made together are delivered together, so a mode replaced at once
    // would not be listed.
    new MutationObserver(record).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-mode'],
    });
  });
}

const modes = (page: Page) => page.evaluate(() => (window as unknown as { modes: string[] }).modes);
const indicator = (page: Page) => page.getByTestId('refresh-indicator');
const refreshes = (page: Page) => page.getByText(/^Recargas: \d+$/);

async function listBox(page: Page) {
  const box = await page.getByTestId('list').boundingBox();
  if (!box) throw new Error('The list is not laid out');
  return box;
}

test('a short pull released slides back without a refresh', async ({ page }) => {
  await openPage(page);
  const box = await listBox(page);
  // Under one sixth of the height: the drag offset grows at half the finger's speed.
  const finger = await Finger.down(page, 100, box.y + 20);
  // For a list 600 high the finger travels 100 * 2 - 60 = 140, which gives an offset of about 70,
  // short of the 100 needed.
  await finger.move(0, (box.height / 6) * 2 - 60, 10);
  await expect(indicator(page)).toHaveAttribute('data-mode', 'drag');
  await finger.up();
  await expect(indicator(page)).toHaveCount(0);
  expect(await modes(page)).toEqual(['none', 'drag', 'canceled', 'none']);
  await expect(refreshes(page)).toHaveText('Recargas: 0');
});

test('a pull past one sixth of the height refreshes once and spins until the owner is done', async ({
  page,
}) => {
  await openPage(page);
  const box = await listBox(page);
  const finger = await Finger.down(page, 100, box.y + 20);
  // For a list 600 high the finger travels 100 * 2 + 80 = 280, worth an offset of about 140
  // against the 100 needed.
  await finger.move(0, (box.height / 6) * 2 + 80, 10);
  await expect(indicator(page)).toHaveAttribute('data-mode', 'armed');
  await finger.up();
  await expect(indicator(page)).toHaveAttribute('data-mode', 'refresh');
  await expect(refreshes(page)).toHaveText('Recargas: 1');

  // At rest 40 below the list's top edge, spinning without a fill.
  const disc = indicator(page).locator('.MuiPaper-root');
  const discBox = (await disc.boundingBox())!;
  expect(Math.abs(discBox.y - (box.y + 40))).toBeLessThan(2);
  await expect(indicator(page).getByRole('progressbar')).toHaveClass(
    /MuiCircularProgress-indeterminate/,
  );

  // The indicator never ends the refresh itself.
  await page.waitForTimeout(1000);
  await expect(indicator(page)).toHaveAttribute('data-mode', 'refresh');
  await page.getByRole('button', { name: 'Terminar' }).click();
  await expect(indicator(page)).toHaveCount(0, { timeout: 1000 });
  expect(await modes(page)).toEqual(['none', 'drag', 'armed', 'snap', 'refresh', 'done', 'none']);
  await expect(refreshes(page)).toHaveText('Recargas: 1');
});

test('scrolling the content up during a pull cancels it', async ({ page }) => {
  await openPage(page);
  const box = await listBox(page);
  // Starting 300 below the top leaves room for the way back: 160 down and 360 up end at 100, still
  // inside the list.
  const finger = await Finger.down(page, 100, box.y + 300);
  await finger.move(0, 160, 10);
  await expect(indicator(page)).toHaveAttribute('data-mode', 'drag');
  await finger.move(0, -360, 10);
  // Checked with the finger still down, so it is the upward move that cancels the pull and not the
  // release.
  await expect(indicator(page)).not.toBeAttached();
  await finger.up();
  expect(await page.getByTestId('list').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  expect(await modes(page)).toEqual(['none', 'drag', 'canceled', 'none']);
  await expect(refreshes(page)).toHaveText('Recargas: 0');
});

test('a mouse drag pulls like a finger', async ({ page }) => {
  await openPage(page);
  const box = await listBox(page);
  const pull = await Finger.mouse(page, 100, box.y + 20);
  await pull.move(0, (box.height / 6) * 2 + 80, 10);
  await expect(indicator(page)).toHaveAttribute('data-mode', 'armed');
  await pull.up();
  await expect(indicator(page)).toHaveAttribute('data-mode', 'refresh');
  await expect(refreshes(page)).toHaveText('Recargas: 1');
  await page.getByRole('button', { name: 'Terminar' }).click();
  await expect(indicator(page)).toHaveCount(0);

  // Dragging the content up scrolls it, and cancels a pull on the way.
  const drag = await Finger.mouse(page, 100, box.y + 300);
  await drag.move(0, 100, 10);
  await expect(indicator(page)).toHaveAttribute('data-mode', 'drag');
  await drag.move(0, -300, 15);
  await drag.up();
  await expect(indicator(page)).toHaveCount(0);
  expect(await page.getByTestId('list').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  // Still the one from the first pull; the cancelled drag added nothing.
  await expect(refreshes(page)).toHaveText('Recargas: 1');
});

test("the owner's flag shows the spinner without a pull and withdraws it", async ({ page }) => {
  await openPage(page);
  await page.getByRole('button', { name: 'Cargar' }).click();
  await expect(indicator(page)).toHaveAttribute('data-mode', 'refresh');
  await page.getByRole('button', { name: 'Terminar' }).click();
  await expect(indicator(page)).toHaveCount(0);
  // There is no 'drag' or 'armed' here: raising the flag goes straight to 'snap'.
  expect(await modes(page)).toEqual(['none', 'snap', 'refresh', 'done', 'none']);
  await expect(refreshes(page)).toHaveText('Recargas: 0');
});

test('a horizontal list never shows the indicator', async ({ page }) => {
  await openPage(page, '?horizontal');
  const box = await listBox(page);
  const finger = await Finger.down(page, 100, box.y + 20);
  await finger.move(0, 300, 10);
  await finger.up();
  // No event marks that nothing happened, so a late indicator gets 300 ms to reach the recorded
  // list before it is read.
  await page.waitForTimeout(300);
  expect(await modes(page)).toEqual(['none']);
});
