// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, useLongPress } from './longPress';

/**
 * Callbacks and clicks share one list, so an assertion checks both which of them ran and in what
 * order.
 */
let calls: string[];
function Pressable() {
  const press = useLongPress(
    () => calls.push('long'),
    () => calls.push('away'),
  );
  return (
    <button {...press} onClick={() => calls.push('click')}>
      fila
    </button>
  );
}

beforeEach(() => {
  calls = [];
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

const button = () => screen.getByRole('button', { name: 'fila' });
/**
 * `button: 0` is needed for the press to be accepted, and `buttons: 1` keeps it held: a move with
 * `buttons` at 0 ends the hold.
 */
const at = (x: number, y = 0) => ({ clientX: x, clientY: y, button: 0, buttons: 1, pointerId: 1 });

describe('a long press', () => {
  it("also comes from the platform's own (its context menu), which it keeps from showing", () => {
    render(<Pressable />);
    fireEvent.pointerDown(button(), at(0));
    // `fireEvent` returns false when a handler called `preventDefault`, which is how `shown` tells
    // that the menu was kept back.
    const shown = fireEvent.contextMenu(button());
    fireEvent.pointerUp(button(), at(0));
    fireEvent.click(button());
    // A mouse passing over afterwards, no button down, takes nothing back.
    fireEvent.pointerMove(button(), { ...at(40), buttons: 0 });
    expect([calls, shown]).toEqual([['long'], false]);
  });

  // Each step is [x, ms]: move to x, then let ms pass. In the wobble case, 4 and 6 pixels stay
  // within the slop of 10, so the timer survives; in the swipe case, 20 pixels cancel it and the
  // later wait cannot bring it back.
  it.each([
    [
      'rests: a long press, and the click that ends it is swallowed',
      [[0, LONG_PRESS_MS]],
      ['long'],
    ],
    ['lifts early: a plain tap', [[0, LONG_PRESS_MS - 100]], ['click']],
    [
      'moves before its time: a swipe, no long press',
      [
        [20, 50],
        [20, LONG_PRESS_MS],
      ],
      ['click'],
    ],
    [
      'moves after it fired: taken back as a swipe',
      [
        [0, LONG_PRESS_MS],
        [30, 10],
      ],
      ['long', 'away'],
    ],
    [
      'wobbles within the slop: still a long press',
      [
        [4, 100],
        [6, LONG_PRESS_MS],
      ],
      ['long'],
    ],
  ] as const)('that %s', (_, steps, expected) => {
    render(<Pressable />);
    fireEvent.pointerDown(button(), at(0));
    for (const [x, ms] of steps) {
      if (x !== 0) fireEvent.pointerMove(button(), at(x));
      vi.advanceTimersByTime(ms);
    }
    fireEvent.pointerUp(button(), at(0));
    // Sent by hand, since a fired `pointerup` produces no click of its own.
    fireEvent.click(button());
    expect(calls).toEqual(expected);
  });
});
