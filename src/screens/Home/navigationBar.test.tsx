// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { HomeNavigationBar } from './navigationBar';

describe('HomeNavigationBar', () => {
  it.each([
    [false, ['Mesas', 'Tickets']],
    [true, []],
  ])('on iOS %s shows the labels %j, and names both items either way', (ios, labels) => {
    const chosen: number[] = [];
    render(<HomeNavigationBar current={0} ios={ios} onSelect={(i) => chosen.push(i)} />);
    const items = screen.getAllByRole('button');
    expect(items.map((b) => b.getAttribute('aria-label'))).toEqual(['Mesas', 'Tickets']);
    // An item without a visible label has empty text, which `filter(Boolean)` drops, so iOS leaves
    // [] here while the `aria-label` check above still finds both names.
    expect(items.map((b) => b.textContent).filter(Boolean)).toEqual(labels);
    expect(items[0]).toHaveClass('Mui-selected');
    // The selected item does not glide anywhere again; the other one does.
    fireEvent.click(items[0]!);
    fireEvent.click(items[1]!);
    // Two taps leave one entry, because the bar swallows index 0 while `current` is 0.
    expect(chosen).toEqual([1]);
  });
});
