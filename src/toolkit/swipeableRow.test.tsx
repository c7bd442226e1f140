// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Pointer, type PointerKind } from '../test/pointer';
import { swipeOutcome, SwipeableRow, SWIPE_SETTLE_MS, type SwipeDirection } from './swipeableRow';

describe('swipeOutcome', () => {
  // With the default threshold of 0.4, a 400 px row completes at 160 px exactly, while 150 px
  // needs a fling. A fling needs more than 1 px/ms in the drag's direction over at least 40 px, so
  // 60 px at 1.5 passes and 30 px at 3 does not. A width of 0 gives null whatever the distance.
  it.each([
    [160, 400, 0, 'startToEnd'],
    [-160, 400, 0, 'endToStart'],
    [150, 400, 0, null],
    [-150, 400, 0, null],
    // A quick flick completes a shorter swipe, but only in its own direction.
    [60, 400, 1.5, 'startToEnd'],
    [60, 400, -1.5, null],
    [30, 400, 3, null],
    [300, 0, 0, null],
  ])('a drag of %i px on a %i px row at %f px/ms gives %s', (dx, width, velocity, outcome) => {
    expect(swipeOutcome(dx, width, velocity)).toBe(outcome);
  });
});

describe('SwipeableRow', () => {
  let widthSpy: ReturnType<typeof vi.spyOn>;
  // jsdom does no layout and reports a width of 0, for which `swipeOutcome` refuses every swipe.
  // At 400 px the row completes from 160 px.
  beforeAll(() => {
    widthSpy = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(400);
  });
  afterAll(() => widthSpy.mockRestore());

  function setup(confirm: boolean, onDismissed = vi.fn(async () => {})) {
    const tapped = vi.fn();
    const confirmDismiss = vi.fn((_d: SwipeDirection) => confirm);
    const view = render(
      <SwipeableRow
        background={<span>Aparcar</span>}
        secondaryBackground={<span>Borrar</span>}
        confirmDismiss={confirmDismiss}
        onDismissed={onDismissed}
      >
        <button onClick={tapped}>fila</button>
      </SwipeableRow>,
    );
    return { tapped, confirmDismiss, onDismissed, view };
  }

  /** Drags from the row's middle by dx, dy in a few steps, then lets go. */
  function drag(dx: number, dy = 0, kind: PointerKind = 'mouse') {
    const target = screen.getByRole('button', { name: 'fila' });
    Pointer.down(target, 200, 20, kind).moveBy(dx, dy, 4).up().click();
  }

  // The button's parent is the element that `place` moves, so its inline transform shows where the
  // row stands.
  const content = () => screen.getByRole('button', { name: 'fila' }).parentElement!;

  it('asks before completing, then hands the direction over; the click of the drag is swallowed', async () => {
    const { tapped, confirmDismiss, onDismissed } = setup(true);
    drag(-250, 0, 'touch');
    expect(screen.getByText('Borrar')).toBeInTheDocument();
    // `onDismissed` runs only after the confirmation and the full slide out, hence the wait.
    await waitFor(() => expect(onDismissed).toHaveBeenCalledWith('endToStart'));
    expect(confirmDismiss).toHaveBeenCalledWith('endToStart');
    expect(tapped).not.toHaveBeenCalled();
  });

  it('slides back without completing when refused, or when kept after completing', async () => {
    const refused = setup(false);
    drag(250);
    expect(screen.getByText('Aparcar')).toBeInTheDocument();
    await waitFor(() => expect(refused.confirmDismiss).toHaveBeenCalled());
    expect(refused.onDismissed).not.toHaveBeenCalled();
    // The background stays mounted during the slide back and goes when the timer in `place` fires,
    // after `SWIPE_SETTLE_MS`.
    await waitFor(() => expect(screen.queryByText('Aparcar')).toBeNull(), {
      timeout: SWIPE_SETTLE_MS * 3,
    });
    expect(content().style.transform).toBe('');
    // Two mounted rows would both match the button named "fila", and `getByRole` throws on more
    // than one match.
    refused.view.unmount();

    // The owner keeps the row (its deletion failed): it comes back into place.
    const kept = setup(true);
    drag(250);
    await waitFor(() => expect(kept.onDismissed).toHaveBeenCalledWith('startToEnd'));
    // The row sits at `translateX(400px)` until `onDismissed` settles; only then does `settle`
    // clear the transform.
    await waitFor(() => expect(content().style.transform).toBe(''), {
      timeout: SWIPE_SETTLE_MS * 4,
    });
  });

  // A sideways pull of 30 px is below both the 160 px threshold and the 40 px fling minimum, so
  // the speed of the simulated moves cannot alter the result.
  it.each([
    ['a short drag', 30, 0],
    ['a vertical scroll', 30, 200],
  ])('leaves %s alone, and a plain tap still reaches the row', async (_label, dx, dy) => {
    const { tapped, confirmDismiss } = setup(true);
    drag(dx, dy);
    // Outlasts the slide back, during which `settling` blocks new drags.
    await new Promise((r) => setTimeout(r, SWIPE_SETTLE_MS + 50));
    expect(confirmDismiss).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'fila' }));
    expect(tapped).toHaveBeenCalled();
  });
});
