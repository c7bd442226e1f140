// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from '../../theme/style';
import { RouteViewStateContext } from '../../toolkit/viewStateContext';
import { ExpandablePanel, type ExpandablePanelProps } from './Expandable';

// jsdom lays nothing out: give every body a natural height of 100 px.
beforeEach(() => {
  // Time moves only when a test advances it, so an animation can be stopped and measured partway.
  vi.useFakeTimers();
  // Replaces the getter on the prototype, so every element reports 100 px and a height in px reads
  // directly as the percentage revealed.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(100);
});
afterEach(() => {
  vi.useRealTimers();
  // Puts the real `offsetHeight` getter back; the spy sits on a shared prototype and would
  // otherwise outlive the test.
  vi.restoreAllMocks();
});

/**
 * The overrides are spread last, so they win over the defaults. An explicit undefined wins too,
 * which is how a test takes `trailing` away.
 */
function panel(overrides: Partial<ExpandablePanelProps> = {}) {
  return (
    <ExpandablePanel
      title="Caña"
      subtitle="2 x 1,50 €"
      trailing={<span>ignored</span>}
      onExpansionChanged={() => {}}
      {...overrides}
    >
      <button type="button">Quitar</button>
    </ExpandablePanel>
  );
}

/**
 * These helpers are functions so that each call queries the document again: the body comes and
 * goes, and an element kept from before could be stale.
 */
const header = () => screen.getByRole('button', { name: /Caña/ });
/**
 * Climbs from the button to the body and then to the clip around it, so it depends on exactly two
 * wrappers. It throws while the body is not built.
 */
const clip = () => screen.getByRole('button', { name: 'Quitar' }).parentElement!.parentElement!;
const chevron = () => screen.getByTestId('expandable-chevron');
/**
 * Advances the fake clock inside `act`, so the React updates caused by the timers are applied
 * before the next expectation.
 */
const elapse = (ms: number) =>
  act(async () => {
    vi.advanceTimersByTime(ms);
  });

describe('ExpandablePanel', () => {
  it('created open shows its body at once, arrow already turned, with no animation', async () => {
    render(panel({ initiallyExpanded: true }));
    expect(screen.getByRole('button', { name: 'Quitar' })).toBeVisible();
    expect(header()).toHaveAttribute('aria-expanded', 'true');
    expect(chevron().style.transform).toBe('rotate(180deg)');
    // An empty inline height means the clip is left to its natural size. The tests use it as the
    // sign that no animation is running.
    expect(clip().style.height).toBe('');
  });

  it('created closed builds no body and shows the arrow pointing down', async () => {
    render(panel());
    expect(screen.queryByRole('button', { name: 'Quitar' })).toBeNull();
    expect(chevron().style.transform).toBe('rotate(0deg)');
    // The element passed as `trailing` is never shown; its presence only decides whether the arrow
    // appears.
    expect(screen.queryByText('ignored')).toBeNull();
  });

  it('shows no arrow without trailing', async () => {
    render(panel({ trailing: undefined }));
    expect(screen.queryByTestId('expandable-chevron')).toBeNull();
  });

  it('opens by height with the ease-in curve in 200 ms, the body centred in its clip', async () => {
    const changes: boolean[] = [];
    render(panel({ onExpansionChanged: (open) => changes.push(open) }));
    fireEvent.click(header());
    // The change is reported at the tap, before any time has passed, not when the animation ends.
    expect(changes).toEqual([true]);
    await elapse(100);
    // Halfway in time, an ease-in curve has revealed under a third of the body.
    const height = parseFloat(clip().style.height);
    // A linear run would stand at 50 px here, so the band from 25 to 38 tells the curves apart
    // while leaving room for frame timing.
    expect(height).toBeGreaterThan(25);
    expect(height).toBeLessThan(38);
    const body = clip().firstElementChild as HTMLElement;
    // Centring moves the body up by half of what is still hidden: with 30 px revealed of 100 the
    // shift is -35 px.
    expect(body.style.transform).toBe(`translateY(${(height - 100) / 2}px)`);
    // 100 + 120 gives 220 ms, a little past the 200 ms run so that its last frame is included.
    await elapse(120);
    expect(clip().style.height).toBe('');
    expect(chevron().style.transform).toBe('rotate(180deg)');
  });

  it('closing removes the body once the 200 ms have run', async () => {
    const changes: boolean[] = [];
    render(panel({ initiallyExpanded: true, onExpansionChanged: (open) => changes.push(open) }));
    fireEvent.click(header());
    expect(changes).toEqual([false]);
    await elapse(150);
    // At 150 ms the body must still exist, since it is what the closing animation shows; at 220
    // ms, below, it must be gone.
    expect(screen.getByRole('button', { name: 'Quitar' })).toBeInTheDocument();
    await elapse(70);
    expect(screen.queryByRole('button', { name: 'Quitar' })).toBeNull();
  });

  it('two quick taps report true then false and the second reverses the running opening', async () => {
    const changes: boolean[] = [];
    render(panel({ onExpansionChanged: (open) => changes.push(open) }));
    fireEvent.click(header());
    await elapse(100);
    fireEvent.click(header());
    expect(changes).toEqual([true, false]);
    // The height at the moment of the second tap. The run back must go down from here, without
    // first jumping to fully open.
    const reversedFrom = parseFloat(clip().style.height);
    await elapse(50);
    expect(parseFloat(clip().style.height)).toBeLessThan(reversedFrom);
    // The reverse run takes only as long as the opening had run.
    await elapse(70);
    // 50 + 70 gives 120 ms since the second tap, enough to undo a 100 ms opening but short of a
    // full 200 ms run.
    expect(screen.queryByRole('button', { name: 'Quitar' })).toBeNull();
  });

  it('keeps its open state in the screen view state across being built again', async () => {
    // The store is created outside the component, so it survives the unmount and is the one thing
    // the two renders share.
    const store = new Map<string, unknown>();
    const inScreen = (key: string) => (
      <RouteViewStateContext.Provider value={store}>
        {panel({ storageKey: key })}
      </RouteViewStateContext.Provider>
    );
    const first = render(inScreen('line-7'));
    fireEvent.click(header());
    await elapse(250);
    first.unmount();
    // Rendered without `initiallyExpanded`, so the open state can come only from what was stored
    // under the same key.
    render(inScreen('line-7'));
    expect(screen.getByRole('button', { name: 'Quitar' })).toBeVisible();
    expect(header()).toHaveAttribute('aria-expanded', 'true');
  });

  it('keeps a closed body built but hidden with maintainState', async () => {
    render(panel({ maintainState: true }));
    // `hidden: true` is needed because role queries skip elements that are not accessible, and
    // this body is in the document but not visible.
    const quitar = screen.getByRole('button', { name: 'Quitar', hidden: true });
    expect(quitar).not.toBeVisible();
  });

  it('colours the header from the theme: medium title text when closed, dark accent when open', async () => {
    render(<ThemeProvider theme={appTheme()}>{panel({ initiallyExpanded: true })}</ThemeProvider>);
    // The expected colours are the theme's values as the DOM writes them, so a change to the
    // theme's accent or text colour has to be repeated here.
    expect(header().style.color).toBe('rgb(23, 105, 170)');
    fireEvent.click(header());
    await elapse(250);
    expect(header().style.color).toBe('rgba(0, 0, 0, 0.87)');
  });
});
