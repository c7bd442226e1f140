import type { Page } from '@playwright/test';
import type { Backoffice } from './backoffice';
import { expect, test } from './fixtures';
import { lockAs, openTable, type Basket } from './pages/basket';
import { signInToFloor } from './pages/home';

// The open table's lock outlives a dialog left open. The back-office lets a lock lapse 3
// minutes after its holder's last request on the table, and the basket renews it every
// minute: both clocks are moved forward here (the server's through its test API, the
// page's with Playwright's clock), so minutes pass in no time whatever the machine's speed.
// Mesa 2 (102) is occupied in the demo: opening it shows its basket.

const TABLE = 102;
const TWO_MINUTES = 120_000;
// The basket's renewal period.
const RENEW_MS = 60_000;

const lockRequests = async (backoffice: Backoffice) =>
  (await backoffice.requests(`/v1/mes_t/${TABLE}`)).filter((r) => r.method === 'POST');

const seenAt = async (backoffice: Backoffice) =>
  (await backoffice.table(TABLE)).table.bloq_seen_ms as number;

/** Ways of holding a dialog open over the basket; each waits until the dialog shows. */
const DIALOGS: Array<[string, (page: Page, basket: Basket) => Promise<void>]> = [
  [
    'the diners prompt',
    async (page, basket) => {
      await basket.button('Comensales').click();
      await expect(
        page.getByRole('dialog').getByRole('textbox', { name: 'Comensales' }),
      ).toBeVisible();
    },
  ],
  [
    'the question before leaving with a change unsaved',
    async (page, basket) => {
      await basket.onePortionMore('Caña');
      await basket.button('Atrás').click();
      await expect(page.getByRole('dialog')).toContainText('¿Seguro que quieres continuar?');
    },
  ],
];

for (const [name, openDialog] of DIALOGS) {
  test(`with ${name} open past the lock's lapse, the table is still held: another device is refused @tablet`, async ({
    page,
    baseURL,
    backoffice,
  }) => {
    // Before the app loads, so its timers are the test's; time still flows by itself.
    await page.clock.install();
    const home = await signInToFloor(page, baseURL!);
    const basket = await openTable(home, 'Mesa 2');
    await expect.poll(() => lockRequests(backoffice)).toHaveLength(1);
    await expect.poll(async () => (await backoffice.table(TABLE)).table.bloq).toBe(1);
    const { bloq_dev: holder, bloq_seen_ms: opened } = (await backoffice.table(TABLE)).table;
    await openDialog(page, basket);
    const dialog = page.getByRole('dialog');

    // Two minutes in, the renewal falls due with the dialog open.
    await backoffice.advanceClock(TWO_MINUTES);
    await page.clock.fastForward(RENEW_MS);
    await expect.poll(() => lockRequests(backoffice)).toHaveLength(2);
    expect((await lockRequests(backoffice))[1]!.body).toBe('{"bloq":1}');
    // Landed: the lock counts from the renewal now.
    await expect
      .poll(() => seenAt(backoffice))
      .toBeGreaterThanOrEqual((opened as number) + TWO_MINUTES);

    // Four minutes after the opening, under three after the renewal.
    await backoffice.advanceClock(TWO_MINUTES);
    expect(await lockAs(backoffice, TABLE)).toBe(0);
    expect((await backoffice.table(TABLE)).table).toMatchObject({ bloq: 1, bloq_dev: holder });
    await expect(dialog).toBeVisible();
  });
}
