/*
 * Drives the way into the app in a browser: registering the device with a server, signing in,
 * choosing a company, and the message each refusal shows. `register` and `signIn` only press the
 * buttons and leave waiting for the outcome to the caller, so the same helpers serve successes and
 * failures. What the user sees is checked by role and text, the screen stack through
 * `window.quiro`, and what was really sent through the back-office's list of requests. A server
 * has to be registered before a sign-in can get through.
 */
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
  // Exact, because a label otherwise matches by substring in any case, and the screen also has a
  // control named "Mostrar contraseña".
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Vamos' }).click();
}

/**
 * The locator looks the alert up afresh at each use, so one value can be expected visible first
 * and gone later.
 */
const snackBar = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

/** The browser's back from the floor, answered "Sí" to "¿Cerrar sesión?". */
async function backToLogin(page: Page) {
  await page.goBack();
  await page.getByRole('dialog').getByRole('button', { name: 'Sí' }).click();
  await expect(page.getByRole('heading', { name: 'Velk comandas' })).toBeVisible();
}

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
  // A lone "/" shows that the registration screen was taken off the stack, not covered by another
  // login screen.
  expect(await page.evaluate(() => window.quiro!.navigator.names)).toEqual(['/']);

  await signIn(page, 'maria', '1111');
  const companies = page.getByRole('listitem');
  await expect(page.getByRole('heading', { name: 'Empresas usuario' })).toBeVisible();
  // Given a list, `toHaveText` checks the count and the order too, so `nth(1)` below is surely
  // "Bar La Alameda".
  await expect(companies).toHaveText(['Restaurante La Alameda', 'Bar La Alameda']);
  await companies.nth(1).click();
  await expect(page.getByRole('heading', { name: 'Mesas' })).toBeVisible();
  expect(await page.evaluate(() => window.quiro!.navigator.names)).toEqual(['/', '/HomePage']);

  // Back from home returns to the login screen with the user name in place.
  await backToLogin(page);
  await expect(page.getByLabel('Usuario')).toHaveValue('maria');
});

test('a user with one company goes straight home; closing the choice asks for a company', async ({
  page,
  baseURL,
}) => {
  await register(page, baseURL!);
  await signIn(page, 'pedro', '2222');
  await expect(page.getByRole('heading', { name: 'Mesas' })).toBeVisible();
  // The same page goes on, so maria signs in with the registration made for pedro.
  await backToLogin(page);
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
  // Two matches, one for each field: "ma" and "1" are both under four characters.
  await expect(page.getByText('Contraseña demasiado corta (min 4 caracteres)')).toHaveCount(2);
  // The one request is that of "mala", which has the four characters needed; had the short fields
  // been sent too, there would be two.
  expect((await backoffice.requests('/v1/_process/login')).length).toBe(1);
});

test('a refusal is taken away once the right password signs in: it does not linger over the company choice', async ({
  page,
  baseURL,
}) => {
  await register(page, baseURL!);
  await signIn(page, 'maria', 'mala');
  const refused = snackBar(page, 'Usuario o contraseña incorrectos');
  await expect(refused).toBeVisible();
  await signIn(page, 'maria', '1111');
  // The company list proves the second sign-in went through, so the short limit below times only
  // the removal of the old message, not the server's answer.
  await expect(page.getByRole('listitem').first()).toBeVisible();
  // Gone at once, not after its four seconds.
  await expect(refused).toHaveCount(0, { timeout: 1500 });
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
  // Back on the login screen, registering is over; a reload before that could cut it short and
  // leave no address to find.
  await expect(page.getByRole('heading', { name: 'Velk comandas' })).toBeVisible();
  await page.reload();
  await signIn(page, 'pedro', '2222');
  await expect(page.getByRole('heading', { name: 'Mesas' })).toBeVisible();
  // Still the one request of the first registration: neither the reload nor the sign-in sent
  // another.
  expect((await backoffice.requests('/v1/_process/verify')).length).toBe(1);
  // The registration screen shows the stored address.
  await backToLogin(page);
  await page.getByRole('button', { name: 'Registrar' }).click();
  await expect(page.getByLabel('Url servidor')).toHaveValue(baseURL!);
});

test.describe('registration errors', () => {
  // The loop runs while the tests are being collected, so each pair becomes a test of its own,
  // with its own page and title.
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
      // Read only after both messages are on screen, when the form has already turned the address
      // down; read straight after the press, an empty list would prove little.
      expect(await backoffice.requests('/v1/_process/verify')).toEqual([]);
    });
  }

  test('an unreachable server says it could not connect, and login then reports a connection error', async ({
    page,
  }) => {
    await register(page, 'http://127.0.0.1:9/');
    await expect(snackBar(page, 'No se ha podido conectar o guardar los datos')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Conexión servidor' })).toBeVisible();
    // A failed registration stays on its own screen, so the login has to be reached by going back.
    await page.goBack();
    await signIn(page, 'maria', '1111');
    await expect(snackBar(page, 'Error de conexión')).toBeVisible();
  });
});

/** Two clicks on the button named `name` in one task, before the page can render. */
function doubleTap(page: Page, name: string) {
  // The element is looked up once and both clicks run inside one callback, so the second lands on
  // the same button whatever the first one set going. Two Playwright clicks would be separate
  // round trips, with time in between for the page to disable or remove it.
  return page.getByRole('button', { name }).evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
}

test('two taps in one task register once, sign in once and open one company list', async ({
  page,
  baseURL,
  backoffice,
}) => {
  // The steps of `register` are written out here because that helper presses "Aceptar" only once.
  await page.getByRole('button', { name: 'Registrar' }).click();
  await page.getByLabel('Url servidor').fill(baseURL!);
  await doubleTap(page, 'Aceptar');
  await expect(page.getByRole('heading', { name: 'Velk comandas' })).toBeVisible();
  expect(await page.evaluate(() => window.quiro!.navigator.names)).toEqual(['/']);
  expect(await backoffice.requests('/v1/_process/verify')).toHaveLength(1);

  await page.getByLabel('Usuario').fill('maria');
  await page.getByLabel('Contraseña', { exact: true }).fill('1111');
  await doubleTap(page, 'Vamos');
  await expect(page.getByRole('heading', { name: 'Empresas usuario' })).toBeVisible();
  await doubleTap(page, 'Restaurante La Alameda');
  // Polled, as the stack changes some time after the taps; the exact list also rules out a second
  // "/HomePage" pushed by the second tap.
  await expect
    .poll(() => page.evaluate(() => window.quiro!.navigator.names))
    .toEqual(['/', '/HomePage']);
  expect(await backoffice.requests('/v1/_process/login')).toHaveLength(1);
});

test('a second tab says at once that the app is open elsewhere, and its sign-in says nothing else', async ({
  page,
  context,
  baseURL,
}) => {
  await register(page, baseURL!);
  await expect(page.getByRole('heading', { name: 'Velk comandas' })).toBeVisible();
  // The first tab has the store open (registering saved to it) before the second asks.
  const second = await context.newPage();
  // `beforeEach` opens only the first page, so this one loads the app itself; being in the same
  // context, it shares the first tab's stored data.
  await second.goto('/');
  await second.getByLabel('Usuario').fill('maria');
  await second.getByLabel('Contraseña', { exact: true }).fill('1111');
  // Pressed whether or not the dialog already covers it.
  await second.locator('button[type="submit"]').evaluate((b: HTMLElement) => b.click());
  const dialog = second.getByRole('dialog');
  // A reload waits up to 3 s for the store; a live tab that holds it answers at once.
  await expect(dialog).toContainText('La aplicación ya está abierta en otra pestaña', {
    timeout: 2500,
  });
  await expect(dialog.getByRole('button', { name: 'Recargar' })).toBeVisible();
  // The sign-in that waited for the store ends without a word of its own.
  await expect(second.getByRole('progressbar')).toHaveCount(0);
  // Checked after the progress bar has gone: while the sign-in was still waiting, having no alert
  // would mean nothing.
  await expect(second.getByRole('alert')).toHaveCount(0);
  await second.close();
});

test('every control of the sign-in screens is at least 48 px each way @tablet', async ({
  page,
  baseURL,
}) => {
  // Gives a name and a verdict for each button, so a failure shows which one is too small; a
  // button with no box counts as not fitting. For example, 48 × 47 gives `fits: false`.
  const sizes = async (names: string[]) =>
    Promise.all(
      names.map(async (name) => {
        const box = await page.getByRole('button', { name, exact: true }).boundingBox();
        return { name, fits: !!box && box.width >= 48 && box.height >= 48 };
      }),
    );
  const allFit = (names: string[]) => names.map((name) => ({ name, fits: true }));
  const login = ['Vamos', 'Registrar', '¿Necesitas ayuda?', 'Mostrar contraseña'];
  // Polled, so that a button still being laid out is measured again instead of failing at the
  // first reading.
  await expect.poll(() => sizes(login)).toEqual(allFit(login));
  await register(page, baseURL!);
  await signIn(page, 'maria', '1111');
  await expect(page.getByRole('heading', { name: 'Empresas usuario' })).toBeVisible();
  await expect.poll(() => sizes(['Cerrar'])).toEqual(allFit(['Cerrar']));
});
