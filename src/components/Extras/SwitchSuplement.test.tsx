// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SuplementSwitch } from './SwitchSuplement';

describe('SuplementSwitch', () => {
  it('flips from a tap anywhere on its row, once per tap, the switch itself included', () => {
    const onChanged = vi.fn();
    render(
      <ul>
        <SuplementSwitch title="Salsa de pimienta" price={1.5} onChanged={onChanged} />
      </ul>,
    );
    const toggle = screen.getByRole('switch', { name: 'Salsa de pimienta' });
    // The text sits inside the label, so clicking it makes the browser click the switch's input,
    // which fires the change.
    fireEvent.click(screen.getByText('Salsa de pimienta'));
    expect(toggle).toBeChecked();
    fireEvent.click(screen.getByText('1,50 €'));
    expect(toggle).not.toBeChecked();
    fireEvent.click(toggle);
    expect(toggle).toBeChecked();
    // The full list of calls is compared because a tap handled twice would flip the switch back
    // and show up here as an extra entry.
    expect(onChanged.mock.calls).toEqual([[true], [false], [true]]);
  });
});
