import {
  Component,
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { ChangeNotifier } from './changeNotifier';
import { HistorySync } from './historySync';
import { installRepeatTapGuard } from './repeatTapGuard';
import { RouteViewStateContext } from './viewStateContext';
import { SLIDE_SHADOW, transitionFor, TRANSITION_MS, type RouteKind } from './transitions';

export interface RouteSettings {
  name: string;
  arguments?: unknown;
}

/** Each route's name with the argument it takes (`undefined` when it takes none). */
export type RouteMap = Record<string, unknown>;

type RouteName<R extends RouteMap> = Extract<keyof R, string>;

/** What follows a route's name: nothing, an optional argument or a required one. */
type RouteArguments<A> = undefined extends A ? [argument?: A] : [argument: A];

/** A name of the map followed by the argument that name takes. */
type RouteRequest<R extends RouteMap> = {
  [N in RouteName<R>]: [name: N, ...rest: RouteArguments<R[N]>];
}[RouteName<R>];

/**
 * An app declares its route map here, by declaration merging and without an import:
 * `declare module '<this module>' { interface RegisteredRoutes { map: TheAppsRoutes } }`.
 * `useNavigator` and `appNavigator` then take only its names, each with its argument.
 */
// Exported for the app's route map to fill in (a module augmentation, which no import shows).
/** @public */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RegisteredRoutes {}

type RegisteredRouteMap = RegisteredRoutes extends { map: infer R extends RouteMap }
  ? R
  : RouteMap;

/** What the route generator yields for a name: how to show the screen and how to build it. */
export interface RouteDefinition {
  settings: RouteSettings;
  kind: RouteKind;
  /** Builds the screen; runs when the route is shown, so the argument is read then. */
  build: () => ReactNode;
}

export type RouteGenerator = (settings: RouteSettings) => RouteDefinition | null;

export class UnknownRouteError extends Error {
  constructor(name: string) {
    super(`No route named "${name}"`);
    this.name = 'UnknownRouteError';
  }
}

type BackGuard = () => boolean | Promise<boolean>;

interface RouteEntry {
  key: number;
  route: RouteDefinition;
  /** Whether it slid in (false for the first screen, which has nothing below). */
  animated: boolean;
  phase: 'entering' | 'shown' | 'exiting';
  complete: (result: unknown) => void;
  guards: Set<BackGuard>;
  /** What is open on the screen (a search, a menu): the back action closes it first. */
  closers: Set<() => boolean>;
  viewState: Map<string, unknown>;
}

/**
 * The stack of named routes. Covered routes stay mounted so their state survives;
 * `push` resolves with what `pop` hands back; the browser's back maps to `maybePop`.
 * `R` types the names and arguments `pushNamed`, `popUntil` and `isCurrent` accept (the
 * app's registered map unless given; `RouteMap` takes any text). The generator still
 * decides at run time, so a name from outside the map (`pushUnlisted`) gets a clear answer.
 */
export class NavigatorController<R extends RouteMap = RegisteredRouteMap> extends ChangeNotifier {
  private entries: RouteEntry[] = [];
  private nextKey = 1;
  private history: HistorySync | null = null;
  private backInterceptor: (() => boolean) | null = null;

  constructor(private readonly generate: RouteGenerator) {
    super();
  }

  get stack(): readonly RouteEntry[] {
    return this.entries;
  }

  /** The routes that are not on their way out, bottom first. */
  private live(): RouteEntry[] {
    return this.entries.filter((e) => e.phase !== 'exiting');
  }

  /**
   * Plain text, not a name of the map: a screen pushed with its data directly (`push`)
   * carries a name of its own. Compare with `isCurrent`, which takes only names of the map.
   */
  get currentName(): string | undefined {
    return this.live().at(-1)?.route.settings.name;
  }

  /** Whether the screen on top is the route named `name`. */
  isCurrent(name: RouteName<R>): boolean {
    return this.currentName === name;
  }

  /** Names of the live routes, bottom first (for tests and diagnostics). */
  get names(): string[] {
    return this.live().map((e) => e.route.settings.name);
  }

  canPop(): boolean {
    return this.live().length > 1;
  }

  /** Shows the first screen, without a transition. */
  setInitial(route: RouteDefinition): void {
    this.entries = [this.makeEntry(route, false, () => {})];
    this.notifyListeners();
  }

  attachHistory(history: History, target: Window): () => void {
    this.history = new HistorySync(history, target, () => void this.onBrowserBack());
    return this.history.attach();
  }

  /**
   * Opens the route generated for a name of the map, given the argument it takes. A name
   * the generator does not know means the map and the generator disagree: it is reported
   * on the console, and otherwise handled as `pushUnlisted` handles it.
   */
  pushNamed<T = unknown>(...[name, args]: RouteRequest<R>): Promise<T | undefined> {
    return this.open<T>(name, args, true);
  }

  /**
   * Asks for a name the map may not list (a menu entry whose screen does not exist, a
   * name typed into the diagnostics handle). An unknown name pushes nothing and leaves
   * the current screen; the returned promise then rejects with `UnknownRouteError`.
   */
  pushUnlisted<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.open<T>(name, args, false);
  }

  private open<T>(name: string, args: unknown, listed: boolean): Promise<T | undefined> {
    const route = this.generate({ name, arguments: args });
    if (!route) {
      const error = new UnknownRouteError(name);
      if (listed) console.error(error);
      const failed = Promise.reject(error);
      // Marked handled: the failure is told above (or expected), so a caller that does not
      // wait for the result need not catch it.
      failed.catch(() => {});
      return failed;
    }
    return this.push<T>(route);
  }

  /** Opens a route that is not in the table (a screen given its data directly). */
  push<T = unknown>(route: RouteDefinition): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const animated = this.live().length > 0;
      this.entries = [
        ...this.entries,
        this.makeEntry(route, animated, resolve as (r: unknown) => void),
      ];
      this.history?.pushed();
      this.notifyListeners();
    });
  }

  /** Closes the current screen, handing `result` to whoever pushed it. */
  pop(result?: unknown): void {
    this.popMany(1, result);
  }

  /**
   * Closes `entry`'s screen with `result` when it is the top one. A screen closing itself
   * goes through here: a second call (the other tap of a double tap) finds it leaving and
   * does nothing, where a plain `pop` would close the screen below as well.
   */
  popEntry(entry: RouteEntry, result?: unknown): boolean {
    if (this.live().at(-1) !== entry || !this.canPop()) return false;
    this.popMany(1, result);
    return true;
  }

  /** Pops screens until the one named `name` is on top (never the first screen). */
  popUntil(name: RouteName<R>): void {
    const live = this.live();
    let count = 0;
    for (let i = live.length - 1; i > 0 && live[i]!.route.settings.name !== name; i--) count++;
    this.popMany(count, undefined);
  }

  /** Pops unless the current screen's back guard refuses; resolves whether it popped. */
  async maybePop(result?: unknown): Promise<boolean> {
    return this.guardedPop(result, false);
  }

  private async guardedPop(result: unknown, fromBrowser: boolean): Promise<boolean> {
    const top = this.live().at(-1);
    if (!top || !this.canPop()) return false;
    // Something open on the screen is closed, and the screen stays; its guards (which may
    // start leaving) are not asked.
    if ([...top.closers].some((close) => close())) {
      if (fromBrowser) this.history?.pushed();
      return false;
    }
    for (const guard of [...top.guards]) {
      if (!(await guard())) {
        if (fromBrowser) this.history?.pushed();
        return false;
      }
    }
    // The guard may have popped the screen itself.
    if (this.live().at(-1) !== top) return true;
    this.popMany(1, result, fromBrowser);
    return true;
  }

  /**
   * Lets something above the screens (an open dialog) take the browser's back first;
   * it returns true when it did, and the screen stays.
   */
  setBackInterceptor(interceptor: (() => boolean) | null): void {
    this.backInterceptor = interceptor;
  }

  private onBrowserBack(): Promise<boolean> {
    if (this.backInterceptor?.()) {
      // The back was spent on the overlay: the screen's history entry comes back.
      if (this.canPop()) this.history?.pushed();
      return Promise.resolve(false);
    }
    if (!this.canPop()) return Promise.resolve(false);
    return this.guardedPop(undefined, true);
  }

  private popMany(count: number, result: unknown, fromBrowser = false): void {
    const live = this.live();
    const n = Math.min(count, live.length - 1);
    if (n <= 0) return;
    const leaving = live.slice(live.length - n);
    for (const entry of leaving) entry.phase = 'exiting';
    if (!fromBrowser) this.history?.popped(n);
    this.notifyListeners();
    leaving.forEach((entry, i) => entry.complete(i === leaving.length - 1 ? result : undefined));
    // Screens buried under the top one leave without being seen.
    for (const entry of leaving.slice(0, -1)) this.removeEntry(entry.key);
  }

  /** Called by the layer once its exit transition has run. */
  removeEntry(key: number): void {
    const before = this.entries.length;
    this.entries = this.entries.filter((e) => e.key !== key);
    if (this.entries.length !== before) this.notifyListeners();
  }

  /** Called by the layer once its entry transition has run. */
  markShown(key: number): void {
    const entry = this.entries.find((e) => e.key === key);
    if (entry && entry.phase === 'entering') {
      entry.phase = 'shown';
      this.notifyListeners();
    }
  }

  private makeEntry(
    route: RouteDefinition,
    animated: boolean,
    complete: (r: unknown) => void,
  ): RouteEntry {
    return {
      key: this.nextKey++,
      route,
      animated,
      phase: animated ? 'entering' : 'shown',
      complete,
      guards: new Set(),
      closers: new Set(),
      viewState: new Map(),
    };
  }
}

// Whatever map the mounted navigator was made with.
const NavigatorContext = createContext<NavigatorController<RouteMap> | null>(null);
const RouteContext = createContext<RouteEntry | null>(null);

/** The app's navigator, for code that runs outside components (services, helpers). */
let rootNavigator: NavigatorController<RouteMap> | null = null;

// The two look-ups below trust that the navigator mounted above the screens generates the
// registered map's routes: the app mounts one, built on its route table.
export function appNavigator(): NavigatorController<RegisteredRouteMap> {
  if (!rootNavigator) throw new Error('The navigator is not mounted');
  return rootNavigator as NavigatorController<RegisteredRouteMap>;
}

export function useNavigator(): NavigatorController<RegisteredRouteMap> {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('No navigator above this screen');
  return navigator as NavigatorController<RegisteredRouteMap>;
}

/** The name and argument the current screen's route was opened with. */
export function useRouteSettings(): RouteSettings {
  const entry = useContext(RouteContext);
  if (!entry) throw new Error('Not inside a route');
  return entry.route.settings;
}

/** Closes the calling screen (only while it is the top one), handing `result` to its opener. */
export function usePopSelf(): (result?: unknown) => void {
  const navigator = useNavigator();
  const entry = useContext(RouteContext);
  return useCallback(
    (result?: unknown) => {
      if (entry) navigator.popEntry(entry, result);
    },
    [navigator, entry],
  );
}

/**
 * Whether the calling screen is the top one (not covered, not leaving); the screen
 * renders again only when that changes, not on every navigation.
 */
export function useIsCurrentRoute(): boolean {
  const navigator = useNavigator();
  const entry = useContext(RouteContext);
  return useSyncExternalStore(
    useCallback((onChange: () => void) => navigator.addListener(onChange), [navigator]),
    () => navigator.stack.filter((e) => e.phase !== 'exiting').at(-1) === entry,
  );
}

/**
 * Lets the screen refuse (false) or allow (true) a back navigation: the browser's back,
 * Android's back gesture and `maybePop`. A plain `pop` is not guarded.
 */
export function useBackGuard(guard: BackGuard): void {
  const entry = useContext(RouteContext);
  const latest = useRef(guard);
  useLayoutEffect(() => {
    latest.current = guard;
  });
  useEffect(() => {
    if (!entry) return undefined;
    const registered: BackGuard = () => latest.current();
    entry.guards.add(registered);
    return () => {
      entry.guards.delete(registered);
    };
  }, [entry]);
}

/**
 * Lets something open on the screen (a search field, a menu, a drawer) take the back
 * action before the screen's guards: `close` closes it and returns true, or returns false
 * when nothing is open. Wherever it sits in the screen, it goes before any guard.
 */
export function useBackCloser(close: () => boolean): void {
  const entry = useContext(RouteContext);
  const latest = useRef(close);
  useLayoutEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!entry) return undefined;
    const registered = () => latest.current();
    entry.closers.add(registered);
    return () => {
      entry.closers.delete(registered);
    };
  }, [entry]);
}

export function Navigator({ controller }: { controller: NavigatorController<RouteMap> }) {
  // Set once the tree is committed, never by a render that may be thrown away.
  useLayoutEffect(() => {
    rootNavigator = controller;
    return () => {
      if (rootNavigator === controller) rootNavigator = null;
    };
  }, [controller]);
  useSyncExternalStore(
    useCallback((onChange: () => void) => controller.addListener(onChange), [controller]),
    () => controller.version,
  );
  useEffect(() => controller.attachHistory(window.history, window), [controller]);
  useEffect(() => installRepeatTapGuard(window), []);
  const entries = controller.stack;
  return (
    <NavigatorContext.Provider value={controller}>
      <div className="navigator" style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
        {entries.map((entry, index) => {
          const above = entries.slice(index + 1);
          // Hidden only under a screen that has finished sliding in; still mounted.
          const covered = above.some((e) => e.phase === 'shown');
          // Deaf to taps while any screen lies above it, sliding in or sliding away: the
          // second tap of a double tap that opened or closed that screen must not land here.
          const beneath = above.length > 0;
          return (
            <RouteLayer
              key={entry.key}
              entry={entry}
              phase={entry.phase}
              covered={covered}
              beneath={beneath}
              controller={controller}
            />
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}

/**
 * One screen of the stack. It renders again only when its own phase or cover changes
 * (`phase` is passed on its own because the entry object is updated in place), and the
 * screen inside is built once per entry: pushes and pops above a covered screen leave
 * it alone, and only its own state renders it again.
 */
const RouteLayer = memo(function RouteLayer({
  entry,
  phase,
  covered,
  beneath,
  controller,
}: {
  entry: RouteEntry;
  phase: RouteEntry['phase'];
  covered: boolean;
  beneath: boolean;
  controller: NavigatorController<RouteMap>;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const { key, animated } = entry;
  const kind = entry.route.kind;
  const screen = useMemo(
    () => (
      <RouteViewStateContext.Provider value={entry.viewState}>
        <ScreenBoundary>{entry.route.build()}</ScreenBoundary>
      </RouteViewStateContext.Provider>
    ),
    [entry],
  );

  useLayoutEffect(() => {
    const el = ref.current;
    if (phase === 'entering') {
      return runTransition(el, kind, 'forward', () => controller.markShown(key));
    }
    if (phase === 'exiting') {
      if (!animated) {
        controller.removeEntry(key);
        return undefined;
      }
      return runTransition(el, kind, 'reverse', () => controller.removeEntry(key));
    }
    return undefined;
  }, [phase, kind, animated, key, controller]);

  return (
    <RouteContext.Provider value={entry}>
      <div
        ref={ref}
        className="route-layer"
        data-route={entry.route.settings.name}
        aria-hidden={beneath || phase === 'exiting' ? true : undefined}
        inert={beneath || phase === 'exiting' ? true : undefined}
        style={{
          position: 'absolute',
          inset: 0,
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          background: 'var(--app-background, #F4F5FA)',
          visibility: covered ? 'hidden' : 'visible',
          // The sliding screen carries its shadow onto the one it covers.
          boxShadow: animated && kind === 'fromRightToLeft' ? SLIDE_SHADOW : undefined,
          willChange: phase === 'shown' ? undefined : 'transform',
        }}
      >
        {screen}
      </div>
    </RouteContext.Provider>
  );
});

function runTransition(
  el: HTMLElement | null,
  kind: RouteKind,
  direction: 'forward' | 'reverse',
  done: () => void,
): () => void {
  if (!el || typeof el.animate !== 'function') {
    done();
    return () => {};
  }
  const { keyframes, easing } = transitionFor(kind);
  const animation = el.animate(keyframes, {
    duration: TRANSITION_MS,
    easing,
    direction: direction === 'forward' ? 'normal' : 'reverse',
    fill: 'both',
  });
  let cancelled = false;
  animation.finished.then(
    () => {
      if (cancelled) return;
      // The layer's own style takes over once the animation has placed it.
      animation.cancel();
      done();
    },
    // Rejects only when the animation is cancelled before its end (the page tearing the
    // layer down): there is no fault to report.
    () => {},
  );
  return () => {
    cancelled = true;
  };
}

/** A screen that fails to build shows a plain message instead of blanking the app. */
class ScreenBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error(error);
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <div role="alert" style={{ margin: 'auto', padding: 24, textAlign: 'center' }}>
          No se ha podido abrir esta pantalla.
        </div>
      );
    }
    return this.props.children;
  }
}
