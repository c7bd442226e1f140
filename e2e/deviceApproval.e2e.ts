/*
 * Follows a new device through the manager's approval with two tabs of one browser: the test's
 * page is the hand-held that registers, and a second page is the manager who approves it and later
 * withdraws it. Both talk to a back-office started here, separate from the fixtures' one, so each
 * address is built from its url. The hand-held is never told to go on: it has to notice the
 * approval by itself.
 */
import type { Page } from '@playwright/test';
import { startBackoffice, type Backoffice } from './backoffice';
import { expect, test } from './fixtures';
import { Audit } from './pages/accessibility';
import { HomePage } from './pages/home';

const PENDING = 'Dispositivo pendiente de aprobación por el encargado';
// The app asks again every 5 s: the login shows within one more question.
const APPROVED_WITHIN = 15_000;

// A back-office of its own that holds every new device for the manager, as one on the
// restaurant's network does; the app is served from it.
let approving: Backoffice;
test.beforeAll(async () => {
  approving = await startBackoffice({
    staticDir: process.env.E2E_APP_DIR,
    deviceApproval: 'manager',
  });
});
test.afterAll(async () => {
  await approving.stop();
});
// The fixtures' automatic reset reaches only the worker's own back-office; this one needs its own,
// or a device registered by one test could still be listed in the next.
test.beforeEach(async () => {
  await approving.reset();
});

/**
 * Returns with the device still pending and the registration screen still up, the state both tests
 * start from.
 */
async function register(page: Page): Promise<void> {
  // A relative path would resolve against the fixtures' baseURL, which is the other back-office.
  await page.goto(`${approving.url}/`);
  await page.getByRole('button', { name: 'Registrar' }).click();
  await page.getByLabel('Url servidor').fill(approving.url);
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByRole('status')).toHaveText(PENDING);
  await expect(page.getByRole('heading', { name: 'Conexión servidor' })).toBeVisible();
}

/** The manager's "Dispositivos" view, with the manager key typed in. */
async function devicesView(page: Page): Promise<Page> {
  const manager = await page.context().newPage();
  await manager.goto(`${approving.url}/printer`);
  await manager.getByRole('link', { name: 'Dispositivos' }).click();
  await manager.getByLabel('Clave de encargado').fill(approving.managerKey!);
  return manager;
}

test('a new device waits on the registration screen until the manager approves it, then goes on to the login; withdrawn, it is refused', async ({
  page,
}) => {
  await register(page);

  const manager = await devicesView(page);
  const row = manager.getByRole('row').filter({ hasText: 'Pendiente de aprobación' });
  // Exactly one match, so the approval below cannot land on some other device.
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('127.0.0.1');
  await row.getByRole('button', { name: /^Aprobar dispositivo \d+$/ }).click();
  await expect(manager.getByRole('alert')).toHaveText('Dispositivo aprobado.');
  // Locators are evaluated anew at each use: once approved, the row no longer matches the pending
  // text and needs a filter of its own.
  const approved = manager.getByRole('row').filter({ hasText: 'Aprobado por el encargado' });
  await expect(approved).toHaveCount(1);

  // By itself, as after any registration.
  await expect(page.getByRole('heading', { name: 'Velk comandas' })).toBeVisible({
    timeout: APPROVED_WITHIN,
  });
  await page.getByLabel('Usuario').fill('pedro');
  await page.getByLabel('Contraseña', { exact: true }).fill('2222');
  await page.getByRole('button', { name: 'Vamos' }).click();
  const home = new HomePage(page);
  await expect(home.title).toHaveText('Mesas');
  await expect(home.tile('Mesa 1')).toBeVisible();

  await manager.reload();
  // The view is loaded again after the sign-in, with the key typed in once more, before the row is
  // expected to name the waiter.
  await manager.getByLabel('Clave de encargado').fill(approving.managerKey!);
  await expect(approved).toContainText('Pedro Sánchez');
  await approved.getByRole('button', { name: /^Retirar dispositivo \d+$/ }).click();
  await expect(manager.getByRole('alert')).toHaveText('Dispositivo retirado.');
  await expect(approved).toHaveCount(0);

  // The manager's tab was opened last and lies in front of the hand-held's.
  await page.bringToFront();
  await home.tapTable('Mesa 1');
  // Refused: the app reads it as a failed connection.
  await expect(home.snackBar('comprueba tu conexión')).toBeVisible();
  expect(await home.routeNames()).toEqual(['/', '/HomePage']);
  // 101 is Mesa 1: the refused tap opened no basket and left no lock behind.
  expect((await approving.table(101)).table.bloq).toBeFalsy();
});

test('a waiter who leaves the registration while it waits is told why at the sign-in', async ({
  page,
}) => {
  await register(page);
  const audit = new Audit(page);
  await audit.check('registration waiting for the manager');
  audit.verify();
  await page.getByRole('button', { name: 'Atrás' }).click();
  await page.getByLabel('Usuario').fill('pedro');
  await page.getByLabel('Contraseña', { exact: true }).fill('2222');
  await page.getByRole('button', { name: 'Vamos' }).click();
  await expect(page.getByText(PENDING)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Velk comandas' })).toBeVisible();
});
