import type { Locator, Page } from '@playwright/test';
import type { Backoffice } from '../backoffice';
import { expect } from '../fixtures';
import { centreOf, Finger, type HomePage } from './home';

// The order screens' page models: the basket, and the catalogue steps that fill it.

export const routes = (page: Page) => page.evaluate(() => window.quiro!.navigator.names);
export const cartLines = (page: Page) => page.evaluate(() => window.quiro!.cartLines!());

/** The basket screen. */
export class Basket {
  readonly rows: Locator;
  readonly summary: Locator;
  constructor(readonly page: Page) {
    this.rows = page.locator('.basket-row');
    this.summary = page.locator('.basket-summary');
  }
  row(name: string): Locator {
    return this.rows.filter({ has: this.page.locator('.line-title', { hasText: name }) });
  }
  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }
  /**
   * Taps a button of the bottom bar once no snack bar covers it (on a phone the snack bar
   * lies over the bar, and a pointer resting on it holds it up).
   */
  async bar(name: string): Promise<void> {
    await this.page.mouse.move(1, 1);
    await expect(this.page.getByRole('alert')).toHaveCount(0);
    await this.button(name).click();
  }
  save = () => this.bar('Guarda la mesa');
  snackBar(text: string): Locator {
    return this.page.getByRole('alert').filter({ hasText: text });
  }
  async open(name: string): Promise<void> {
    await this.row(name).locator('.line-title').click();
  }
  /** Opens the row of `name` (unless it is open) and orders one more of it (an unsaved change). */
  async onePortionMore(name: string): Promise<void> {
    const more = this.row(name).getByRole('button', { name: 'Más' });
    if (!(await more.isVisible())) await this.open(name);
    await more.click();
  }
  /** Swipes a row sideways by touch, from its middle. */
  async swipe(name: string, dx: number): Promise<void> {
    // Two frames, so the compositor knows the row's touch-action before the finger lands.
    await this.page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
    );
    const { x, y } = await centreOf(this.row(name));
    const finger = await Finger.down(this.page, x, y);
    await finger.move(dx, 0, 25);
    await finger.up();
  }
  /**
   * Swipes the row away (it leaves the list). On a loaded machine a swipe's first frames may
   * be lost, or a finger slow to move is read as a long press: it is swiped again.
   */
  async swipeAway(name: string, dx: number): Promise<void> {
    const before = await this.rows.count();
    await expect(async () => {
      if ((await this.rows.count()) === before) {
        // A press read as a long press leaves a choice of lines open: end it first.
        const cancel = this.page.getByRole('button', { name: 'Cancelar selección' });
        if (await cancel.isVisible()) await cancel.click();
        await this.swipe(name, dx);
      }
      await expect(this.rows).toHaveCount(before - 1, { timeout: 3000 });
    }).toPass({ timeout: 20_000 });
  }
}

/** From the catalogue: enters families by name, then accepts the article as it comes. */
export async function addArticle(page: Page, families: string[], article: string): Promise<void> {
  await toTop(page);
  const bar = page.getByRole('toolbar', { name: 'Familias' });
  for (const family of families)
    await bar.getByRole('button', { name: family, exact: true }).click();
  await page
    .getByRole('list', { name: 'Artículos' })
    .getByRole('button', { name: article, exact: true })
    .click();
  await expect(page.getByText('Solicitud especial')).toBeVisible();
}

export async function toTop(page: Page): Promise<void> {
  const back = page.getByRole('toolbar', { name: 'Familias' }).getByRole('button', {
    name: 'Regresar',
  });
  while (await back.isVisible()) await back.click();
}

/** The route that shows the catalogue: its own, or the basket's beside it. */
function catalogueRoute(page: Page): string {
  return besideBasket(page) ? '/HomePage/Basket' : '/HomePage/MenuCategory';
}

/** ACEPTAR, back to the catalogue (`under`: the basket, when the catalogue is beside it). */
export async function accept(page: Page, under = catalogueRoute(page)): Promise<void> {
  await page.getByRole('button', { name: 'ACEPTAR' }).click();
  // The catalogue takes taps again once item details has slid away.
  await expect(
    page.locator('.route-layer[data-route="/HomePage/MenuCategory/itemDetails"]'),
  ).toHaveCount(0);
  await expect.poll(async () => (await routes(page)).at(-1)).toBe(under);
}

/** At 900 px and wider the basket shows the catalogue beside it. */
export function besideBasket(page: Page): boolean {
  return (page.viewportSize()?.width ?? 0) >= 900;
}

/** The screens once a free table is opened: the catalogue over its basket, or beside it. */
export function freeTableRoutes(page: Page): string[] {
  const basket = ['/', '/HomePage', '/HomePage/Basket'];
  return besideBasket(page) ? basket : [...basket, '/HomePage/MenuCategory'];
}

/** From the basket to the catalogue ("Añadir artículos"; beside the basket it is in view). */
export async function toCatalogue(page: Page): Promise<void> {
  if (besideBasket(page)) return;
  await page.getByRole('button', { name: 'Añadir artículos' }).click();
  await expect.poll(async () => (await routes(page)).at(-1)).toBe('/HomePage/MenuCategory');
}

/** Back from the catalogue to the basket (beside it, the basket is in view already). */
export async function backToBasket(page: Page): Promise<Basket> {
  if (besideBasket(page)) return new Basket(page);
  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect.poll(async () => (await routes(page)).at(-1)).toBe('/HomePage/Basket');
  await settled(page, '/HomePage/Basket');
  return new Basket(page);
}

/** Waits until the screen on top has slid into place (a swipe during the slide misses). */
export async function settled(page: Page, route: string): Promise<void> {
  const layer = page.locator(`.route-layer[data-route="${route}"]:not([aria-hidden])`);
  await expect.poll(async () => (await layer.boundingBox())?.x).toBe(0);
}

export async function openTable(home: HomePage, name: string): Promise<Basket> {
  await home.tapTable(name);
  await expect.poll(() => routes(home.page)).toContain('/HomePage/Basket');
  await settled(home.page, '/HomePage/Basket');
  return new Basket(home.page);
}

export const lineDeletions = async (backoffice: Backoffice) =>
  (await backoffice.requests()).filter((r) => r.path.startsWith('/v1/fac_apa_lin_t/'));

export async function atHome(home: HomePage): Promise<void> {
  await expect.poll(() => routes(home.page)).toEqual(['/', '/HomePage']);
  await expect(home.title).toHaveText('Mesas');
}

/** Locks a table as another hand-held would; the count of the answer. */
export async function lockAs(backoffice: Backoffice, table: number): Promise<number> {
  const key = await backoffice.registerDevice('maria');
  const res = await fetch(`${backoffice.url}/v1/mes_t/${table}?api_key=${key}&fields=id`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain; charset=iso-8859-1' },
    body: '{"bloq":1}',
  });
  return ((await res.json()) as { count: number }).count;
}
