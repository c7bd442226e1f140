import { globals } from './config/globals';
import { isRecordOf, type RecordKind } from './models/recordKind';
import type { ReactNode } from 'react';
import type { AppRouteName, AppRoutes } from './routeMap';
import type { RouteDefinition, RouteSettings } from './toolkit/navigator';
import type { RouteKind } from './toolkit/transitions';
import { lazyScreen } from './toolkit/lazyScreen';
import { LoginScreen } from './screens/Login/index';
import { SignUpScreen } from './screens/SignUp/lazy';

// The login comes with the app; the registration arrives once the login shows, the
// floor and the order screens on demand (prefetched once the waiter has signed in), so
// the login needs less to start.
const MyHomePage = lazyScreen('MyHomePage', () =>
  import('./screens/Home/index').then((m) => m.MyHomePage),
);
const Settings = lazyScreen('Settings', () =>
  import('./screens/Home/settings').then((m) => m.Settings),
);
const MenuCategoryPage = lazyScreen('MenuCategoryPage', () =>
  import('./screens/Order/MenuCategoryPage').then((m) => m.MenuCategoryPage),
);
const DetailsProductPage = lazyScreen('DetailsProductPage', () =>
  import('./screens/Order/DetailsProduct').then((m) => m.DetailsProductPage),
);
const ItemDetailsPage = lazyScreen('ItemDetailsPage', () =>
  import('./screens/Order/ItemDetails').then((m) => m.ItemDetailsPage),
);
const MenuPage = lazyScreen('MenuPage', () =>
  import('./screens/Order/Menu').then((m) => m.MenuPage),
);
const CartPage = lazyScreen('CartPage', () =>
  import('./screens/Order/Basket').then((m) => m.CartPage),
);

/** A route argument of the wrong kind: a caller's programming error, not a screen to show. */
export class RouteArgumentError extends TypeError {
  constructor(name: string, expected: string) {
    super(`Route "${name}" needs ${expected} as its argument`);
    this.name = 'RouteArgumentError';
  }
}

/** How a route shows, and how its screen is built from the argument its name takes. */
interface TableEntry<A> {
  kind: RouteKind;
  /** Reads the argument when the screen is built; a wrong one fails the build. */
  argument(settings: RouteSettings): A;
  build(argument: A): ReactNode;
}

/** For a route that takes no argument (whatever is passed is left alone). */
function unused(): undefined {
  return undefined;
}

function recordOf<T>(kind: RecordKind, expected: string): (settings: RouteSettings) => T {
  return (settings) => {
    if (!isRecordOf(settings.arguments, kind))
      throw new RouteArgumentError(settings.name, expected);
    return settings.arguments as T;
  };
}

// One entry for each name of the route map, built from the argument the map gives it.
const table: { readonly [N in AppRouteName]: TableEntry<AppRoutes[N]> } = {
  '/': { kind: 'page', argument: unused, build: () => <LoginScreen /> },
  '/SignUp': { kind: 'fromRightToLeft', argument: unused, build: () => <SignUpScreen /> },
  '/HomePage': { kind: 'fromRightToLeft', argument: unused, build: () => <MyHomePage /> },
  '/HomePage/MenuCategory': {
    kind: 'fromRightToLeft',
    argument: recordOf('TableSession', 'an open table'),
    build: (session) => <MenuCategoryPage session={session} />,
  },
  '/HomePage/MenuCategory/Details': {
    kind: 'page',
    argument: recordOf('Product', 'a Product'),
    build: (product) => <DetailsProductPage product={product} />,
  },
  '/HomePage/MenuCategory/itemDetails': {
    kind: 'fromRightToLeft',
    argument: recordOf('TicketLine', 'a TicketLine'),
    build: (line) => <ItemDetailsPage line={line} />,
  },
  '/HomePage/MenuCategory/Menu': {
    kind: 'fromRightToLeft',
    argument: recordOf('TicketLine', 'a TicketLine'),
    build: (line) => <MenuPage line={line} />,
  },
  '/HomePage/Basket': {
    kind: 'fromRightToLeft',
    argument: recordOf('TableSession', 'an open table'),
    build: (session) => <CartPage session={session} />,
  },
  '/settings': { kind: 'fromRightToLeft', argument: unused, build: () => <Settings /> },
};

function routeOf(settings: RouteSettings, entry: TableEntry<unknown>): RouteDefinition {
  return { settings, kind: entry.kind, build: () => entry.build(entry.argument(settings)) };
}

export const Routes = {
  /** The entry whose name equals the requested one decides; any other name yields no route. */
  generateRoute(settings: RouteSettings): RouteDefinition | null {
    // Own names only: "constructor" or "__proto__" are not routes.
    if (!Object.hasOwn(table, settings.name)) return null;
    return routeOf(settings, table[settings.name as AppRouteName]);
  },

  /** The first screen: the login. */
  initialRoute(): RouteDefinition {
    return routeOf({ name: '/' }, table['/']);
  },

  /** The monitor's verdict: true when a connection was found. */
  connectionChanged(connected: boolean): void {
    globals.isOffline = !connected;
  },
};
