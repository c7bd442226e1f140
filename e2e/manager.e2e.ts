import { expect, test } from './fixtures';
import { signInToFloor } from './pages/home';

/** Locks a table as a hand-held with this key would (the request the app sends). */
async function lockAs(url: string, key: string, table: number): Promise<number> {
  const res = await fetch(`${url}/v1/mes_t/${table}?api_key=${key}&fields=id`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain; charset=iso-8859-1' },
    body: '{"bloq":1}',
  });
  return ((await res.json()) as { count: number }).count;
}

test('a table another device holds is refused until the manager releases it on the "Mesas" view', async ({
  page,
  context,
  baseURL,
  backoffice,
}) => {
  // María's hand-held opens Mesa 3 and keeps it.
  const other = await backoffice.registerDevice('maria');
  expect(await lockAs(backoffice.url, other, 103)).toBe(1);

  const home = await signInToFloor(page, baseURL!);
  await home.tapTable('Mesa 3');
  await expect(home.snackBar('La mesa está bloqueada por otro usuario.')).toBeVisible();
  expect(await home.routeNames()).toEqual(['/', '/HomePage']);

  // The manager, on the printer page's "Mesas" view.
  const manager = await context.newPage();
  await manager.goto('/printer');
  await manager.getByRole('link', { name: 'Mesas' }).click();
  const row = manager
    .getByRole('row')
    .filter({ has: manager.getByRole('rowheader', { name: 'Mesa 3', exact: true }) });
  await expect(row).toContainText(/Bloqueada por dispositivo \d+ \(María García\) desde/);
  // Without the key the table stays held.
  await row.getByRole('button', { name: 'Liberar' }).click();
  await expect(manager.getByRole('alert')).toHaveText('Clave de encargado no válida.');
  await manager.getByLabel('Clave de encargado').fill(backoffice.managerKey!);
  await row.getByRole('button', { name: 'Liberar' }).click();
  await expect(manager.getByRole('alert')).toHaveText('Mesa liberada.');
  await expect(row).not.toContainText('Bloqueada');
  await row.getByText('Historial').click();
  await expect(row.getByRole('listitem').first()).toContainText(
    'encargado · liberada por el encargado',
  );
  await manager.close();
  // Back on the waiter's page: while it was behind the manager's, its frames were paused.
  await page.bringToFront();

  await home.tapTable('Mesa 3');
  await expect.poll(() => home.routeNames()).toContain('/HomePage/Basket');
  // Now the waiter's device holds it, and María's is the one refused.
  expect((await backoffice.table(103)).table.bloq).toBeTruthy();
  expect(await lockAs(backoffice.url, other, 103)).toBe(0);
});
