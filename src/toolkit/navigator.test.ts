/*
 * Checks the navigator's stack by itself first, then tied to a session history that answers late.
 * The fake browser only queues history moves; a back or forward takes effect when `deliver` runs,
 * and its guards and promises get a few turns of the event loop before anything is compared. The
 * browser tests then hold the screen names against the history's depth, since the two must agree
 * again after each back, whether it was refused, taken by a dialog or allowed. Popped screens may
 * linger in `stack` as `exiting`, while `names` already leaves them out.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  NavigatorController,
  UnknownRouteError,
  type RouteDefinition,
  type RouteMap,
} from './navigator';

/**
 * A name outside this list, such as `/perfil`, resolves to null, which is how the tests produce an
 * unknown route.
 */
const names = ['/', '/a', '/b', '/c'];

function navigator() {
  // Any text is a name here; the app's own map is checked in the route map's test.
  const nav = new NavigatorController<RouteMap>((settings): RouteDefinition | null =>
    names.includes(settings.name) ? { settings, kind: 'fromRightToLeft', build: () => null } : null,
  );
  // The first screen is set, not pushed: it has no result to wait for, and the tests below expect
  // that no pop removes it.
  nav.setInitial({ settings: { name: '/' }, kind: 'page', build: () => null });
  return nav;
}

/**
 * A session history whose moves arrive later, as a browser's do, keeping each entry's
 * state; the user may go either way, by any number of entries.
 */
function fakeBrowser() {
  // One entry with a null state, as in a page that has not yet stored anything in its history.
  const entries: unknown[] = [null];
  let index = 0;
  const target = new EventTarget();
  const moves: (() => void)[] = [];
  const go = (delta: number) =>
    moves.push(() => {
      // Kept within the existing entries: from index 1, a move of -3 lands on 0.
      const to = Math.min(entries.length - 1, Math.max(0, index + delta));
      if (to === index) return;
      // The index changes before the event goes out, because a `popstate` listener reads
      // `history.state` to learn where it landed.
      index = to;
      target.dispatchEvent(new Event('popstate'));
    });
  const history = {
    get state() {
      return entries[index];
    },
    replaceState: (s: unknown) => void (entries[index] = s),
    pushState: (s: unknown) => {
      // A push drops whatever lay ahead: at index 1 of three entries, the third is replaced by the
      // new one. It takes effect at once and fires no `popstate`.
      entries.splice(index + 1, entries.length, s);
      index++;
    },
    go,
    back: () => go(-1),
  };
  return {
    history: history as unknown as History,
    target: target as unknown as Window,
    depth: () => index,
    entries: () => entries.length,
    userBack: () => go(-1),
    userGo: go,
    deliver: () => {
      // Runs until the queue is empty, so a correcting move that a `popstate` listener asks for is
      // delivered in the same call.
      while (moves.length) moves.shift()!();
    },
  };
}

/** Drops the layers that finished leaving (the DOM does this after the exit transition). */
function settleExits(nav: NavigatorController<RouteMap>) {
  // Loops over a copy, so removing entries cannot make the loop skip one.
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
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // `pushUnlisted` leaves the failure to its caller alone; `pushNamed` rejects the same way
      // but also logs it, hence the two checks of the spy.
      await expect(nav.pushUnlisted('/perfil')).rejects.toBeInstanceOf(UnknownRouteError);
      expect(reported).not.toHaveBeenCalled();
      await expect(nav.pushNamed('/perfil')).rejects.toBeInstanceOf(UnknownRouteError);
      expect(reported).toHaveBeenCalledWith(expect.any(UnknownRouteError));
    } finally {
      // Restored even when an expectation fails, or later tests would run with a silent console.
      reported.mockRestore();
    }
    expect(nav.names).toEqual(['/']);
    expect(nav.isCurrent('/')).toBe(true);
  });

  it('only the first screen has no transition', () => {
    const nav = navigator();
    // The promise settles only once the screen is popped, so tests that need no result discard it
    // with `void`.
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
    await expect(toB).resolves.toBeUndefined();
    // No screen has this name, so everything above the first one is popped, and `/a` resolves
    // without a result.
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
    nav.stack.at(-1)!.guards.add(() => allow);
    await expect(nav.maybePop()).resolves.toBe(false);
    expect(nav.names).toEqual(['/', '/a']);
    allow = true;
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(nav.names).toEqual(['/']);
    await expect(nav.maybePop()).resolves.toBe(false);

    void nav.pushNamed('/b');
    // This guard would refuse every time, yet the plain `pop` below still removes the screen.
    nav.stack.at(-1)!.guards.add(() => false);
    nav.pop();
    expect(nav.names).toEqual(['/']);
  });

  it('keeps a leaving screen until its exit has run, buried ones go at once', () => {
    const nav = navigator();
    void nav.pushNamed('/a');
    void nav.pushNamed('/b');
    nav.popUntil('/');
    // `/a` was covered by `/b` and has no exit to show, so it is gone already; only the screen
    // that was on top stays as `exiting`.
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
    // Back is handled through promises, so a few timer turns let their chains finish before the
    // test looks.
    for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
  }

  /** Pushes `/a` and `/b`, then the app pops `/b` itself: its entry stays ahead. */
  async function withEntryAhead() {
    const browser = fakeBrowser();
    const nav = navigator();
    nav.attachHistory(browser.history, browser.target);
    void nav.pushNamed('/a');
    void nav.pushNamed('/b');
    nav.pop();
    browser.deliver();
    const guard = vi.fn(() => false);
    nav.stack.find((e) => e.route.settings.name === '/a')!.guards.add(guard);
    const interceptor = vi.fn(() => false);
    nav.setBackInterceptor(interceptor);
    await settle();
    // Three entries with the history at depth 1: the entry of the popped `/b` is still there to go
    // forward to.
    expect([browser.depth(), browser.entries()]).toEqual([1, 3]);
    return { browser, nav, guard, interceptor };
  }

  it('a forward changes nothing and the history goes back to the top screen; back then still asks', async () => {
    const { browser, nav, guard, interceptor } = await withEntryAhead();
    // Lands on depth 2 while the stack is at 1, so the history is moved by 1 - 2 = -1 and nobody
    // is asked.
    browser.userGo(1);
    browser.deliver();
    await settle();
    expect([nav.names, browser.depth(), guard.mock.calls.length]).toEqual([['/', '/a'], 1, 0]);
    expect(interceptor).not.toHaveBeenCalled();

    // Refused, the screen's entry comes back; allowed, the screen goes.
    browser.userBack();
    browser.deliver();
    await settle();
    expect([nav.names, browser.depth(), guard.mock.calls.length]).toEqual([['/', '/a'], 1, 1]);
    expect(interceptor).toHaveBeenCalledTimes(1);
    guard.mockReturnValue(true);
    browser.userBack();
    browser.deliver();
    await settle();
    expect([nav.names, browser.depth()]).toEqual([['/'], 0]);
  });

  it('a back of several entries at once is one back, and the history follows the stack', async () => {
    const browser = fakeBrowser();
    const nav = navigator();
    nav.attachHistory(browser.history, browser.target);
    void nav.pushNamed('/a');
    void nav.pushNamed('/b');
    void nav.pushNamed('/c');
    // From depth 3 to 0. The stack gives up one screen, to depth 2, and the history is moved 2 - 0
    // = 2 entries forward to match.
    browser.userGo(-3);
    browser.deliver();
    await settle();
    expect([nav.names, browser.depth()]).toEqual([['/', '/a', '/b'], 2]);
    // A push lands on top of the entry the history went back to.
    void nav.pushNamed('/c');
    // No `deliver` is needed: with no move under way, the push reaches the history immediately.
    expect(browser.depth()).toBe(3);
  });

  it("entries left by an earlier load are not read as this stack's", async () => {
    const browser = fakeBrowser();
    const first = navigator();
    const detach = first.attachHistory(browser.history, browser.target);
    void first.pushNamed('/a');
    void first.pushNamed('/b');
    // Removes the first navigator's listener, as a reload would, so that only the new one hears
    // later moves.
    detach();
    // Reloaded at `/b`: the new stack starts on that entry, with two older ones behind.
    const nav = navigator();
    // Attaching marks the current entry, index 2, as depth 0 of the new stack; the entries at 0
    // and 1 keep the earlier load's mark.
    nav.attachHistory(browser.history, browser.target);
    const interceptor = vi.fn(() => false);
    nav.setBackInterceptor(interceptor);
    void nav.pushNamed('/a');
    browser.userBack();
    browser.deliver();
    await settle();
    expect([nav.names, browser.depth()]).toEqual([['/'], 2]);
    // Behind the first screen, a back is the user's own, still offered to an open dialog,
    // and the history stays where the user took it.
    browser.userBack();
    browser.deliver();
    await settle();
    // Index 1 carries the earlier mark, so the landing counts as a back without any correcting
    // move. The interceptor's second call is this one; the first came from leaving `/a`.
    expect([nav.names, browser.depth(), interceptor.mock.calls.length]).toEqual([['/'], 1, 2]);
  });

  it('pops through the back guard, and an open dialog takes it first', async () => {
    const browser = fakeBrowser();
    const nav = navigator();
    nav.attachHistory(browser.history, browser.target);
    void nav.pushNamed('/a');
    void nav.pushNamed('/b');
    let dialogOpen = true;
    // Returning true takes the back. The dialog closes in doing so, so the next back gets false
    // and goes on to the guard.
    nav.setBackInterceptor(() => {
      const was = dialogOpen;
      dialogOpen = false;
      return was;
    });
    browser.userBack();
    browser.deliver();
    await settle();
    expect(nav.names).toEqual(['/', '/a', '/b']);
    expect(browser.depth()).toBe(2);

    let allow = false;
    nav.stack.at(-1)!.guards.add(() => allow);
    browser.userBack();
    browser.deliver();
    await settle();
    expect(nav.names).toEqual(['/', '/a', '/b']);
    expect(browser.depth()).toBe(2);

    allow = true;
    browser.userBack();
    browser.deliver();
    await settle();
    expect(nav.names).toEqual(['/', '/a']);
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
    // `/a` is on top by now; the false shows that a repeated call does not close it in place of
    // `/b`.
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
    // A closer returns true when it had something to close, which ends the back there: the guard
    // is not called and the screen keeps its entry.
    top.closers.add(() => {
      const was = searchOpen;
      searchOpen = false;
      return was;
    });
    browser.userBack();
    browser.deliver();
    for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
    expect([nav.names, browser.depth(), guard.mock.calls.length]).toEqual([['/', '/a'], 1, 0]);

    // The search is closed now, so its closer returns false and the guard gets its first and only
    // call.
    await expect(nav.maybePop()).resolves.toBe(true);
    expect([nav.names, guard.mock.calls.length]).toEqual([['/'], 1]);
  });
});
