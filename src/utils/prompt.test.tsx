// @vitest-environment jsdom
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayHost } from '../toolkit/overlayHost';
import { overlays } from '../toolkit/overlays';
import { prompt } from './prompt';

// The basket's rule for the number of diners.
const wholeNumber = (value: string) =>
  /^\d+$/.test(value) ? null : 'Por favor introduce un número.';

afterEach(() => overlays.reset());

/**
 * Returns the promise still pending, so a test can work the dialog first and await the answer
 * afterwards. The context is null because `prompt` does not use it.
 */
function ask(initial = '4') {
  render(<OverlayHost />);
  return prompt(null, initial, wholeNumber);
}

describe('prompt', () => {
  it('shows the diners dialog focused on a numeric field and yields the initial value accepted as it is', async () => {
    const user = userEvent.setup();
    const answer = ask('4');
    const field = await screen.findByRole('textbox', { name: 'Comensales' });
    expect(screen.getByRole('heading', { name: 'Comensales' })).toBeInTheDocument();
    expect(field).toHaveValue('4');
    expect(field).toHaveAttribute('inputmode', 'numeric');
    // Focus may arrive after the field is found, so this polls instead of checking once.
    await waitFor(() => expect(field).toHaveFocus());
    const buttons = screen.getAllByRole('button').map((b) => b.textContent);
    expect(buttons).toEqual(['Cancelar', 'Aceptar']);
    await user.click(screen.getByRole('button', { name: 'Aceptar' }));
    await expect(answer).resolves.toBe('4');
  });

  it('keeps the dialog open with the message under the field for letters, then yields none on Cancelar', async () => {
    const user = userEvent.setup();
    const answer = ask('4');
    const field = await screen.findByRole('textbox', { name: 'Comensales' });
    await user.clear(field);
    await user.type(field, 'abc');
    // No validation while typing.
    expect(screen.queryByText('Por favor introduce un número.')).toBeNull();
    // Accepting is what runs the validator: "abc" fails the digits-only pattern, so the message is
    // set and `close` is not called, which leaves `answer` pending.
    await user.click(screen.getByRole('button', { name: 'Aceptar' }));
    expect(screen.getByText('Por favor introduce un número.')).toBeInTheDocument();
    // The message must be tied to the field for screen readers, not merely visible near it.
    expect(field).toHaveAccessibleDescription('Por favor introduce un número.');
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    // Cancelling closes with null without validating, so the invalid "abc" neither blocks the way
    // out nor leaks into the result.
    await expect(answer).resolves.toBeNull();
  });

  it('accepts with the keyboard completion action and yields the typed text', async () => {
    const user = userEvent.setup();
    const answer = ask('');
    const field = await screen.findByRole('textbox', { name: 'Comensales' });
    // Enter submits the form, whose handler runs the same `accept` as the button. The field starts
    // empty, so the result is exactly the typed "12".
    await user.type(field, '12{Enter}');
    await expect(answer).resolves.toBe('12');
  });

  it('is not closed by a tap outside, and the back action yields none', async () => {
    const user = userEvent.setup();
    const answer = ask('2');
    await screen.findByRole('dialog');
    // The backdrop is looked up by its MUI class; the null check keeps the test from passing
    // without a real click outside.
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    await user.click(backdrop!);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // Escape plays the back action here. The dialog must still be open at this point, or the null
    // could have come from the tap.
    await user.keyboard('{Escape}');
    await expect(answer).resolves.toBeNull();
  });
});
