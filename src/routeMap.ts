import type { Product } from './models/product';
import type { TableSession } from './models/tableSession';
import type { TicketLine } from './models/ticketLine';

/**
 * Every named route of the app with the argument it takes (`undefined`: none). The route
 * table (`Routes.tsx`) builds a screen for each of these names and no other, and the
 * navigator takes only these names, each with its argument. Screens import this module,
 * never the route table, which imports the screens.
 */
export type AppRoutes = {
  '/': undefined;
  '/SignUp': undefined;
  '/HomePage': undefined;
  /** The open table the catalogue adds to. */
  '/HomePage/MenuCategory': TableSession;
  '/HomePage/MenuCategory/Details': Product;
  /** The very line the screen writes into. */
  '/HomePage/MenuCategory/itemDetails': TicketLine;
  '/HomePage/MenuCategory/Menu': TicketLine;
  /** The open table, made when its lock was taken. */
  '/HomePage/Basket': TableSession;
  '/settings': undefined;
};

export type AppRouteName = keyof AppRoutes;

/** The names whose route takes an argument of type `A` (for code that picks one of them). */
export type RouteTaking<A> = {
  [N in AppRouteName]: A extends AppRoutes[N] ? N : never;
}[AppRouteName];

declare module './toolkit/navigator' {
  interface RegisteredRoutes {
    map: AppRoutes;
  }
}
