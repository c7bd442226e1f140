import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

async function register(page: Page, address: string) {
  await page.getByRole('button', { name: 'Registrar' }).click();
  await expect(page.getByRole('heading', { name: 'Conexión servidor' })).toBeVisible();
  await page.getByLabel('Url servidor').fill(address);
  await page.getByRole('button', { name: 'Aceptar' }).click();
}

async function signIn(page: Page, user: string, password: string) {
  await page.getByLabel('Usuario').fill(user);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Vamos' }).click();
}

const snackBar = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Velk comandas' })).toBeVisible();
});

test('registers, signs in with several companies, chooses the second and reaches home @tablet', async ({
  page,
  baseURL,
}) => {
  await register(page, baseURL!);
  await expect(page.getByRole('heading', { name: 'Velk comandas' })).toBeVisible();
  expect(await page.evaluate(() => window.quiro!.navigator.names)).toEqual(['/']);

  await signIn(page, 'maria', '1111');
  const companies = page.getByRole('listitem');
  await expect(page.getByRole('heading', { name: 'Empresas usuario' })).toBeVisible();
  await expect(companies).toHaveText(['Restaurante La Alameda', 'Bar La Alameda']);
  await companies.nth(1).click();
  await expect(page.getByRole('heading', { name: 'MyHomePage' })).toBeVisible();
  expect(await page.evaluate(() => window.quiro!.navigator.names)).toEqual(['/', '/HomePage']);

  // Back from home returns to the login screen with the typed texts in place.
  await page.goBack();
  await expect(page.getByLabel('Usuario')).toHaveValue('maria');
});

test('a user with one company goes straight home; closing the choice asks for a company', async ({
  page,
  baseURL,
}) => {
  await register(page, baseURL!);
  await signIn(page, 'pedro', '2222');
  await expect(page.getByRole('heading', { name: 'MyHomePage' })).toBeVisible();
  await page.goBack();
  await signIn(page, 'maria', '1111');
  await page.getByRole('button', { name: 'Cerrar' }).click();
  await expect(snackBar(page, 'Debes seleccionar una empresa')).toBeVisible();
  expect(await page.evaluate(() => window.quiro!.navigator.names)).toEqual(['/']);
});

test("a wrong password shows the server's text; short fields never reach it", async ({
  page,
  baseURL,
  backoffice,
}) => {
  await register(page, baseURL!);
  await signIn(page, 'maria', 'mala');
  await expect(snackBar(page, 'Usuario o contraseña incorrectos')).toBeVisible();
  await signIn(page, 'ma', '1');
  await expect(snackBar(page, 'Por favor corrige los errores antes de iniciar.')).toBeVisible();
  await expect(page.getByText('Contraseña demasiado corta (min 4 caracteres)')).toHaveCount(2);
  expect((await backoffice.requests('/v1/_process/login')).length).toBe(1);
});

test('without a registered server, signing in asks to register first', async ({ page }) => {
  await signIn(page, 'maria', '1111');
  await expect(snackBar(page, 'Antes de iniciar sesión debes registrarte')).toBeVisible();
});

test('the stored address is used after a reload, without registering again', async ({
  page,
  baseURL,
  backoffice,
}) => {
  await register(page, baseURL!);
  await expect(page.getByRole('heading', { name: 'Velk comandas' })).toBeVisible();
  await page.reload();
  await signIn(page, 'pedro', '2222');
  await expect(page.getByRole('heading', { name: 'MyHomePage' })).toBeVisible();
  expect((await backoffice.requests('/v1/_process/verify')).length).toBe(1);
  // The registration screen shows the stored address.
  await page.goBack();
  await page.getByRole('button', { name: 'Registrar' }).click();
  await expect(page.getByLabel('Url servidor')).toHaveValue(baseURL!);
});

test.describe('registration errors', () => {
  for (const [address, message] of [
    ['', 'Url requerida.'],
    ['servidor', 'Url no válida'],
  ] as const) {
    test(`the address ${JSON.stringify(address)} shows "${message}" and sends nothing`, async ({
      page,
      backoffice,
    }) => {
      await register(page, address);
      await expect(page.getByText(message, { exact: true })).toBeVisible();
      await expect(snackBar(page, 'Por favor corrige los errores antes de guardar.')).toBeVisible();
      expect(await backoffice.requests('/v1/_process/verify')).toEqual([]);
    });
  }

  test('an unreachable server says it could not connect, and login then reports a connection error', async ({
    page,
  }) => {
    await register(page, 'http://127.0.0.1:9/');
    await expect(snackBar(page, 'No se ha podido conectar o guardar los datos')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Conexión servidor' })).toBeVisible();
    await page.goBack();
    await signIn(page, 'maria', '1111');
    await expect(snackBar(page, 'Error de conexión')).toBeVisible();
  });
});
