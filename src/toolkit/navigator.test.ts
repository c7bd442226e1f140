/*
 * Checks the navigator's stack without rendering any screen: what pushes resolve to, which screens
 * each kind of pop removes, and who may refuse a back. With no exit transition running, a popped
 * top screen stays in `nav.stack` as `exiting` until `removeEntry` drops it, while `nav.names`
 * already leaves it out. The browser cases attach a fake history before pushing, then need both
 * `deliver` and a few timer turns before a back has taken full effect.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeBrowser } from '../test/fakeHistory';
import {
  NavigatorController,
  UnknownRouteError,
  type RouteDefinition,
  type RouteMap,
} from './navigator';

const names = ['/', '/a', '/b', '/c'];

/**
 * A name outside the list resolves to null, which is what makes a push fail with
 * `UnknownRouteError`.
 */
function navigator() {
  // Any text is a name here; the app's own map is checked in the route map's test.
  const nav = new NavigatorController<RouteMap>((settings): RouteDefinition | null =>
    names.includes(settings.name) ? { settings, kind: 'fromRightToLeft', build: () => null } : null,
  );
  nav.setInitial({ settings: { name: '/' }, kind: 'page', build: () => null });
  return nav;
}

/** Drops the layers that finished leaving (the DOM does this after the exit transition). */
function settleExits(nav: NavigatorController<RouteMap>) {
  // Loops over a copy, so removing an entry on the way cannot make the loop skip another.
  for (const entry of [...nav.stack]) if (entry.phase === 'exiting') nav.removeEntry(entry.key);
}

describe('navigator', () => {
  it('resolves a push with the result handed to pop, and passes the argument object itself', async () => {
    const nav = navigator();
    const arg = { qty: 1 };
    const pushed = nav.pushNamed<string>('/a', arg);
    expect(nav.stack.at(-1)!.route.settings.arguments).toBe(arg);
    nav.pop('guardado');
    await expect(pushed).resolves.toBe('guardado');
    expect(nav.names).toEqual(['/']);
  });

  it('an unknown name pushes nothing and rejects; through pushNamed it is reported too', async () => {
    const nav = navigator();
    // Keeps the expected report out of the test output; the `finally` restores the console even
    // when an assertion fails.
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await expect(nav.pushUnlisted('/perfil')).rejects.toBeInstanceOf(UnknownRouteError);
      expect(reported).not.toHaveBeenCalled();
      await expect(nav.pushNamed('/perfil')).rejects.toBeInstanceOf(UnknownRouteError);
      expect(reported).toHaveBeenCalledWith(expect.any(UnknownRouteError));
    } finally {
      reported.mockRestore();
    }
    expect(nav.names).toEqual(['/']);
    expect(nav.isCurrent('/')).toBe(true);
  });

  it('only the first screen has no transition', () => {
    const nav = navigator();
    void nav.pushNamed('/a');
    expect(nav.stack.map((e) => e.animated)).toEqual([false, true]);
  });

  it('popUntil stops at the named screen and never pops the first one', async () => {
    const nav = navigator();
    const toA = nav.pushNamed('/a');
    const toB = nav.pushNamed('/b');
    void nav.pushNamed('/c');
    nav.popUntil('/a');
    expect(nav.names).toEqual(['/', '/a']);
    // A screen closed by `popUntil` still settles its push, with undefined, so a caller awaiting
    // it is not left hanging.
    await expect(toB).resolves.toBeUndefined();
    // No screen has this name, so the unwinding runs down to the first screen and stops there.
    nav.popUntil('/nowhere');
    expect(nav.names).toEqual(['/']);
    await expect(toA).resolves.toBeUndefined();
    nav.pop();
    expect(nav.names).toEqual(['/']);
  });

  it('maybePop asks the back guard; a plain pop does not', async () => {
    const nav = navigator();
    void nav.pushNamed('/a');
    let allow = false;
    // The guard reads `allow` when it is asked, so the same registered guard can refuse first and
    // agree later.
    nav.stack.at(-1)!.guards.add(() => allow);
    await expect(nav.maybePop()).resolves.toBe(false);
    expect(nav.names).toEqual(['/', '/a']);
    allow = true;
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(nav.names).toEqual(['/']);
    // With just the first screen left there is nothing to pop, which also gives false.
    await expect(nav.maybePop()).resolves.toBe(false);

    void nav.pushNamed('/b');
    nav.stack.at(-1)!.guards.add(() => false);
    nav.pop();
    expect(nav.names).toEqual(['/']);
  });

  it('keeps a leaving screen until its exit has run, buried ones go at once', () => {
    const nav = navigator();
    void nav.pushNamed('/a');
    void nav.pushNamed('/b');
    nav.popUntil('/');
    // `/a` lay under `/b` and is already gone; `/b` was on top, so it stays as `exiting` until its
    // exit is settled.
    expect(nav.stack.map((e) => [e.route.settings.name, e.phase])).toEqual([
      ['/', 'shown'],
      ['/b', 'exiting'],
    ]);
    settleExits(nav);
    expect(nav.stack).toHaveLength(1);
  });
});

describe('browser back', () => {
  async function settle() {
    // Each zero-delay timer lets the promise callbacks queued before it run, so a back decided
    // asynchronously has finished before the assertions.
    for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
  }

  it('pops through the back guard, and an open dialog takes it first', async () => {
    const browser = fakeBrowser();
    const nav = navigator();
    nav.attachHistory(browser.history, browser.target);
    void nav.pushNamed('/a');
    void nav.pushNamed('/b');
    let dialogOpen = true;
    // Returns true once, for the back that closes the dialog, then false, so later backs go on to
    // the guard.
    nav.setBackInterceptor(() => {
      const was = dialogOpen;
      dialogOpen = false;
      return was;
    });
    browser.userBack();
    browser.deliver();
    await settle();
    expect(nav.names).toEqual(['/', '/a', '/b']);
    // The browser had already gone back to depth 1, so 2 means the entry was put back and the
    // history again matches the two pushed screens.
    expect(browser.depth()).toBe(2);

    let allow = false;
    nav.stack.at(-1)!.guards.add(() => allow);
    browser.userBack();
    browser.deliver();
    await settle();
    expect(nav.names).toEqual(['/', '/a', '/b']);
    // A refusal by the guard restores the entry in the same way.
    expect(browser.depth()).toBe(2);

    allow = true;
    browser.userBack();
    browser.deliver();
    await settle();
    expect(nav.names).toEqual(['/', '/a']);
    // This time the back stands: one entry remains for `/a`, as the first screen adds none.
    expect(browser.depth()).toBe(1);
  });
});

describe('a screen closing itself and closing what it has open', () => {
  it('popEntry closes only its own screen, however often it is called', () => {
    const nav = navigator();
    void nav.pushNamed('/a');
    void nav.pushNamed('/b');
    const b = nav.stack.at(-1)!;
    expect(nav.popEntry(b, 'hecho')).toBe(true);
    // `/a` is on top by now, so this call must go by the entry it was given and not by whatever is
    // current.
    expect(nav.popEntry(b, 'otra vez')).toBe(false);
    expect(nav.names).toEqual(['/', '/a']);
  });

  it("back closes what is open before the screen's guard is asked, and keeps the history entry", async () => {
    const browser = fakeBrowser();
    const nav = navigator();
    nav.attachHistory(browser.history, browser.target);
    void nav.pushNamed('/a');
    let searchOpen = true;
    const guard = vi.fn(() => true);
    const top = nav.stack.at(-1)!;
    top.guards.add(guard);
    top.closers.add(() => {
      const was = searchOpen;
      searchOpen = false;
      return was;
    });
    browser.userBack();
    browser.deliver();
    for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
    // The closer used up the back: both screens stay, the depth returns to 1 and the guard has not
    // been called.
    expect([nav.names, browser.depth(), guard.mock.calls.length]).toEqual([['/', '/a'], 1, 0]);

    // The closer now reports nothing open, so the guard is asked, once, and the screen pops.
    await expect(nav.maybePop()).resolves.toBe(true);
    expect([nav.names, guard.mock.calls.length]).toEqual([['/'], 1]);
  });
});
