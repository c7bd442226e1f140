// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './changeNotifier';
import {
  appNavigator,
  Navigator,
  NavigatorController,
  useIsCurrentRoute,
  type RouteDefinition,
} from './navigator';
import { Observable, useObservable } from './observable';
import { OverlayHost } from './overlayHost';
import { overlays } from './overlays';
import {
  declareHolder,
  HolderProvider,
  HolderRegistry,
  lookupHolder,
  useHolder,
  useNotifier,
} from './provider';

class Counter extends ChangeNotifier {
  value = 0;
  bump(): void {
    this.value++;
    this.notifyListeners();
  }
}

/**
 * Builds a controller whose only route is an initial page showing `screen`, enough to mount a
 * `Navigator`.
 */
function navigatorWith(screen: () => React.ReactNode): NavigatorController {
  const controller = new NavigatorController(() => null);
  const route: RouteDefinition = { settings: { name: '/' }, kind: 'page', build: screen };
  controller.setInitial(route);
  return controller;
}

/** Each case: what is rendered, the store's subscribe spied on, and one notification. */
const cases: [string, () => { subscriptions: () => number; notify: () => void }][] = [
  [
    'useNotifier',
    () => {
      const counter = new Counter();
      // The spy goes on before the render, so the subscription made while mounting is counted. It
      // still calls the real method, so notifications reach the component.
      const spy = vi.spyOn(counter, 'addListener');
      function Reader() {
        return <p>{useNotifier(counter).value}</p>;
      }
      render(<Reader />);
      return { subscriptions: () => spy.mock.calls.length, notify: () => counter.bump() };
    },
  ],
  [
    'useHolder',
    () => {
      const registry = new HolderRegistry([declareHolder(Counter)]);
      // Looking the counter up here creates it ahead of the render, which gives the spy an object
      // to sit on. The registry keeps that instance, so `useHolder` reads the same one.
      const counter = registry.lookup(Counter);
      const spy = vi.spyOn(counter, 'addListener');
      function Reader() {
        return <p>{useHolder(Counter).value}</p>;
      }
      render(
        <HolderProvider registry={registry}>
          <Reader />
        </HolderProvider>,
      );
      return { subscriptions: () => spy.mock.calls.length, notify: () => counter.bump() };
    },
  ],
  [
    'useObservable',
    () => {
      const level = new Observable(0);
      const spy = vi.spyOn(level, 'subscribe');
      function Reader() {
        return <p>{useObservable(level)}</p>;
      }
      render(<Reader />);
      // Raises the number on each call, so every write is a real change of value and not a repeat
      // of the old one.
      return { subscriptions: () => spy.mock.calls.length, notify: () => level.value++ };
    },
  ],
  [
    'the navigator',
    () => {
      const controller = navigatorWith(() => <p>pantalla</p>);
      const spy = vi.spyOn(controller, 'addListener');
      render(<Navigator controller={controller} />);
      return {
        subscriptions: () => spy.mock.calls.length,
        // Notifies directly, without any change of route, so whatever the count shows comes from
        // redrawing alone.
        notify: () => controller.notifyListeners(),
      };
    },
  ],
  [
    'useIsCurrentRoute',
    () => {
      // The screen redraws for a holder of its own; its route subscription stays.
      const counter = new Counter();
      function Screen() {
        const top = useIsCurrentRoute();
        return <p>{`${top} ${useNotifier(counter).value}`}</p>;
      }
      const controller = navigatorWith(() => <Screen />);
      const spy = vi.spyOn(controller, 'addListener');
      render(<Navigator controller={controller} />);
      // The navigator's own subscription and the screen's.
      return { subscriptions: () => spy.mock.calls.length - 1, notify: () => counter.bump() };
    },
  ],
  [
    'the overlay host',
    () => {
      const spy = vi.spyOn(overlays, 'addListener');
      render(<OverlayHost />);
      return {
        subscriptions: () => spy.mock.calls.length,
        notify: () => overlays.notifyListeners(),
      };
    },
  ],
];

afterEach(() => {
  // `overlays` is shared by the whole module, so a spy left on it would outlive its test.
  vi.restoreAllMocks();
});

describe('readers of a store', () => {
  it.each(cases)('%s subscribes once however often the store notifies', (_name, mount) => {
    const { subscriptions, notify } = mount();
    // Each notification gets its own `act`, so React finishes one redraw before the next begins.
    // Inside a single `act` the hundred could be batched into a few redraws and hide repeated
    // subscribing.
    for (let i = 0; i < 100; i++) act(() => notify());
    // `useSyncExternalStore` subscribes again whenever it is handed a different subscribe
    // function. A hook that made a new one on each render would go from 1 call to about 101 here.
    expect(subscriptions()).toBe(1);
  });
});

describe('the app-wide registry and navigator', () => {
  it('are reachable from outside components once mounted, and no longer once unmounted', () => {
    const registry = new HolderRegistry([declareHolder(Counter)]);
    const controller = navigatorWith(() => <p>pantalla</p>);
    const view = render(
      <HolderProvider registry={registry}>
        <Navigator controller={controller} />
      </HolderProvider>,
    );
    // `lookupHolder` has no context to read; it uses the module's active registry, which the
    // provider sets in a layout effect. `render` has already run that effect when it returns.
    expect(lookupHolder(Counter)).toBe(registry.lookup(Counter));
    expect(appNavigator()).toBe(controller);
    view.unmount();
    // Unmounting clears the active registry but does not dispose it: the counter is still in
    // `registry`, and only the way to it from outside components is gone.
    expect(() => lookupHolder(Counter)).toThrow('the app is not running');
    expect(() => appNavigator()).toThrow('not mounted');
  });
});
