import { describe, expect, it, vi } from 'vitest';
import { Product } from './models/product';
import { TableSession } from './models/tableSession';
import { TicketLine } from './models/ticketLine';
import type { AppRoutes, RouteTaking } from './routeMap';
import { Routes } from './Routes';
import { NavigatorController, UnknownRouteError, type useNavigator } from './toolkit/navigator';

const product = Object.create(Product.prototype) as Product;
const line = Object.create(TicketLine.prototype) as TicketLine;
const session = Object.create(TableSession.prototype) as TableSession;

function appNavigator(): NavigatorController<AppRoutes> {
  return new NavigatorController<AppRoutes>((s) => Routes.generateRoute(s));
}

// Never run: `tsc` checks it, and fails on every marked line that compiles.
export function _refusedByTheCompiler(
  nav: NavigatorController<AppRoutes>,
  fromTheHook: ReturnType<typeof useNavigator>,
  unannotated: NavigatorController,
): void {
  // @ts-expect-error: a name without a route
  void nav.pushNamed('/perfil');
  // @ts-expect-error: a name with the wrong letter case
  void nav.pushNamed('/homePage');
  // @ts-expect-error: a line's screen given a product
  void nav.pushNamed('/HomePage/MenuCategory/itemDetails', product);
  // @ts-expect-error: a line's screen given nothing
  void nav.pushNamed('/HomePage/MenuCategory/Menu');
  // @ts-expect-error: an argument for a route that takes none
  void nav.pushNamed('/HomePage', line);
  // @ts-expect-error: the basket takes its open table, nothing else
  void nav.pushNamed('/HomePage/Basket', 'true');
  // @ts-expect-error: nor nothing
  void nav.pushNamed('/HomePage/Basket');
  // @ts-expect-error: popUntil takes names of the map only
  nav.popUntil('/Home');
  // @ts-expect-error: so does the comparison with the screen on top
  nav.isCurrent('/basket');
  // @ts-expect-error: the hook's navigator carries the app's map
  void fromTheHook.pushNamed('/perfil');
  // @ts-expect-error: so does a navigator written without its map
  void unannotated.pushNamed('/HomePage/MenuCategory/Details', line);
  // @ts-expect-error: the basket's editors are the routes that take a line
  const editor: RouteTaking<TicketLine> = '/HomePage/MenuCategory/Details';

  // What the screens do compiles.
  void nav.pushNamed('/HomePage/MenuCategory/Details', product);
  void nav.pushNamed('/HomePage/MenuCategory', session);
  void nav.pushNamed('/HomePage/Basket', session);
  void nav.pushNamed(editor, line);
  void fromTheHook.pushUnlisted('/perfil');
}

describe("the app's navigator on the route table", () => {
  it('opens the login first and a listed name with its argument', () => {
    const nav = appNavigator();
    nav.setInitial(Routes.initialRoute());
    expect(nav.stack.map((e) => [e.route.settings.name, e.route.kind])).toEqual([['/', 'page']]);
    void nav.pushNamed('/HomePage/MenuCategory/itemDetails', line);
    expect(nav.isCurrent('/HomePage/MenuCategory/itemDetails')).toBe(true);
    expect(nav.stack.at(-1)!.route.settings.arguments).toBe(line);
    nav.popUntil('/');
    expect(nav.names).toEqual(['/']);
  });

  it.each(['/perfil', 'constructor'])(
    'asked for %j, which has no route, stays where it is and reports nothing',
    async (name) => {
      const nav = appNavigator();
      nav.setInitial(Routes.initialRoute());
      const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
      try {
        await expect(nav.pushUnlisted(name)).rejects.toBeInstanceOf(UnknownRouteError);
        expect(reported).not.toHaveBeenCalled();
      } finally {
        reported.mockRestore();
      }
      expect(nav.names).toEqual(['/']);
    },
  );
});
