// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Pointer } from '../test/pointer';
import { ease, Pager, PagerController, settlePage, type PagerPage } from './pager';

// Checks the choice of a resting page on plain numbers, then a mounted pager through its scroll
// offset, reported page changes and page lifetimes. The pager runs on a faked clock and a fixed
// width of 400, so an offset of 100 is position 0.25 and time passes only when a test advances it.
describe('settlePage', () => {
  // Positions are counted in pages. At rest the nearer page wins (0.4 gives 0, 0.6 gives 1), while
  // speed decides by its direction (0.1 moving 0.5 gives 1). The result stays within one page of
  // the start, so 2.4 from page 0 gives 1, and within the existing pages.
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

  // Logs its mounting and unmounting, which shows when the pager builds and discards a page.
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
    // Promises are not faked, so tests that wait for one use an async `act`.
    vi.useFakeTimers({
      toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout'],
    });
    // jsdom does no layout and would report a width of 0.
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
    // Setting `scrollLeft` in jsdom fires no event, so the scroll event is sent by hand.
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
    // Half of the 500 ms has passed. One digit of precision allows for the glide advancing in
    // frames.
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
    // Takes the clock to 600 ms, past the glide's full time, so an unchanged offset shows it was
    // stopped.
    act(() => vi.advanceTimersByTime(500));
    expect(viewport.scrollLeft).toBe(left);
    expect(viewport.style.scrollSnapType).toBe('x mandatory');
  });

  it('a mouse drag moves the pages, settles on the page it passed and swallows its click; a vertical one is left to the page', async () => {
    const { controller, changes, viewport } = mount();
    const tapped = vi.fn();
    viewport.addEventListener('click', tapped);

    // Down the page: neither a drag nor a move of the pages.
    Pointer.down(viewport, 300, 100).move(301, 130).move(200, 130).up();
    expect(viewport.scrollLeft).toBe(0);

    const mouse = Pointer.down(viewport, 300, 100).move(290, 100);
    expect(viewport.style.scrollSnapType).toBe('none');
    mouse.move(60, 100);
    // The offset follows the pointer from where it was pressed: 300 - 60 = 240, or position 0.6.
    expect(viewport.scrollLeft).toBe(240);
    mouse.up().click();
    expect(tapped).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(400));
    expect(viewport.scrollLeft).toBe(WIDTH);
    expect(controller.page).toBe(1);
    expect(changes).toEqual([1]);
    expect(viewport.style.scrollSnapType).toBe('x mandatory');
  });

  it('builds a page that is not kept when it comes into view and discards it once out', () => {
    const { changes, scrolled, viewport } = mount();
    expect(built).toEqual(['a']);
    // Position 0.25 has both pages in view, so 'b' is built, yet page 0 is still the nearest and
    // no change is reported.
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
    // 'b' is built a second time, while 'a', kept alive, still appears once.
    expect(built).toEqual(['a', 'b', 'b']);
  });
});
