import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startBackoffice } from './backoffice';
import { expect, test } from './fixtures';
import { HomePage } from './pages/home';

/** Resolves once the service worker controls the page (its first install is complete). */
async function shellInstalled(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated');
}

test('the manifest passes the browser installability check; icons and favicon are served', async ({
  page,
}) => {
  await page.goto('/');
  await shellInstalled(page);
  const cdp = await page.context().newCDPSession(page);
  const manifest = (await cdp.send('Page.getAppManifest')) as {
    errors: unknown[];
    data?: string;
  };
  expect(manifest.errors).toEqual([]);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);

  // Every icon the manifest and the page name is there, with its stated size.
  const declared = JSON.parse(manifest.data!) as { icons: { src: string; sizes: string }[] };
  const links = await page
    .locator('link[rel="icon"], link[rel="apple-touch-icon"]')
    .evaluateAll((els) => els.map((el) => (el as HTMLLinkElement).href));
  const sizes = await page.evaluate(
    (urls) =>
      Promise.all(
        urls.map(async (url) => {
          const image = new Image();
          image.src = url;
          await image.decode();
          return `${image.naturalWidth}x${image.naturalHeight}`;
        }),
      ),
    [...declared.icons.map((i) => new URL(i.src, page.url()).href), ...links],
  );
  expect(sizes.slice(0, declared.icons.length)).toEqual(declared.icons.map((i) => i.sizes));
  expect(sizes.slice(declared.icons.length)).toContain('180x180');
});

/** The version the controlling service worker answers to, or "v1" when it says nothing. */
function controllerVersion(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const controller = navigator.serviceWorker.controller;
        if (!controller) return resolve('none');
        const timer = setTimeout(() => resolve('v1'), 500);
        navigator.serviceWorker.addEventListener(
          'message',
          (event) => {
            clearTimeout(timer);
            resolve(String(event.data));
          },
          { once: true },
        );
        controller.postMessage('version?');
      }),
  );
}

/**
 * "waiting" while the new version waits, then the version of the worker in control. The
 * worker is asked only once it has taken over: one that keeps receiving messages is never
 * idle, and the browser hands over only from an idle one.
 */
async function versionAfterHandOver(page: Page): Promise<string> {
  try {
    const waiting = await page.evaluate(
      async () => !!(await navigator.serviceWorker.getRegistration())?.waiting,
    );
    return waiting ? 'waiting' : await controllerVersion(page);
  } catch {
    // The page is reloading itself onto the new version.
    return 'reloading';
  }
}

test('a new version found during an order waits, and takes over at the next start', async ({
  page,
}) => {
  // A copy of the build of this run: the test publishes a new version into it.
  const app = mkdtempSync(join(tmpdir(), 'quiro-app-'));
  cpSync(process.env.E2E_APP_DIR!, app, { recursive: true });
  const own = await startBackoffice({ staticDir: app });
  try {
    await page.goto(`${own.url}/`);
    await shellInstalled(page);
    await page.getByRole('button', { name: 'Registrar' }).click();
    await page.getByLabel('Url servidor').fill(own.url);
    await page.getByRole('button', { name: 'Aceptar' }).click();
    await page.getByLabel('Usuario').fill('pedro');
    await page.getByLabel('Contraseña', { exact: true }).fill('2222');
    await page.getByRole('button', { name: 'Vamos' }).click();
    const home = new HomePage(page);
    await home.tapTable('Mesa 1');
    await expect.poll(() => home.routeNames()).toContain('/HomePage/Basket');
    await page.evaluate(() => {
      (window as { sameRun?: boolean }).sameRun = true;
    });

    appendFileSync(
      join(app, 'sw.js'),
      "\nself.addEventListener('message', (e) => { if (e.data === 'version?') e.source.postMessage('v2'); });\n",
    );
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())!.update();
    });
    await page.waitForFunction(
      async () => !!(await navigator.serviceWorker.getRegistration())?.waiting,
    );
    // Installed, but the order goes on under the version it started with.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as { sameRun?: boolean }).sameRun)).toBe(true);
    expect(await home.routeNames()).toContain('/HomePage/Basket');
    expect(await controllerVersion(page)).toBe('v1');

    // The next start (here a reload) takes the new version before anything is done.
    await page.reload();
    await expect.poll(() => versionAfterHandOver(page), { timeout: 15_000 }).toBe('v2');
    await expect(page.getByRole('heading', { name: 'Velk comandas' })).toBeVisible();
  } finally {
    await own.stop();
    rmSync(app, { recursive: true, force: true });
  }
});
