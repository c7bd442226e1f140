// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { useReducer } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Observable, useObservableSelection } from './observable';

// Draws a component that picks whether a nullable string is null, then moves the value through
// null, '', 'caña' and null while counting draws and subscriptions.
describe('useObservableSelection', () => {
  it('redraws on a change of its pick only, and keeps one subscription through every redraw', () => {
    const search = new Observable<string | null>(null);
    // The spy still calls the real method, so the component stays subscribed while the calls are
    // counted.
    const subscribe = vi.spyOn(search, 'subscribe');
    let draws = 0;
    let redraw = () => {};
    function Open() {
      const [, bump] = useReducer((n: number) => n + 1, 0);
      redraw = bump;
      draws++;
      return <p>{useObservableSelection(search, (text) => text !== null) ? 'abierta' : 'cerrada'}</p>;
    }
    render(<Open />);
    act(() => {
      search.value = '';
    });
    expect(screen.getByText('abierta')).toBeTruthy();
    // Compared with this count rather than a fixed number, so the check holds however many draws
    // opening took.
    const afterOpen = draws;
    // Typing changes the value but not the pick: no redraw.
    act(() => {
      search.value = 'caña';
    });
    expect(draws).toBe(afterOpen);
    // Redraws for other reasons do not subscribe again.
    for (let i = 0; i < 3; i++) act(() => redraw());
    act(() => {
      search.value = null;
    });
    expect(screen.getByText('cerrada')).toBeTruthy();
    expect(subscribe).toHaveBeenCalledOnce();
  });
});
