// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Pointer } from '../test/pointer';
import { LONG_PRESS_MS, useLongPress } from './longPress';

/**
 * What the handlers reported, in order. They look the variable up when they run, so they fill the
 * fresh array each test gets.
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

describe('a long press', () => {
  it("also comes from the platform's own (its context menu), which it keeps from showing", () => {
    render(<Pressable />);
    const mouse = Pointer.down(button(), 0, 0);
    // The clock has not been advanced, so a `long` here can only come from the context menu and
    // not from the timer.
    const shown = mouse.contextMenu();
    mouse.up().click();
    // A mouse passing over afterwards, no button down, takes nothing back.
    mouse.move(40, 0);
    expect([calls, shown]).toEqual([['long'], false]);
  });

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
    const finger = Pointer.down(button(), 0, 0, 'touch');
    // Each step is a position and the time spent there; an x of 0 sends no move. In the wobble
    // case 4 and 6 px stay within the 10 px slop, so the timer set at the press runs out during
    // the second step.
    for (const [x, ms] of steps) {
      if (x !== 0) finger.move(x, 0);
      vi.advanceTimersByTime(ms);
    }
    // After a long press `fired` is still set here, moved away or not, so the capture handler
    // stops this click before `onClick` can log it.
    finger.up().click();
    expect(calls).toEqual(expected);
  });
});
