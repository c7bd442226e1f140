import type { Backoffice } from '../backoffice';
import { expect } from '../fixtures';
import { accept, addArticle, backToBasket, freeTableRoutes, routes, type Basket } from './basket';
import type { HomePage } from './home';

// Courses on the demo: bread (a starter, level 1) and a paella (a main, level 2) ordered
// on Mesa 3 (id 103, free after a reset).

export const STARTER = 'Pan con tomate';
export const MAIN = 'Paella valenciana';

/** The requests of the courses extension. */
export const COURSE_PATHS = [
  '/v1/_query/ext_cursos',
  '/v1/_query/cursos_mesa',
  '/v1/_query/cursos_sal',
  '/v1/_process/marchar',
  '/v1/_process/servir',
];

/** What the kitchen printer printed of Mesa 3, slip by slip, oldest first. */
export async function slips(backoffice: Backoffice): Promise<string[]> {
  const jobs = await backoffice.printJobs();
  return jobs
    .filter((j) => j.mes === 103 && j.kind === 'comanda')
    .reverse()
    .map((j) => [STARTER, MAIN].filter((dish) => j.text.includes(dish)).join(' + '));
}

/** Mesa 3, free: the bread and the paella ordered through the catalogue; the basket shows. */
export async function orderStarterAndMain(home: HomePage): Promise<Basket> {
  const { page } = home;
  await home.tapTable('Mesa 3');
  await expect.poll(() => routes(page)).toEqual(freeTableRoutes(page));
  await addArticle(page, ['Tapas', 'Tapas frías'], STARTER);
  await accept(page);
  await addArticle(page, ['Arroces'], MAIN);
  await accept(page);
  return backToBasket(page);
}
