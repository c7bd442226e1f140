// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './changeNotifier';
import { shallowEqual, useSelected } from './selected';

/** A holder whose record changes in place, as the cart's lines do. */
class Holder extends ChangeNotifier {
  /**
   * The object keeps its identity for the holder's whole life, so only reading its fields can
   * reveal a change.
   */
  readonly record = { a: 1, b: 1 };
  set(key: 'a' | 'b', value: number) {
    this.record[key] = value;
    this.notifyListeners();
  }
}

describe('useSelected', () => {
  it('draws again only when its part changes, whichever of its sources notifies, and stops listening once gone', () => {
    const holder = new Holder();
    const other = new ChangeNotifier();
    let drawn = 0;
    function PartA() {
      drawn++;
      // `read` builds a new object on each call, so `shallowEqual` is needed: under the default
      // `Object.is` no two snapshots would match, even with `a` unchanged.
      const { a } = useSelected([holder, other], () => ({ a: holder.record.a }), shallowEqual);
      return <p>a={a}</p>;
    }
    const { unmount } = render(<PartA />);
    expect(drawn).toBe(1);

    // Both notifications run `read` again, but `{ a: 1 }` equals the held value, which is handed
    // back, so React skips the render.
    act(() => holder.set('b', 2));
    act(() => other.notifyListeners());
    expect(drawn).toBe(1);

    // Changed in place and told by the other source only: still seen.
    holder.record.a = 5;
    act(() => other.notifyListeners());
    expect(screen.getByText('a=5')).toBeInTheDocument();
    act(() => holder.set('a', 6));
    expect(screen.getByText('a=6')).toBeInTheDocument();
    // One first render, plus one each for `a` becoming 5 and 6.
    expect(drawn).toBe(3);

    unmount();
    expect([holder.hasListeners, other.hasListeners]).toEqual([false, false]);
  });
});
