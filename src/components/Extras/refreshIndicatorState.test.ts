/*
 * Feeds the pull-to-refresh state machine hand-made scroll notifications and reads back its mode,
 * with no page or component involved. Each test takes a mounted machine, sends notifications in
 * the order a view would, and checks where it ends up. Mode changes happen at once, but the end of
 * a snap and the deferred start wait on time, so the clock is faked and moved by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ReactiveRefreshIndicatorState,
  type RefreshScrollNotification,
} from './refreshIndicatorState';

const HEIGHT = 600; // a full pull is 150, the arming point 100

function machine(isRefreshing = false) {
  const onRefresh = vi.fn();
  const state = new ReactiveRefreshIndicatorState({ isRefreshing, onRefresh });
  state.mount();
  return { state, onRefresh };
}

function send(
  state: ReactiveRefreshIndicatorState,
  type: RefreshScrollNotification['type'],
  extra: Partial<RefreshScrollNotification> = {},
) {
  state.scrolled({
    type,
    extentBefore: 0,
    viewportDimension: HEIGHT,
    ...extra,
  });
}

/** Pulls past the top by `finger` pixels: the offset grows at half that. */
function pull(state: ReactiveRefreshIndicatorState, finger: number) {
  send(state, 'overscroll', { overscroll: -finger });
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ReactiveRefreshIndicatorState', () => {
  it('arms at one sixth of the height and, once armed, never drops back below the arming point', async () => {
    const { state, onRefresh } = machine();
    send(state, 'start');
    expect(state.mode).toBe('drag');
    // 198 px of finger make an offset of 99, and 99 / 150 = 0.66 is just under the arming position
    // of 2/3.
    pull(state, 198);
    expect(state.mode).toBe('drag');
    expect(state.valueColorAlpha).toBeLessThan(255);
    pull(state, 2);
    expect(state.mode).toBe('armed');
    // Easing the pull while the view stays at its top.
    send(state, 'update', { scrollDelta: 80 });
    // The offset fell from 100 to 20, a position of about 0.13, but an armed pull is held at 2/3.
    expect(state.positionController.value).toBeCloseTo(2 / 3);
    send(state, 'end');
    expect(state.mode).toBe('snap');
    // The snap lasts 150 ms. The async variant also lets the code awaiting the animation go on,
    // which sets the mode and calls onRefresh.
    await vi.advanceTimersByTimeAsync(200);
    expect(state.mode).toBe('refresh');
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('cancels when the content is scrolled above the visible part', () => {
    const { state } = machine();
    send(state, 'start');
    pull(state, 100);
    send(state, 'update', { scrollDelta: 5, extentBefore: 5 });
    expect(state.mode).toBe('canceled');
  });

  it('does not start away from the top, and ignores what comes without a start', () => {
    const { state, onRefresh } = machine();
    send(state, 'start', { extentBefore: 10 });
    expect(state.mode).toBeNull();
    // Enough to arm a pull that had started; with the mode still null it is dropped.
    pull(state, 300);
    send(state, 'end');
    expect(state.mode).toBeNull();
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it("does not leave a spinner behind when the owner's flag goes on and off before the deferred start", () => {
    const { state } = machine();
    state.settings = { ...state.settings, isRefreshing: true };
    state.followOwner();
    // The start is still queued and the mode null, so nothing is dismissed here; the timer's own
    // check of the flag must stop it.
    state.settings = { ...state.settings, isRefreshing: false };
    state.followOwner();
    vi.advanceTimersByTime(500);
    expect(state.mode).toBeNull();
  });

  it('suppresses the glow at the top only while dragging', () => {
    const { state } = machine();
    expect(state.suppressesGlow(true)).toBe(false);
    send(state, 'start');
    expect(state.suppressesGlow(true)).toBe(true);
    expect(state.suppressesGlow(false)).toBe(false);
  });
});
