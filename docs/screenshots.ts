/**
 * Takes the pictures of the floor, the basket and the catalogue for the README, on a phone and on a tablet, from the built
 * app (`npx vite build` first, or the folder in APP_DIR) against a demo back-office:
 *
 *   npx vite build && npx tsx docs/screenshots.ts
 *
 * `npx tsx docs/screenshots.ts floor` takes the floor's pictures only (the tiles and a table's sheet).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { startBackoffice } from '../e2e/backoffice';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';

const HERE = dirname(fileURLToPath(import.meta.url));
const FLOOR_ONLY = process.argv[2] === 'floor';

const DEVICES = [
  { name: 'phone', viewport: { width: 390, height: 844 }, isMobile: true },
  { name: 'tablet', viewport: { width: 1024, height: 768 }, isMobile: false },
] as const;

async function signIn(page: Page, address: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Registrar' }).click();
  await page.getByLabel('Url servidor').fill(address);
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await page.getByLabel('Usuario').fill('pedro');
  await page.getByLabel('Contraseña', { exact: true }).fill('2222');
  await page.getByRole('button', { name: 'Vamos' }).click();
  await page.getByRole('list', { name: 'Mesas' }).getByRole('button').first().waitFor();
  // The slide-in and the first load's indicator have settled.
  await page.getByTestId('refresh-indicator').waitFor({ state: 'detached' });
  await page.waitForTimeout(600);
}

/** Holds a finger on a tile until its "Ver mesa" sheet has read the table. */
async function lookAt(context: BrowserContext, page: Page, table: string): Promise<void> {
  const tile = page
    .getByRole('list', { name: 'Mesas' })
    .getByRole('button', { name: table, exact: true });
  const box = (await tile.boundingBox())!;
  const cdp = await context.newCDPSession(page);
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await page.getByRole('dialog', { name: 'Ver mesa' }).waitFor();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.getByRole('table', { name: 'Productos' }).waitFor();
  await page.waitForTimeout(600);
}

async function main(): Promise<void> {
  const backoffice = await startBackoffice({ staticDir: process.env.APP_DIR });
  try {
    for (const device of DEVICES) {
      const profile = mkdtempSync(join(tmpdir(), 'quiro-shots-'));
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: findChromium(),
        args: CHROMIUM_ARGS,
        headless: true,
        viewport: device.viewport,
        deviceScaleFactor: 2,
        hasTouch: true,
        isMobile: device.isMobile,
        baseURL: backoffice.url,
        locale: 'es-ES',
      });
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        await signIn(page, backoffice.url);
        await page.screenshot({ path: join(HERE, `floor-${device.name}.png`) });
        await lookAt(context, page, 'Mesa 5');
        await page.screenshot({ path: join(HERE, `sheet-${device.name}.png`) });
        await page.getByRole('button', { name: 'Cerrar' }).click();
        await page.getByRole('dialog', { name: 'Ver mesa' }).waitFor({ state: 'detached' });
        if (device.name === 'phone' && !FLOOR_ONLY) {
          await page.getByRole('navigation', { name: 'Secciones' }).getByText('Tickets').click();
          await page.getByRole('list', { name: 'Tickets' }).getByRole('listitem').first().waitFor();
          await page.waitForTimeout(600);
          await page.screenshot({ path: join(HERE, `tickets-${device.name}.png`) });
          // An occupied table's basket, then the catalogue over it.
          await page.getByRole('navigation', { name: 'Secciones' }).getByText('Mesas').click();
          await page
            .getByRole('list', { name: 'Mesas' })
            .getByText('Mesa 2', { exact: true })
            .click();
          await page.locator('.basket-row').first().waitFor();
          await page.waitForTimeout(800);
          await page.screenshot({ path: join(HERE, `basket-${device.name}.png`) });
          await page.getByRole('button', { name: 'Añadir artículos' }).click();
          const families = page.getByRole('toolbar', { name: 'Familias' });
          for (const family of ['Tapas', 'Tapas frías'])
            await families.getByRole('button', { name: family, exact: true }).click();
          await page
            .getByRole('list', { name: 'Artículos' })
            .getByRole('button')
            .first()
            .waitFor({ timeout: 60_000 });
          await page.waitForTimeout(1200);
          await page.screenshot({ path: join(HERE, `catalogue-${device.name}.png`) });
        }
        if (device.name === 'tablet' && !FLOOR_ONLY) {
          // An occupied table on a tablet (the phone left Mesa 2 locked): the catalogue
          // beside the basket.
          await page
            .getByRole('list', { name: 'Mesas' })
            .getByText('Mesa 5', { exact: true })
            .click();
          await page.locator('.basket-row').first().waitFor();
          await page
            .getByRole('list', { name: 'Artículos' })
            .getByRole('button')
            .first()
            .waitFor({ timeout: 60_000 });
          await page.waitForTimeout(1200);
          await page.screenshot({ path: join(HERE, `two-panes-tablet.png`) });
        }
      } finally {
        await context.close();
        rmSync(profile, { recursive: true, force: true });
      }
    }
  } finally {
    await backoffice.stop();
  }
}

await main();
