// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../utils/dateTime';
import {
  FLOOR_READ_MS,
  sinceLabel,
  useForeground,
  useMinuteClock,
  useQuietReads,
} from './liveFloor';

describe('useQuietReads', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads at once when the floor shows, then every 10 s and when the network is back; never while hidden', () => {
    const read = vi.fn();
    // Takes the place of `onNetworkBack` through the hook's third parameter: the set holds the
    // listeners subscribed now, so the test can call them and see from its size whether the hook
    // has unsubscribed.
    const back = new Set<() => void>();
    const networkBack = (listener: () => void) => {
      back.add(listener);
      return () => back.delete(listener);
    };
    const { rerender, unmount } = renderHook(
      ({ shown }) => useQuietReads(shown, read, networkBack),
      { initialProps: { shown: false } },
    );
    vi.advanceTimersByTime(3 * FLOOR_READ_MS);
    // While hidden the effect returns before it subscribes, so the set is empty and this loop
    // calls nobody.
    back.forEach((listener) => listener());
    expect(read).not.toHaveBeenCalled();

    rerender({ shown: true });
    expect(read).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(FLOOR_READ_MS - 1);
    expect(read).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(read).toHaveBeenCalledTimes(2);
    back.forEach((listener) => listener());
    expect(read).toHaveBeenCalledTimes(3);

    // Covered by another screen, or out of view: no reads, nothing listening.
    rerender({ shown: false });
    vi.advanceTimersByTime(3 * FLOOR_READ_MS);
    expect(back.size).toBe(0);
    expect(read).toHaveBeenCalledTimes(3);

    // Shown again: at once, not at the next tick of an old timer.
    rerender({ shown: true });
    expect(read).toHaveBeenCalledTimes(4);
    unmount();
    vi.advanceTimersByTime(3 * FLOOR_READ_MS);
    expect(read).toHaveBeenCalledTimes(4);
  });

  it('calls the latest read the page gave it', () => {
    const first = vi.fn();
    const second = vi.fn();
    // Made once, outside the render callback, because `networkBack` is a dependency of the timer
    // effect: a new function per render would restart that effect, and `second` would be called at
    // the rerender as well as at the tick.
    const networkBack = () => () => {};
    const { rerender } = renderHook(({ read }) => useQuietReads(true, read, networkBack), {
      initialProps: { read: first },
    });
    rerender({ read: second });
    vi.advanceTimersByTime(FLOOR_READ_MS);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('useForeground', () => {
  let state: DocumentVisibilityState;
  beforeEach(() => {
    state = 'visible';
    // The getter reads `state` at each call, so a test changes the variable first and then
    // dispatches the event, on which the hook takes its snapshot again.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);
  });
  afterEach(() => vi.restoreAllMocks());

  it('follows the app going to the background and coming back', () => {
    const { result } = renderHook(() => useForeground());
    expect(result.current).toBe(true);
    act(() => {
      state = 'hidden';
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(result.current).toBe(false);
    act(() => {
      state = 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(result.current).toBe(true);
  });
});

describe('useMinuteClock', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('moves on at each whole minute while running, and not while stopped', () => {
    // 12:00:40 lies 25 min 40 s after 11:35, and the first tick is set 20 005 ms ahead. After 19 s
    // it is still pending; after 21 s it has fired at 12:01:00.005 and the label is 26 min. The
    // next one, at 12:02:00.005, falls within the following 60 s.
    vi.setSystemTime(new Date(2024, 4, 1, 12, 0, 40));
    const { result, rerender } = renderHook(({ running }) => useMinuteClock(running), {
      initialProps: { running: true },
    });
    const label = () => sinceLabel('2024-05-01T11:35:00.000', result.current);
    expect(label()).toBe('25 min');
    act(() => void vi.advanceTimersByTime(19_000));
    expect(label()).toBe('25 min');
    act(() => void vi.advanceTimersByTime(2_000));
    expect(label()).toBe('26 min');
    act(() => void vi.advanceTimersByTime(60_000));
    expect(label()).toBe('27 min');
    // Stopping clears the pending timer and leaves the last time in state, so three more minutes
    // change nothing.
    rerender({ running: false });
    act(() => void vi.advanceTimersByTime(180_000));
    expect(label()).toBe('27 min');
  });
});

describe('sinceLabel', () => {
  // Ages are floored: 13:35:00 is 25.5 minutes back and reads 25. From 12:55:00 it is 65 whole
  // minutes, so 1 h and a padded 05; from 10:00 two days before, 52 hours, so 2 d.
  const now = DateTime.local(2024, 5, 1, 14, 0, 30).epochMs;
  it.each([
    ['2024-05-01T13:35:00.000', '25 min'],
    ['2024-05-01T13:59:59.999', '0 min'],
    ['2024-05-01T12:55:00.000', '1 h 05'],
    ['2024-04-29T10:00:00.000', '2 d'],
    // Ahead of the device's clock (the server's clock runs ahead): not a negative age.
    ['2024-05-01T14:10:00.000', '0 min'],
    // A universal time is the same instant, wherever the device is.
    [DateTime.fromEpochMs(now - 7 * 60_000, true).toIso(), '7 min'],
    ['', null],
    ['ayer', null],
  ])('%j reads %j', (modTim, label) => {
    expect(sinceLabel(modTim, now)).toBe(label);
  });
});
