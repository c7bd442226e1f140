// @vitest-environment jsdom
import { fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installRepeatTapGuard, REPEAT_TAP_MS } from './repeatTapGuard';

/**
 * The time the guard reads, in milliseconds. Tests move it by hand, so the gap between two taps is
 * exact and nothing has to wait.
 */
let clock = 0;
let remove: () => void;
const handled: string[] = [];

function button(name: string): HTMLButtonElement {
  const el = document.createElement('button');
  el.textContent = name;
  // A tap on the icon inside counts as a tap on its button.
  el.append(document.createElement('svg'));
  el.addEventListener('click', () => handled.push(name));
  document.body.append(el);
  return el;
}

beforeEach(() => {
  clock = 0;
  handled.length = 0;
  document.body.innerHTML = '';
  // The guard listens on the window in the capture phase, so it runs before the buttons' own
  // listeners and can keep a click from reaching `handled`.
  remove = installRepeatTapGuard(window, () => clock);
});
afterEach(() => remove());

/** A tap at (x, 10) after `after` ms; `detail` 0 is a keyboard or script click. */
function tap(target: Element, { after = 0, x = 10, detail = 1 } = {}) {
  // Moves the clock on from the previous tap, not from the first one: gaps of 50 and 50 put the
  // third tap at 100.
  clock += after;
  fireEvent.click(target, { detail, clientX: x, clientY: 10 });
}

describe('repeated taps', () => {
  // The first tap lands on "open" (or on "plus"), the second on `second` after `after` ms.
  it.each([
    ['the same button twice', 'plus', 60, 10, 2, ['plus', 'plus']],
    ['the icon, then its button', 'plus icon', 60, 10, 2, ['plus', 'plus']],
    ['a button that took the place of the first', 'close', 60, 10, 2, ['open']],
    [
      'another button, once the double tap is over',
      'close',
      REPEAT_TAP_MS,
      10,
      2,
      ['open', 'close'],
    ],
    ['another button elsewhere', 'close', 60, 200, 2, ['open', 'close']],
    ['another button, not counted as a second tap', 'close', 60, 10, 1, ['open', 'close']],
    ['another button by keyboard', 'close', 0, 0, 0, ['open', 'close']],
  ])('%s', (_label, second, after, x, detail, expected) => {
    const buttons = { open: button('open'), plus: button('plus'), close: button('close') };
    tap(second.startsWith('plus') ? buttons.plus : buttons.open);
    const target =
      second === 'plus icon'
        ? buttons.plus.querySelector('svg')!
        : buttons[second as 'plus' | 'close'];
    // The limits themselves are outside the guard's window: a gap of exactly `REPEAT_TAP_MS` is
    // not below it, and x 200 lies 190 px from the first tap, beyond the 32 allowed. With `detail`
    // 0 the guard returns before it measures anything.
    tap(target, { after, x, detail });
    expect(handled).toEqual(expected);
  });

  it('measures a third tap against the first, and lets go once removed', () => {
    const open = button('open');
    const close = button('close');
    tap(open);
    tap(close, { after: 50, detail: 2 });
    // The dropped tap on "close" did not replace the remembered one, so this tap matches "open"
    // and passes.
    tap(open, { after: 50, detail: 3 });
    expect(handled).toEqual(['open', 'open']);
    remove();
    // Only 10 ms after a tap on "open", this click would be dropped if the guard still listened.
    // The `remove` in `afterEach` then runs a second time, which does nothing.
    tap(close, { after: 10, detail: 2 });
    expect(handled).toEqual(['open', 'open', 'close']);
  });
});
