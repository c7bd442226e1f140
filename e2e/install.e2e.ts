import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { startBackoffice as startBackofficeHere } from '../backoffice/app';
import { lanCertificate } from '../scripts/lan';
import { startBackoffice } from './backoffice';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { expect, test } from './fixtures';
import { HomePage } from './pages/home';

/** Resolves once the service worker controls the page (its first install is complete). */
async function shellInstalled(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated');
}

test('installable: the manifest passes the browser check, its icons are served, screens have their own back', async ({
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

  // Started from the home screen there is no browser back: the registration screen has
  // its own arrow.
  await page.getByRole('button', { name: 'Registrar' }).click();
  await expect(page.getByRole('heading', { name: 'Conexión servidor' })).toBeVisible();
  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect(page.getByRole('heading', { name: 'Velk comandas' })).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.quiro!.navigator.names)).toEqual(['/']);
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
    // The hand-over waits for the new worker to activate, slow on a loaded machine.
    await expect.poll(() => versionAfterHandOver(page), { timeout: 40_000 }).toBe('v2');
    await expect(page.getByRole('heading', { name: 'Velk comandas' })).toBeVisible();
  } finally {
    await own.stop();
    rmSync(app, { recursive: true, force: true });
  }
});

test('over the network: the demo certificate is served, and accepted once the store is kept', async ({
  viewport,
  baseURL,
}) => {
  // A name that is not this machine's, mapped to the loopback address: to the browser it
  // is another host of the network, so plain HTTP there is not a secure context.
  const host = 'quiro.test';
  const dir = mkdtempSync(join(tmpdir(), 'quiro-lan-e2e-'));
  const certificate = await lanCertificate(join(dir, 'lan'), [host]);
  const secure = await startBackofficeHere({
    host: '127.0.0.1',
    port: 0,
    dataDir: join(dir, 'data'),
    staticDir: process.env.E2E_APP_DIR!,
    tls: { key: certificate.key, cert: certificate.cert },
  });
  const open = (acceptOnce: boolean) =>
    chromium.launchPersistentContext(join(dir, acceptOnce ? 'accepted' : 'untrusting'), {
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${host} 127.0.0.1`],
      headless: true,
      viewport,
      ignoreHTTPSErrors: acceptOnce,
    });
  const notice = 'Datos temporales: el catálogo se descargará de nuevo al abrir la aplicación';
  try {
    const untrusting = await open(false);
    try {
      const page = untrusting.pages()[0] ?? (await untrusting.newPage());
      await expect(page.goto(`https://${host}:${secure.port}/`)).rejects.toThrow(/ERR_CERT/);
      // Plain HTTP on the network: the app still works, on temporary data.
      const plain = await untrusting.newPage();
      await plain.goto(`http://${host}:${new URL(baseURL!).port}/`);
      await expect(plain.getByRole('heading', { name: 'Velk comandas' })).toBeVisible();
      expect(await plain.evaluate(() => window.isSecureContext)).toBe(false);
      await expect(plain.getByText(notice)).toBeVisible();
    } finally {
      await untrusting.close();
    }

    const accepted = await open(true);
    try {
      const page = accepted.pages()[0] ?? (await accepted.newPage());
      await page.goto(`https://${host}:${secure.port}/`);
      await page.getByRole('button', { name: 'Registrar' }).click();
      await page.getByLabel('Url servidor').fill(`https://${host}:${secure.port}`);
      await page.getByRole('button', { name: 'Aceptar' }).click();
      await expect(page.getByRole('heading', { name: 'Velk comandas' })).toBeVisible();
      expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
      await expect(page.getByText(notice)).toHaveCount(0);
    } finally {
      await accepted.close();
    }
  } finally {
    await secure.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
