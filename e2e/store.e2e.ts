/*
 * Runs the store inside a real browser page and checks what its OPFS database keeps. Hooks start
 * and stop a harness server; each test opens its page, waits for the ready text, then calls
 * `window.storeHarness` through `page.evaluate`. Outcomes come back as objects with `ok` and
 * either `value` or `message`, so a refusal is compared as plain data. The first test covers
 * creation and reload, the second two tabs competing for one database.
 */
import type { Page } from '@playwright/test';
import { serveStoreHarness } from '../bench/store/serve';
import type { HarnessServer } from '../bench/store/serve';
import { expect, test } from './fixtures';

// The store runs against the real worker and OPFS, through a test-only page that
// drives `DBProvider` (the app's screens do not reach the store yet).
let harness: HarnessServer;

// With `fullyParallel` the two tests may run in different workers; each worker runs these hooks
// and holds its own `harness`.
test.beforeAll(async () => {
  harness = await serveStoreHarness();
});
test.afterAll(async () => {
  // Still undefined if `serveStoreHarness` rejected, hence the optional call.
  await harness?.close();
});

/**
 * Callers use `window.storeHarness!` straight afterwards, so the wait for `listo` has to come
 * first.
 */
async function openHarness(page: Page): Promise<void> {
  await page.goto(harness.url);
  await expect(page.locator('#state')).toHaveText('listo');
}

test('creates the database in OPFS on first start and keeps it across reloads', async ({
  page,
}) => {
  await openHarness(page);
  const first = await page.evaluate(() => window.storeHarness!.loadConfig());
  expect(first).toEqual({ ok: true, value: { rows: [], settings: { url: '', apiKey: '' } } });

  const schema = await page.evaluate(() => window.storeHarness!.schema());
  // Narrows the result so `value` can be read below, and shows the store's own message on failure.
  if (!schema.ok) throw new Error(schema.message);
  expect(schema.value.version).toBe(1);
  const stored = [
    'config',
    'updates',
    'sal_t',
    'mes_t',
    'fam_m',
    'art_m',
    'art_sup_s',
    'cat_menu',
    'vta_tar_art_g',
  ];
  // Tables of our own (the search index) are created beside these, after them.
  const tables = schema.value.objects.filter((o) => o.type === 'table').map((o) => o.name);
  // Compares order as well as names; tables after the first nine are not checked.
  expect(tables.slice(0, stored.length)).toEqual(stored);
  expect(
    schema.value.objects.filter((o) => o.type === 'index' && String(o.name).startsWith('idx_')),
  ).toHaveLength(9);
  expect(schema.value.updates).toHaveLength(6);
  expect(schema.value.updates.every((u) => u.updatedDate === '2000-01-01T00:00:00.000')).toBe(true);
  expect((await page.evaluate(() => window.storeHarness!.storedFiles())).length).toBeGreaterThan(0);

  expect(
    await page.evaluate(() => window.storeHarness!.saveConfig('http://127.0.0.1:9/', 'clave-1')),
  ).toEqual({
    ok: true,
    value: 1,
  });
  await page.evaluate(() => window.storeHarness!.setLastSinc('fam_m', '2024-05-06T07:08:09.000'));

  await page.reload();
  await expect(page.locator('#state')).toHaveText('listo');
  const again = await page.evaluate(() => window.storeHarness!.loadConfig());
  expect(again).toEqual({
    ok: true,
    value: {
      rows: [{ id: 1, url: 'http://127.0.0.1:9/', api_key: 'clave-1' }],
      settings: { url: 'http://127.0.0.1:9/', apiKey: 'clave-1' },
    },
  });
  // Had the creation step run again, it would have put the 2000 date back.
  expect(await page.evaluate(() => window.storeHarness!.lastSinc('fam_m'))).toEqual({
    ok: true,
    value: { name: 'fam_m', updatedDate: '2024-05-06T07:08:09.000' },
  });
});

test('a second tab says the app is open elsewhere, and works once that tab is closed', async ({
  page,
  context,
}) => {
  await openHarness(page);
  await page.evaluate(() => window.storeHarness!.saveConfig('http://127.0.0.1:9/', 'clave-2'));

  // A page of the same context shares the first one's storage, which is what makes them compete; a
  // separate context would have its own.
  const second = await context.newPage();
  await openHarness(second);
  const refused = await second.evaluate(() => window.storeHarness!.loadConfig());
  expect(refused).toEqual({
    ok: false,
    message:
      'La aplicación ya está abierta en otra pestaña o ventana. Ciérrela y recargue esta página para continuar.',
  });
  // The first tab is unaffected.
  expect((await page.evaluate(() => window.storeHarness!.loadConfig())).ok).toBe(true);

  // The first tab must be gone before the reload, which gives the second a new attempt at opening
  // the database.
  await page.close();
  await second.reload();
  await expect(second.locator('#state')).toHaveText('listo');
  const loaded = await second.evaluate(() => window.storeHarness!.loadConfig());
  // A failed load makes this expression `false`, so the comparison fails too; success proves the
  // second tab reads the first one's data.
  expect(loaded.ok && loaded.value.settings.apiKey).toBe('clave-2');
});
