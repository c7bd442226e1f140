import { describe, expect, it } from 'vitest';
import { HistorySync } from './historySync';

/** A session history whose moves arrive later, as a browser's do. */
function fakeBrowser() {
  const entries: unknown[] = [null];
  let index = 0;
  const target = new EventTarget();
  const moves: (() => void)[] = [];
  const history = {
    replaceState: (s: unknown) => void (entries[index] = s),
    pushState: (s: unknown) => {
      entries.splice(index + 1, entries.length, s);
      index++;
    },
    go: (delta: number) =>
      moves.push(() => {
        index = Math.max(0, index + delta);
        target.dispatchEvent(new Event('popstate'));
      }),
    back: () => history.go(-1),
  };
  return {
    history: history as unknown as History,
    target: target as unknown as Window,
    depth: () => index,
    userBack: () => history.go(-1),
    deliver: () => {
      while (moves.length) moves.shift()!();
    },
  };
}

describe('history sync', () => {
  it("follows pushes and app pops, reporting only the user's own backs", () => {
    const browser = fakeBrowser();
    let userBacks = 0;
    const sync = new HistorySync(browser.history, browser.target, () => userBacks++);
    sync.attach();
    sync.pushed();
    sync.pushed();
    sync.popped(1);
    // Pushed before the browser finished going back: must wait for it.
    sync.pushed();
    browser.deliver();
    expect(browser.depth()).toBe(2);
    expect(userBacks).toBe(0);

    browser.userBack();
    browser.deliver();
    expect(userBacks).toBe(1);
    expect(browser.depth()).toBe(1);

    sync.popped(5);
    browser.deliver();
    expect(browser.depth()).toBe(0);
    expect(userBacks).toBe(1);
  });
});
