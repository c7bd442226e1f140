import { globals } from './config/globals';
import type { Product } from './models/product';
import { isRecordOf, type RecordKind } from './models/recordKind';
import type { TicketLine } from './models/ticketLine';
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

function argumentOf<T>(settings: RouteSettings, kind: RecordKind, expected: string): T {
  if (!isRecordOf(settings.arguments, kind)) throw new RouteArgumentError(settings.name, expected);
  return settings.arguments as T;
}

type Builder = (settings: RouteSettings) => React.ReactNode;

const table: readonly { name: string; kind: RouteKind; build: Builder }[] = [
  { name: '/', kind: 'page', build: () => <LoginScreen /> },
  { name: '/SignUp', kind: 'fromRightToLeft', build: () => <SignUpScreen /> },
  { name: '/HomePage', kind: 'fromRightToLeft', build: () => <MyHomePage /> },
  { name: '/HomePage/MenuCategory', kind: 'fromRightToLeft', build: () => <MenuCategoryPage /> },
  {
    name: '/HomePage/MenuCategory/Details',
    kind: 'page',
    build: (s) => <DetailsProductPage product={argumentOf<Product>(s, 'Product', 'a Product')} />,
  },
  {
    name: '/HomePage/MenuCategory/itemDetails',
    kind: 'fromRightToLeft',
    build: (s) => (
      <ItemDetailsPage line={argumentOf<TicketLine>(s, 'TicketLine', 'a TicketLine')} />
    ),
  },
  {
    name: '/HomePage/MenuCategory/Menu',
    kind: 'fromRightToLeft',
    build: (s) => <MenuPage line={argumentOf<TicketLine>(s, 'TicketLine', 'a TicketLine')} />,
  },
  {
    name: '/HomePage/Basket',
    kind: 'fromRightToLeft',
    build: (s) => {
      // Optional; when given it must be a bool. It is not handed to the page.
      if (s.arguments !== undefined && typeof s.arguments !== 'boolean')
        throw new RouteArgumentError(s.name, 'a bool or nothing');
      return <CartPage />;
    },
  },
  { name: '/settings', kind: 'fromRightToLeft', build: () => <Settings /> },
];

export const Routes = {
  /** The first entry whose name equals the requested one decides; any other name yields no route. */
  generateRoute(settings: RouteSettings): RouteDefinition | null {
    const entry = table.find((e) => e.name === settings.name);
    if (!entry) return null;
    return { settings, kind: entry.kind, build: () => entry.build(settings) };
  },

  /** The monitor's verdict: true when a connection was found. */
  connectionChanged(connected: boolean): void {
    globals.isOffline = !connected;
  },
};
