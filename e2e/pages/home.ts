import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';

/** Registers the device with the back-office at `address` and signs in; maria picks `company`. */
export async function signInToFloor(
  page: Page,
  address: string,
  {
    user = 'pedro',
    password = '2222',
    company,
  }: { user?: string; password?: string; company?: string } = {},
): Promise<HomePage> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Registrar' }).click();
  await page.getByLabel('Url servidor').fill(address);
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByRole('heading', { name: 'Velk comandas' })).toBeVisible();
  await page.getByLabel('Usuario').fill(user);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Vamos' }).click();
  if (company) await page.getByRole('listitem').filter({ hasText: company }).click();
  const home = new HomePage(page);
  await expect(home.title).toHaveText('Mesas');
  return home;
}

/**
 * The pointer driver of every drag in the browser tests: a finger on the screen, driven
 * through the browser's own touch input, or the mouse with its button held, moved the
 * same way (a step per frame).
 */
export class Finger {
  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession | null,
    private x: number,
    private y: number,
  ) {}

  /** A finger touches the screen at (x, y). */
  static async down(page: Page, x: number, y: number): Promise<Finger> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    return new Finger(page, cdp, x, y);
  }

  /** The mouse presses its main button at (x, y). */
  static async mouse(page: Page, x: number, y: number): Promise<Finger> {
    await page.mouse.move(x, y);
    await page.mouse.down();
    return new Finger(page, null, x, y);
  }

  /** Moves by (dx, dy) in steps of about `step` pixels, one frame apart. */
  async move(dx: number, dy: number, step = 12): Promise<void> {
    const steps = Math.max(1, Math.round(Math.max(Math.abs(dx), Math.abs(dy)) / step));
    for (let i = 0; i < steps; i++) {
      this.x += dx / steps;
      this.y += dy / steps;
      if (this.cdp) {
        await this.cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: this.x, y: this.y }],
        });
      } else {
        await this.page.mouse.move(this.x, this.y);
      }
      await this.page.waitForTimeout(16);
    }
  }

  async up(): Promise<void> {
    if (!this.cdp) {
      await this.page.mouse.up();
      return;
    }
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await this.cdp.detach();
  }
}

export async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The home page: app bar, lounge tabs with the tiles, tickets, bottom bar and drawer. */
export class HomePage {
  readonly title: Locator;
  readonly loungeTabs: Locator;
  readonly grid: Locator;
  readonly tiles: Locator;
  readonly tickets: Locator;
  readonly loader: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('banner').getByRole('heading');
    this.loungeTabs = page.getByRole('tablist', { name: 'Salones' }).getByRole('tab');
    this.grid = page.getByRole('list', { name: 'Mesas' });
    this.tiles = this.grid.getByRole('button');
    this.tickets = page.getByRole('list', { name: 'Tickets' }).getByRole('listitem');
    this.loader = page.getByTestId('loader-overlay');
  }

  /** A table's tile by the table's name: its accessible name starts with it. */
  tile(name: string): Locator {
    const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    return this.grid.getByRole('button', { name: new RegExp(`^${escaped}(,|$)`) });
  }

  /**
   * Taps a table's tile once the loading overlay is gone: a click that the overlay
   * intercepts is retried with other scroll alignments, which would swipe the pages.
   */
  async tapTable(name: string): Promise<void> {
    await expect(this.loader).toHaveCount(0);
    await this.tile(name).click();
  }

  /** The colour the tile paints its table in. */
  fillOf(name: string): Promise<string> {
    return this.tile(name)
      .locator('.table-picture')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
  }

  navItem(label: 'Mesas' | 'Tickets'): Locator {
    return this.page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', {
      name: label,
    });
  }

  snackBar(text: string): Locator {
    return this.page.getByRole('alert').filter({ hasText: text });
  }

  routeNames(): Promise<string[]> {
    return this.page.evaluate(() => window.quiro!.navigator.names);
  }

  async openDrawerEntry(entry: string): Promise<void> {
    await this.page.getByRole('button', { name: 'Abrir menú' }).click();
    await this.page.getByRole('button', { name: entry }).click();
  }

  /** Swipes the pages sideways by touch: negative `dx` moves to the next page. */
  async swipe(dx: number): Promise<void> {
    const viewport = this.page.viewportSize()!;
    const start = {
      x: dx < 0 ? viewport.width * 0.8 : viewport.width * 0.2,
      y: viewport.height / 2,
    };
    const finger = await Finger.down(this.page, start.x, start.y);
    await finger.move(dx, 0, 30);
    await finger.up();
  }

  /** Pulls the table grid down by touch and lets go. */
  async pullGrid(dy = 300): Promise<void> {
    const box = (await this.grid.boundingBox())!;
    const finger = await Finger.down(this.page, box.x + box.width / 2, box.y + 20);
    await finger.move(0, dy, 10);
    await finger.up();
  }
}
