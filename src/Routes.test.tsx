/*
 * Checks the route table through its public entry points, without rendering anything: a name and
 * an argument go into `Routes.generateRoute`, and the element that the route's `build` returns is
 * inspected for its component and props. Screens loaded on demand are resolved through their
 * `preload`, so their dynamic imports really run. The remaining cases cover unknown names,
 * arguments of the wrong kind, and the offline flag, which lives in the shared globals.
 */
import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { globals, resetGlobals } from './config/globals';
import { Product } from './models/product';
import { TableSession } from './models/tableSession';
import { TicketLine } from './models/ticketLine';
import { RouteArgumentError, Routes } from './Routes';

// Instances without running constructors: only the kind of the argument matters here.
const product = Object.create(Product.prototype) as Product;
const line = Object.create(TicketLine.prototype) as TicketLine;
const session = Object.create(TableSession.prototype) as TableSession;
/**
 * Own fields make the spread below a convincing copy: `{ ...filledLine }` keeps id_art, name and
 * can but loses the prototype, whereas spreading the bare `line` would give just `{}`.
 */
const filledLine = Object.assign(Object.create(TicketLine.prototype) as TicketLine, {
  id_art: 7,
  name: 'Caña',
  can: 2,
});

/**
 * An unknown name fails here with its own message, so a null route is not mistaken for a screen's
 * failure.
 */
function build(name: string, args?: unknown): ReactElement {
  const route = Routes.generateRoute({ name, arguments: args });
  if (!route) throw new Error(`no route for ${name}`);
  const screen = route.build();
  if (!isValidElement(screen)) throw new Error('not an element');
  return screen;
}

/** The screen a route builds: for a screen that arrives on demand, the one it loads. */
async function screenName(name: string, args?: unknown): Promise<string> {
  // Building only creates the element, so an on-demand screen is still its wrapper here; awaiting
  // `preload` gives the component behind it.
  const type = build(name, args).type as {
    name: string;
    preload?: () => Promise<{ name: string }>;
  };
  return type.preload ? (await type.preload()).name : type.name;
}

describe('route generation', () => {
  it.each([
    ['/', undefined, 'LoginScreen', 'page'],
    ['/SignUp', undefined, 'SignUpScreen', 'fromRightToLeft'],
    ['/HomePage', undefined, 'MyHomePage', 'fromRightToLeft'],
    ['/HomePage/MenuCategory', session, 'MenuCategoryPage', 'fromRightToLeft'],
    ['/HomePage/MenuCategory/Details', product, 'DetailsProductPage', 'page'],
    ['/HomePage/MenuCategory/itemDetails', line, 'ItemDetailsPage', 'fromRightToLeft'],
    ['/HomePage/MenuCategory/Menu', line, 'MenuPage', 'fromRightToLeft'],
    ['/HomePage/Basket', session, 'CartPage', 'fromRightToLeft'],
    ['/settings', undefined, 'Settings', 'fromRightToLeft'],
  ])('%s with %s builds %s (%s)', async (name, args, screen, kind) => {
    const route = Routes.generateRoute({ name, arguments: args })!;
    expect(route.kind).toBe(kind);
    expect(route.settings).toEqual({ name, arguments: args });
    expect(await screenName(name, args)).toBe(screen);
  });

  // Names match exactly, including case and trailing slash. The last two exist on every plain
  // object's prototype, so a bare `table[name]` lookup would find something for them.
  it.each(['/perfil', '/signup', '/HomePage/', 'HomePage', '', 'constructor', '__proto__'])(
    'yields no route for %j',
    (name) => {
      expect(Routes.generateRoute({ name })).toBeNull();
    },
  );

  it('hands the very argument object to the screen', () => {
    expect(build('/HomePage/MenuCategory/itemDetails', line).props).toEqual({ line });
    // `toEqual` above would accept an equal copy; `toBe` demands the same instance.
    expect((build('/HomePage/MenuCategory/Menu', line).props as { line: TicketLine }).line).toBe(
      line,
    );
    expect(
      (build('/HomePage/MenuCategory/Details', product).props as { product: Product }).product,
    ).toBe(product);
  });

  it.each([
    ['/HomePage/MenuCategory/Details', line],
    ['/HomePage/MenuCategory/Details', undefined],
    ['/HomePage/MenuCategory/itemDetails', product],
    ['/HomePage/MenuCategory/Menu', {}],
    // A copy of a line's fields is not the line the screen writes into.
    ['/HomePage/MenuCategory/itemDetails', { ...filledLine }],
    ['/HomePage/Basket', 'true'],
    ['/HomePage/Basket', undefined],
    ['/HomePage/MenuCategory', false],
    // The catalogue writes into the open table: a copy of its fields is not it.
    ['/HomePage/Basket', { ...session }],
  ])('building %s with a wrong argument fails loudly', (name, args) => {
    // Making the route must succeed even with a wrong argument; only `build` checks it.
    const route = Routes.generateRoute({ name, arguments: args })!;
    expect(() => route.build()).toThrow(RouteArgumentError);
  });

  it('reads the argument when the screen is built, not when the route is made', () => {
    const settings = { name: '/HomePage/MenuCategory/Menu', arguments: undefined as unknown };
    const route = Routes.generateRoute(settings)!;
    // The route holds the settings object itself, so this late change reaches `build`; an early
    // read would have seen undefined and thrown.
    settings.arguments = line;
    expect(() => route.build()).not.toThrow();
  });
});

describe('connectionChanged', () => {
  it('keeps the offline flag as the negation of the verdict', () => {
    resetGlobals();
    Routes.connectionChanged(false);
    expect(globals.isOffline).toBe(true);
    Routes.connectionChanged(true);
    expect(globals.isOffline).toBe(false);
  });
});
