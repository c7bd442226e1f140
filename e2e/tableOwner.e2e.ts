import type { Page } from '@playwright/test';
import type { Backoffice } from './backoffice';
import { expect, test } from './fixtures';
import {
  accept,
  addArticle,
  atHome,
  backToBasket,
  Basket,
  besideBasket,
  openTable,
  routes,
  toCatalogue,
} from './pages/basket';
import { signInToFloor, type HomePage } from './pages/home';

// The demo floor: Mesa 2 (id 102) holds Caña ×2, Croquetas de jamón and Pimientos de
// Padrón.

const SAVE = '/v1/_process/edt_mes';
const PRINT = '/v1/_process/tick_imp';
const TICKET = '/v1/_query/tic_mes';

/** How many of the kitchen's slips name `article`, and how often the table stores it. */
async function sentOf(backoffice: Backoffice, article: string) {
  const jobs = await backoffice.printJobs();
  const lines = (await backoffice.table(102)).lines.filter((l) => l.name === article);
  return {
    stored: lines.map((l) => l.can),
    printed: jobs.filter((j) => j.text.includes(article)).length,
  };
}

/** From the basket: one "Gildas" through the catalogue, back in the basket. */
async function addGildas(page: Page): Promise<Basket> {
  await toCatalogue(page);
  await addArticle(page, ['Tapas', 'Tapas frías'], 'Gildas');
  await accept(page);
  return backToBasket(page);
}

/** The page as a new run finds it: the device is registered, the waiter signs in again. */
async function reloadAndSignIn(page: Page, home: HomePage): Promise<void> {
  await page.reload();
  await page.getByLabel('Usuario').fill('pedro');
  await page.getByLabel('Contraseña', { exact: true }).fill('2222');
  await page.getByRole('button', { name: 'Vamos' }).click();
  await expect(page.getByRole('dialog').or(home.title.filter({ hasText: 'Mesas' }))).toBeVisible();
}

test('a line tapped beside the basket while the save is on its way stays, unsent, and goes with the next save; nothing is sent or printed twice @tablet', async ({
  page,
  baseURL,
  backoffice,
}) => {
  const home = await signInToFloor(page, baseURL!);
  await openTable(home, 'Mesa 2');
  const basket = await addGildas(page);

  await backoffice.hold({ path: SAVE });
  await basket.save();
  await expect.poll(() => backoffice.held(SAVE)).toBe(1);
  if (besideBasket(page)) {
    // The catalogue beside the basket keeps taking the order.
    await addArticle(page, ['Tapas', 'Tapas frías'], 'Pan con tomate');
    await accept(page);
    // What is on its way says so; what came after is not part of it.
    await expect(basket.row('Gildas').locator('.line-sending')).toHaveText('Enviando');
    await expect(basket.row('Pan con tomate').locator('.line-unsent')).toHaveText('Sin enviar');
  } else {
    // A phone shows the basket alone: its catalogue does not open over a save on its way.
    await page.getByRole('button', { name: 'Añadir artículos' }).click();
    expect((await routes(page)).at(-1)).toBe('/HomePage/Basket');
  }
  await backoffice.release(SAVE);

  if (!besideBasket(page)) {
    await atHome(home);
    expect(await sentOf(backoffice, 'Gildas')).toEqual({ stored: [1], printed: 1 });
    return;
  }
  // Sent and printed; the line that came after waits here, marked, with the table locked.
  await expect(basket.snackBar('Enviado. Quedan líneas sin enviar')).toBeVisible();
  expect(await routes(page)).toEqual(['/', '/HomePage', '/HomePage/Basket']);
  await expect(basket.row('Pan con tomate').locator('.line-unsent')).toBeVisible();
  await expect(basket.row('Gildas').locator('.line-unsent')).toHaveCount(0);
  expect(await sentOf(backoffice, 'Gildas')).toEqual({ stored: [1], printed: 1 });
  expect(await sentOf(backoffice, 'Pan con tomate')).toEqual({ stored: [], printed: 0 });
  expect((await backoffice.table(102)).table.bloq).toBe(1);

  await basket.save();
  await atHome(home);
  expect(await sentOf(backoffice, 'Gildas')).toEqual({ stored: [1], printed: 1 });
  expect(await sentOf(backoffice, 'Pan con tomate')).toEqual({ stored: [1], printed: 1 });
});

test.describe('a reload at any step of a save stores each line once and prints it once', () => {
  const STEPS: Array<{
    step: string;
    /** Arms what keeps the page at the step, taps "Guarda la mesa" and waits there. */
    reach: (backoffice: Backoffice, basket: Basket) => Promise<void>;
    /** After the reload: lets go what was held. */
    after?: (backoffice: Backoffice) => Promise<void>;
    /** The new run asks to bring the order back. */
    offered: boolean;
  }> = [
    { step: 'before the request', reach: async () => {}, offered: true },
    {
      step: 'with the save stored and its answer on its way',
      reach: async (backoffice, basket) => {
        await backoffice.hold({ path: SAVE, afterHandler: true });
        await basket.save();
        await expect.poll(() => backoffice.held(SAVE)).toBe(1);
      },
      after: async (backoffice) => void (await backoffice.release(SAVE, { drop: true })),
      offered: true,
    },
    {
      step: 'with the print on its way',
      reach: async (backoffice, basket) => {
        await backoffice.hold({ path: PRINT });
        await basket.save();
        await expect.poll(() => backoffice.held(PRINT)).toBe(1);
      },
      after: async (backoffice) => void (await backoffice.release(PRINT)),
      offered: false,
    },
    {
      step: 'after the print',
      reach: async (backoffice, basket) => {
        await basket.save();
        await expect.poll(() => routes(basket.page)).toEqual(['/', '/HomePage']);
      },
      offered: false,
    },
  ];

  for (const { step, reach, after, offered } of STEPS) {
    test(step, async ({ page, baseURL, backoffice }) => {
      const home = await signInToFloor(page, baseURL!);
      await openTable(home, 'Mesa 2');
      const basket = await addGildas(page);
      await reach(backoffice, basket);

      await reloadAndSignIn(page, home);
      await after?.(backoffice);
      const dialog = page.getByRole('dialog');
      if (offered) {
        await dialog.getByRole('button', { name: 'Recuperar' }).click();
        const again = new Basket(page);
        await expect(again.row('Gildas')).toHaveCount(1);
        await again.save();
      } else {
        await expect(dialog).toHaveCount(0);
      }
      await atHome(home);
      await expect.poll(() => sentOf(backoffice, 'Gildas')).toEqual({ stored: [1], printed: 1 });
      // The table's own lines were never sent again.
      expect(await sentOf(backoffice, 'Croquetas de jamón')).toEqual({ stored: [1], printed: 0 });
    });
  }

  test('while the next save reads back a save whose answer was lost', async ({
    page,
    baseURL,
    backoffice,
  }) => {
    const home = await signInToFloor(page, baseURL!);
    await openTable(home, 'Mesa 2');
    const basket = await addGildas(page);
    // Stored, the answer cut once it began (a cut before it would be resent by the browser).
    await backoffice.injectFault({ kind: 'drop', path: SAVE, afterHandler: true, midAnswer: true });
    await basket.save();
    await expect(basket.snackBar('No se han podido guardar los cambios')).toBeVisible();
    // The next save reads the table first; the page dies while that read is answered.
    await backoffice.hold({ path: TICKET });
    await basket.save();
    await expect.poll(() => backoffice.held(TICKET)).toBe(1);
    await reloadAndSignIn(page, home);
    await backoffice.release(TICKET);

    await page.getByRole('dialog').getByRole('button', { name: 'Recuperar' }).click();
    const again = new Basket(page);
    await expect(again.row('Gildas')).toHaveCount(1);
    await expect(again.row('Gildas').locator('.line-unsent')).toHaveCount(0);
    await again.save();
    await atHome(home);
    await expect.poll(() => sentOf(backoffice, 'Gildas')).toEqual({ stored: [1], printed: 1 });
  });
});
