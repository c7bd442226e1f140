/*
 * Follows one allergy from the item details to the kitchen against a running back-office. The
 * allergens chosen as chips are checked on the basket row, in the stored line and in the printed
 * text, in that order. The back-office is read only after the basket is saved and the home page is
 * back, since the line reaches it with the save.
 */
import { expect, test } from './fixtures';
import { Audit } from './pages/accessibility';
import { accept, addArticle, atHome, backToBasket, besideBasket } from './pages/basket';
import { signInToFloor } from './pages/home';

test('an allergy chosen as chips goes in front of the remark, shows in the basket and reaches the kitchen @tablet', async ({
  page,
  baseURL,
  backoffice,
}) => {
  const home = await signInToFloor(page, baseURL!);
  // Mesa 1 is free: its catalogue opens by itself (beside the basket on a tablet).
  await home.tapTable('Mesa 1');
  await expect(page.getByRole('toolbar', { name: 'Familias' })).toBeVisible();
  await addArticle(page, ['Tapas', 'Tapas frías'], 'Pan con tomate');
  await page.getByRole('button', { name: 'Alergia' }).click();
  for (const name of ['lácteos', 'gluten'])
    await page.getByRole('group', { name: 'Alérgenos' }).getByRole('button', { name }).click();
  await page.getByLabel('Solicitud especial').fill('sin sal');
  await expect(page.getByRole('button', { name: 'Alergia (2)' })).toBeVisible();
  const audit = new Audit(page);
  await audit.check('item details, allergy open');
  audit.verify();
  await accept(page);

  const basket = await backToBasket(page);
  // The warning mark's own name, then the allergens.
  await expect(basket.row('Pan con tomate').locator('.line-allergy')).toHaveText(
    'Alergiagluten, lácteos',
  );
  if (!besideBasket(page)) await expect(basket.rows).toHaveCount(1);
  await basket.save();
  await atHome(home);
  const stored = await backoffice.table(101);
  // The chips were tapped lácteos first, yet gluten comes first here: the text does not follow the
  // order of the taps. The typed remark comes after the full stop.
  expect(stored.lines.map((l) => l.obs)).toEqual(['ALERGIA: gluten, lácteos. sin sal']);
  await expect
    .poll(async () =>
      (await backoffice.printJobs()).some((j) => j.text.includes('ALERGIA: gluten, lácteos.')),
    )
    .toBe(true);
});
