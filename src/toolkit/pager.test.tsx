// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cubicBezier, ease, Pager, PagerController, settlePage, type PagerPage } from './pager';

describe('cubicBezier', () => {
  it('runs from 0 to 1 and follows the curve between', () => {
    expect(ease(0)).toBe(0);
    expect(ease(1)).toBe(1);
    // The standard "ease" curve at half time.
    expect(ease(0.5)).toBeCloseTo(0.8024, 3);
    expect(ease(0.25)).toBeCloseTo(0.4085, 3);
    const linear = cubicBezier(0, 0, 1, 1);
    for (const x of [0.1, 0.37, 0.9]) expect(linear(x)).toBeCloseTo(x, 5);
  });

  it('never moves backwards', () => {
    let last = 0;
    for (let x = 0; x <= 1; x += 0.01) {
      const y = ease(x);
      expect(y).toBeGreaterThanOrEqual(last);
      last = y;
    }
  });
});

describe('settlePage', () => {
  it.each([
    // position, velocity, start page, page count → page
    [0.4, 0, 0, 2, 0],
    [0.6, 0, 0, 2, 1],
    [0.1, 0.5, 0, 2, 1],
    [0.9, -0.5, 0, 2, 0],
    [1.8, 0.5, 1, 2, 1],
    [-0.2, -0.5, 0, 2, 0],
    [2.4, 0, 0, 5, 1],
    [0.6, -0.5, 2, 5, 1],
  ])('a release at %d moving %d from page %d of %d rests on page %d', (pos, v, start, n, page) => {
    expect(settlePage(pos, v, start, n)).toBe(page);
  });
});

describe('Pager', () => {
  const WIDTH = 400;
  let built: string[];
  let discarded: string[];

  function Page({ name }: { name: string }) {
    useEffect(() => {
      built.push(name);
      return () => void discarded.push(name);
    }, [name]);
    return <p>{name}</p>;
  }

  const pages: PagerPage[] = [
    { key: 'a', keepAlive: true, content: <Page name="a" /> },
    { key: 'b', content: <Page name="b" /> },
  ];

  beforeEach(() => {
    built = [];
    discarded = [];
    vi.useFakeTimers({
      toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout'],
    });
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(WIDTH);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function mount() {
    const controller = new PagerController(0);
    const changes: number[] = [];
    const view = render(
      <Pager controller={controller} pages={pages} onPageChanged={(p) => changes.push(p)} />,
    );
    const viewport = view.container.querySelector<HTMLElement>('.pager')!;
    const scrolled = (left: number) =>
      act(() => {
        viewport.scrollLeft = left;
        viewport.dispatchEvent(new Event('scroll'));
      });
    return { controller, changes, viewport, scrolled };
  }

  it('glides to a page along the curve, then snaps again', async () => {
    const { controller, changes, viewport } = mount();
    let arrived = false;
    act(() => {
      void controller.animateToPage(1, 500, ease).then(() => (arrived = true));
    });
    // Snapping would pull a moving page back to a snap point midway.
    expect(viewport.style.scrollSnapType).toBe('none');
    act(() => vi.advanceTimersByTime(250));
    expect(viewport.scrollLeft / WIDTH).toBeCloseTo(ease(0.5), 1);
    await act(async () => vi.advanceTimersByTime(300));
    expect(arrived).toBe(true);
    expect(viewport.scrollLeft).toBe(WIDTH);
    expect(controller.page).toBe(1);
    expect(changes).toEqual([1]);
    expect(viewport.style.scrollSnapType).toBe('x mandatory');
  });

  it('a touch cuts a glide short and gives the page back to snapping', () => {
    const { controller, viewport } = mount();
    act(() => void controller.animateToPage(1, 500));
    act(() => vi.advanceTimersByTime(100));
    act(() => void viewport.dispatchEvent(new Event('touchstart')));
    const left = viewport.scrollLeft;
    act(() => vi.advanceTimersByTime(500));
    expect(viewport.scrollLeft).toBe(left);
    expect(viewport.style.scrollSnapType).toBe('x mandatory');
  });

  it('builds a page that is not kept when it comes into view and discards it once out', () => {
    const { changes, scrolled, viewport } = mount();
    expect(built).toEqual(['a']);
    scrolled(100);
    expect(built).toEqual(['a', 'b']);
    expect(changes).toEqual([]);
    scrolled(WIDTH);
    expect(changes).toEqual([1]);
    // The kept page is out of reach but alive.
    expect(viewport.querySelector('[data-page="a"]')!.getAttribute('aria-hidden')).toBe('true');
    scrolled(0);
    expect(changes).toEqual([1, 0]);
    expect(discarded).toEqual(['b']);
    scrolled(WIDTH);
    expect(built).toEqual(['a', 'b', 'b']);
  });
});
