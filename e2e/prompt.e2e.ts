/*
 * Opens a prompt over the second of two screens and goes back twice in the browser: the first back
 * must close only the prompt, the second the screen under it.
 */
import { expect, test } from './fixtures';
import { servePages, type PageServer } from './pageServer';

let server: PageServer;

test.beforeAll(async () => {
  server = await servePages('prompt.html');
});

test.afterAll(async () => {
  await server?.close();
});

test("the browser's back closes an open prompt with none and keeps the screen under it", async ({
  page,
}) => {
  await page.goto(server.url('prompt.html'));
  await page.getByRole('button', { name: 'Abrir mesa' }).click();
  await page.getByRole('button', { name: 'Comensales' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog')).toBeHidden();
  // The page prints what the prompt resolved to, so this text proves that it settled with null and
  // was not left pending.
  await expect(page.getByText('respuesta: null')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Mesa' })).toBeVisible();
  // The next back leaves the screen as usual.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Abrir mesa' })).toBeVisible();
});
