import type { Page } from '@playwright/test';
import { anotherHandHeld, type HandHeld } from './devices';
import { expect, test } from './fixtures';
import { Audit } from './pages/accessibility';
import { atHome } from './pages/basket';
import { MAIN, orderStarterAndMain, slips, STARTER } from './pages/courses';
import { signInToFloor } from './pages/home';

// Courses on the demo of "Restaurante La Alameda": Pedro's hand-held (the test's page)
// orders a starter and a main on Mesa 3 (pages/courses.ts), and the kitchen's tablet at
// the pass shows its screen (/printer/cocina, open on this machine's own address).

const KITCHEN_SCREEN = { viewport: { width: 1024, height: 768 }, hasTouch: true };
/** Counts the hand-held's vibrations (a headless browser has no motor to ask). */
async function countVibrations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counted = window as unknown as { vibrations: number };
    counted.vibrations = 0;
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: () => {
        counted.vibrations++;
        return true;
      },
    });
  });
}
const vibrations = (page: Page) =>
  page.evaluate(() => (window as unknown as { vibrations: number }).vibrations);

test.describe('with a back-office that offers courses', () => {
  let kitchen: HandHeld;
  test.afterEach(() => kitchen?.close());

  test('the main waits until "Marchar segundos", goes to the kitchen once, and its ready mark reaches the floor with the next quiet read @tablet', async ({
    page,
    baseURL,
    backoffice,
  }) => {
    kitchen = await anotherHandHeld(baseURL!, KITCHEN_SCREEN);
    await kitchen.page.goto('/printer/cocina');
    await countVibrations(page);
    // The floor's quiet reads run on the page's clock: the test moves it on.
    await page.clock.install();
    const home = await signInToFloor(page, baseURL!);
    const basket = await orderStarterAndMain(home);
    await basket.save();
    await atHome(home);

    // Only the starter went to the kitchen; the main is on the ticket, held.
    expect(await slips(backoffice)).toEqual([STARTER]);
    const ticket = kitchen.page.getByRole('article', { name: 'Mesa 3' });
    const mains = ticket.getByRole('group', { name: /^Segundos/ });
    await expect(mains).toContainText('En espera');
    await expect(mains.getByRole('button')).toHaveCount(0);

    // The basket shows each level's state and offers to fire the held one.
    await home.tapTable('Mesa 3');
    const starters = page.locator('.course-header[data-level="1"]');
    const held = page.locator('.course-header[data-level="2"]');
    await expect(starters).toHaveText('Primeros · Marchado');
    await expect(held).toHaveText('Segundos · En espera' + 'Marchar segundos');
    await expect(basket.row(MAIN)).toBeVisible();
    const audit = new Audit(page);
    await audit.check('basket with courses');
    // Tapped twice: the kitchen gets the main once.
    await page.getByRole('button', { name: 'Marchar segundos' }).dblclick();
    await expect(held).toHaveText('Segundos · Marchado');
    await expect(page.getByRole('button', { name: 'Marchar segundos' })).toHaveCount(0);
    expect(await slips(backoffice)).toEqual([STARTER, MAIN]);
    await expect(mains.getByRole('button', { name: 'Listo: segundos de Mesa 3' })).toBeVisible();

    // Back on the floor (which reads itself at once), the kitchen says the main is ready.
    const floorReads = () => backoffice.requests('/v1/_query/cursos_sal');
    const read = (await floorReads()).length;
    await page.getByRole('button', { name: 'Atrás' }).click();
    await atHome(home);
    await expect.poll(async () => (await floorReads()).length).toBeGreaterThan(read);
    await mains.getByRole('button', { name: 'Listo: segundos de Mesa 3' }).click();
    await expect(mains).toContainText('Listo');
    const mark = home.grid.getByRole('button', { name: 'Mesa 3: segundos listos' });
    await expect(mark).toHaveCount(0);
    await page.clock.fastForward(10_000);
    await expect(mark).toBeVisible();
    await expect(home.snackBar('Mesa 3: segundos listos')).toBeVisible();
    expect(await vibrations(page)).toBe(1);
    await audit.check('floor with a ready mark');

    // Another quiet read tells nothing again; the waiter's tap serves it, and the mark goes.
    const told = (await floorReads()).length;
    await page.clock.fastForward(10_000);
    await expect.poll(async () => (await floorReads()).length).toBeGreaterThan(told);
    await expect(mark).toBeVisible();
    expect(await vibrations(page)).toBe(1);
    await mark.click();
    await expect(mark).toHaveCount(0);
    await expect(kitchen.page.getByRole('article', { name: 'Mesa 3' })).toHaveCount(1);
    await expect(mains).toHaveCount(0);
    audit.verify();
  });
});
