import { expect, test } from './fixtures';
import { atHome } from './pages/basket';
import { COURSE_PATHS, MAIN, orderStarterAndMain, slips, STARTER } from './pages/courses';
import { signInToFloor } from './pages/home';

// A back-office that does not offer courses (started with --no-courses): the app asks once
// whether it does, and then speaks the protocol as it stands.
test.use({ courses: false });

test('no trace of them: one question, no headers, every level printed at once @tablet', async ({
  page,
  baseURL,
  backoffice,
}) => {
  const home = await signInToFloor(page, baseURL!);
  const basket = await orderStarterAndMain(home);
  await expect(basket.row(MAIN)).toBeVisible();
  await expect(page.locator('.course-header')).toHaveCount(0);
  await basket.save();
  await atHome(home);
  expect(await slips(backoffice)).toEqual([`${STARTER} + ${MAIN}`]);
  await home.tapTable('Mesa 3');
  await expect(basket.row(MAIN)).toBeVisible();
  await expect(page.locator('.course-header')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Marchar/ })).toHaveCount(0);
  // Back on the floor, a quiet read of the tables (made as it shows) asks nothing more.
  const reads = (await backoffice.requests('/v1/_query/mes')).length;
  await page.getByRole('button', { name: 'Atrás' }).click();
  await atHome(home);
  await expect
    .poll(async () => (await backoffice.requests('/v1/_query/mes')).length)
    .toBeGreaterThan(reads);
  const asked = (await backoffice.requests()).filter((r) => COURSE_PATHS.includes(r.path));
  expect(asked.map((r) => r.path)).toEqual(['/v1/_query/ext_cursos']);
});
