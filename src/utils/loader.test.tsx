// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from '../toolkit/overlayHost';
import { overlays } from '../toolkit/overlays';
import { loaderShow, resetLoader } from './loader';

// The fake clock goes in before anything renders, so the hide timer is created on it and tests can
// step through the 500 ms.
beforeEach(() => {
  vi.useFakeTimers();
  render(<OverlayHost />);
});

// The loader keeps its overlay and timer in module variables, which outlive a test; without this
// reset the next one could start with an overlay already up. Real timers come back last, after the
// pending fake one is cleared.
afterEach(() => {
  act(() => {
    resetLoader();
    overlays.reset();
  });
  vi.useRealTimers();
});

const overlayCount = () => screen.queryAllByTestId('loader-overlay').length;

describe('loaderShow', () => {
  it('keeps one overlay when asked twice and hides it 500 ms after being asked', () => {
    act(() => loaderShow({ context: null }));
    act(() => loaderShow({ context: null, show: true }));
    expect(overlayCount()).toBe(1);
    expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeInTheDocument();

    act(() => loaderShow({ context: null, show: false }));
    // One millisecond short of the delay, so the next step pins the exact moment of removal.
    act(() => vi.advanceTimersByTime(499));
    expect(overlayCount()).toBe(1);
    act(() => vi.advanceTimersByTime(1));
    expect(overlayCount()).toBe(0);
  });

  it('a second hide does not push the hiding back', () => {
    act(() => loaderShow());
    act(() => loaderShow({ show: false }));
    act(() => vi.advanceTimersByTime(300));
    act(() => loaderShow({ show: false }));
    // 300 + 200 reaches 500 ms from the first hide; a restarted timer would keep the overlay until
    // 800.
    act(() => vi.advanceTimersByTime(200));
    expect(overlayCount()).toBe(0);
  });

  it('a show while a hide is pending keeps the overlay for the new load', () => {
    act(() => loaderShow());
    act(() => loaderShow({ show: false }));
    act(() => vi.advanceTimersByTime(300));
    act(() => loaderShow());
    // The first hide had 200 ms left, so 1000 ms proves it was cancelled, not just postponed.
    act(() => vi.advanceTimersByTime(1000));
    expect(overlayCount()).toBe(1);
    act(() => loaderShow({ show: false }));
    act(() => vi.advanceTimersByTime(500));
    expect(overlayCount()).toBe(0);
  });

  it('hiding when nothing is shown does nothing', () => {
    act(() => loaderShow({ show: false }));
    act(() => vi.advanceTimersByTime(600));
    expect(overlayCount()).toBe(0);
  });
});
