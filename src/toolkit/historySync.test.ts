/*
 * Drives HistorySync against a fake browser whose moves finish when `deliver` is called, so a test
 * can act while a back move is still under way.
 */
import { describe, expect, it } from 'vitest';
import { fakeBrowser } from '../test/fakeHistory';
import { HistorySync } from './historySync';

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

    // Only one pushed entry remains, so the 5 is clamped: min(5, 1) goes back one step.
    sync.popped(5);
    browser.deliver();
    expect(browser.depth()).toBe(0);
    expect(userBacks).toBe(1);
  });
});
