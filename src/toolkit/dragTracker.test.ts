// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import {
  DragTracker,
  followPointer,
  swallowNextClick,
  type DragTrackerOptions,
} from './dragTracker';

type Move = readonly [x: number, y: number, t: number];

/** Presses at the origin at time 0, then moves through `moves`: the steps and phases seen. */
function path(options: DragTrackerOptions, kind: 'mouse' | 'touch', moves: readonly Move[]) {
  const tracker = new DragTracker(options);
  tracker.press(1, kind, 0, 0, 0);
  const steps = moves.map(([x, y, t]) => `${tracker.move(1, x, y, t)}:${tracker.phase}`);
  return { tracker, steps };
}

describe('DragTracker', () => {
  const sideways: DragTrackerOptions = { axis: 'x', slop: 10, mouseSlop: 4 };
  const pull: DragTrackerOptions = { axis: 'both', slop: 8, mouseSlop: 4 };
  const phaseAfter = {
    pending: 'pending',
    started: 'dragging',
    moved: 'dragging',
    refused: 'idle',
    ignored: 'idle',
  };

  it.each([
    // A sideways drag (the pager, a row): within the slop, then along its axis.
    [
      'sideways',
      sideways,
      'mouse',
      [
        [3, 0, 10],
        [5, 1, 20],
        [30, 2, 30],
      ],
      ['pending', 'started', 'moved'],
    ],
    [
      'sideways',
      sideways,
      'touch',
      [
        [5, 1, 10],
        [12, 1, 20],
      ],
      ['pending', 'started'],
    ],
    // Leaving along the other axis first hands the press over to the scrolling.
    [
      'sideways',
      sideways,
      'touch',
      [
        [2, 4, 10],
        [3, 12, 20],
        [40, 12, 30],
      ],
      ['pending', 'refused', 'ignored'],
    ],
    // Diagonal: the larger movement decides.
    ['sideways', sideways, 'touch', [[11, 10, 10]], ['started']],
    ['sideways', sideways, 'touch', [[10, 11, 10]], ['refused']],
    // Either way (the pull of the refresh indicator).
    [
      'pull',
      pull,
      'touch',
      [
        [0, 5, 10],
        [0, 8, 20],
      ],
      ['pending', 'started'],
    ],
    ['pull', pull, 'mouse', [[0, 4, 10]], ['started']],
    ['pull', pull, 'touch', [[-8, 0, 10]], ['started']],
  ] as const)('%s by %s through %j: %j', (_name, options, kind, moves, expected) => {
    const { steps } = path(options, kind, moves);
    expect(steps).toEqual(expected.map((step) => `${step}:${phaseAfter[step]}`));
  });

  it('follows one pointer at a time and tells a tap from a drag', () => {
    const tracker = new DragTracker({ axis: 'x', slop: 10 });
    expect(tracker.press(1, 'touch', 100, 50, 0)).toBe(true);
    expect(tracker.press(2, 'touch', 10, 10, 5)).toBe(false);
    expect(tracker.move(2, 300, 50, 10)).toBe('ignored');
    expect(tracker.move(1, 104, 50, 10)).toBe('pending');
    expect(tracker.release(2, 300, 50, 20)).toBe('ignored');
    expect(tracker.release(1, 104, 50, 20)).toBe('tap');
    expect(tracker.phase).toBe('idle');

    tracker.press(3, 'touch', 100, 50, 100);
    tracker.move(3, 115, 50, 110);
    tracker.move(3, 140, 52, 120);
    expect([tracker.dx, tracker.dy, tracker.stepX]).toEqual([40, 2, 25]);
    expect(tracker.release(3, 150, 52, 130)).toBe('drag');
    // A cancelled press leaves nothing behind.
    tracker.press(4, 'touch', 0, 0, 200);
    tracker.move(4, 50, 0, 210);
    tracker.cancel();
    expect(tracker.move(4, 80, 0, 220)).toBe('ignored');
    expect(tracker.phase).toBe('idle');
  });

  it('the step that starts a drag moves nothing yet; later steps measure from the one before', () => {
    const { tracker } = path({ axis: 'both', slop: 8 }, 'touch', [[0, 12, 16]]);
    expect([tracker.stepX, tracker.stepY, tracker.dy]).toEqual([0, 0, 12]);
    tracker.move(1, 0, 20, 32);
    expect(tracker.stepY).toBe(8);
  });

  it.each([
    // A steady 1 px/ms drag let go while moving.
    [
      'steady',
      [
        [16, 0, 16],
        [32, 0, 32],
        [48, 0, 48],
        [64, 0, 64],
      ],
      [80, 80],
      1,
    ],
    // Fast at first, then slow: only the last 100 ms count.
    [
      'slowing',
      [
        [200, 0, 20],
        [210, 0, 120],
        [220, 0, 220],
      ],
      [230, 320],
      0.1,
    ],
    // Stopped 200 ms before letting go: no speed left.
    [
      'stopped',
      [
        [50, 0, 20],
        [100, 0, 40],
      ],
      [100, 240],
      0,
    ],
    // Moves reported 150 ms apart (a busy page): the last stretch counts.
    [
      'sparse',
      [
        [30, 0, 150],
        [60, 0, 300],
      ],
      [90, 450],
      0.2,
    ],
  ] as const)('speed when let go, %s', (_name, moves, [x, t], speed) => {
    const { tracker } = path({ axis: 'x', slop: 4 }, 'mouse', moves);
    tracker.release(1, x, 0, t);
    expect(tracker.velocity().x).toBeCloseTo(speed, 3);
    expect(tracker.velocity().y).toBe(0);
  });
});

describe('swallowNextClick', () => {
  it('eats the click that ends a drag, and only that one', () => {
    vi.useFakeTimers();
    const button = document.createElement('button');
    const clicked = vi.fn();
    button.addEventListener('click', clicked);
    document.body.append(button);
    swallowNextClick();
    button.click();
    expect(clicked).not.toHaveBeenCalled();
    button.click();
    expect(clicked).toHaveBeenCalledTimes(1);

    // A drag that ends without a click: the next press, or a second later, lets clicks by.
    swallowNextClick();
    window.dispatchEvent(new Event('pointerdown'));
    button.click();
    expect(clicked).toHaveBeenCalledTimes(2);
    swallowNextClick();
    vi.advanceTimersByTime(1000);
    button.click();
    expect(clicked).toHaveBeenCalledTimes(3);
    button.remove();
    vi.useRealTimers();
  });
});

describe('followPointer', () => {
  it('follows the pressed pointer on the window until it lets go', () => {
    const pointer = (type: string, pointerId: number) =>
      Object.assign(new Event(type), { pointerId }) as PointerEvent;
    const moved: number[] = [];
    const ended = vi.fn();
    followPointer(pointer('pointerdown', 7), {
      move: (e) => moved.push(e.pointerId),
      end: ended,
    });
    window.dispatchEvent(pointer('pointermove', 7));
    window.dispatchEvent(pointer('pointermove', 8));
    window.dispatchEvent(pointer('pointerup', 8));
    expect(ended).not.toHaveBeenCalled();
    window.dispatchEvent(pointer('pointercancel', 7));
    window.dispatchEvent(pointer('pointermove', 7));
    expect(moved).toEqual([7]);
    expect(ended).toHaveBeenCalledTimes(1);
  });
});
