// @vitest-environment jsdom
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Button from '@mui/material/Button';
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayHost } from './overlayHost';
import { overlays, showClosableSnackBar, showDialog, showSnackBar } from './overlays';

// Drives the shared `overlays` store through its helper functions with `OverlayHost` drawn,
// checking both the screen and what each returned promise resolves with. Requests are made inside
// `act`, so the host has redrawn before the next step, while the short durations run on the real
// clock. The store outlives each test, so it is emptied here; that settles no promise still open.
afterEach(() => act(() => overlays.reset()));

describe('overlay helpers', () => {
  it('a dialog resolves with what closed it, or with none from the barrier', async () => {
    const user = userEvent.setup();
    render(<OverlayHost />);
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = showDialog<string>((close) => <Button onClick={() => close('sí')}>Aceptar</Button>);
    });
    await user.click(await screen.findByRole('button', { name: 'Aceptar' }));
    await expect(answer).resolves.toBe('sí');

    let dismissed!: Promise<string | undefined>;
    act(() => {
      dismissed = showDialog<string>(() => <p>Aviso</p>);
    });
    await screen.findByText('Aviso');
    // Escape goes through the host's document listener to `handleBack`. `closesOnBack` was not
    // given, so it follows `barrierDismissible`, true by default, and the dialog closes with
    // undefined.
    await user.keyboard('{Escape}');
    await expect(dismissed).resolves.toBeUndefined();
  });

  it('snack bars show one at a time and resolve when they close', async () => {
    render(<OverlayHost />);
    let first!: Promise<string>;
    let second!: Promise<string>;
    act(() => {
      first = showSnackBar('Guardado', { duration: 50 });
      second = showSnackBar('Impreso', { duration: 50 });
    });
    expect(await screen.findByText('Guardado')).toBeInTheDocument();
    expect(screen.queryByText('Impreso')).toBeNull();
    await expect(first).resolves.toBe('timeout');
    // The first promise resolves when its bar starts to close; the second bar is drawn only after
    // the exit transition, hence the wait.
    expect(await screen.findByText('Impreso')).toBeInTheDocument();
    await expect(second).resolves.toBe('timeout');
    await waitFor(() => expect(screen.queryByText('Impreso')).toBeNull());
  });

  it('a message that replaces shows at once in place of the one on screen; those queued keep their turn', async () => {
    render(<OverlayHost />);
    let first!: Promise<string>;
    let queued!: Promise<string>;
    act(() => {
      first = showSnackBar('Añadido: 1 × Caña');
      queued = showSnackBar('Mesa guardada', { duration: 50 });
    });
    expect(await screen.findByText('Añadido: 1 × Caña')).toBeInTheDocument();
    // The first message has the default four seconds, so only the replacement can end it this
    // early. The new one takes the head of the queue, ahead of 'Mesa guardada'.
    act(() => void showSnackBar('Añadido: 2 × Caña', { replaces: true, duration: 50 }));
    await expect(first).resolves.toBe('replaced');
    expect(screen.getByText('Añadido: 2 × Caña')).toBeInTheDocument();
    expect(screen.queryByText('Añadido: 1 × Caña')).toBeNull();
    expect(await screen.findByText('Mesa guardada')).toBeInTheDocument();
    await expect(queued).resolves.toBe('timeout');
  });

  it('an offer with an action is not hidden by the messages after it; a new offer takes its place', async () => {
    const user = userEvent.setup();
    render(<OverlayHost />);
    let undo!: { closed: Promise<string> };
    act(() => {
      undo = showClosableSnackBar('Línea borrada', { action: { label: 'Deshacer' } });
      // An offer is not part of the message queue, so there is nothing to replace here and the
      // message is simply queued.
      void showSnackBar('Añadido: 1 × Caña', { replaces: true, duration: 50 });
    });
    expect(await screen.findByText('Añadido: 1 × Caña')).toBeInTheDocument();
    expect(screen.getByText('Línea borrada')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('Añadido: 1 × Caña')).toBeNull());
    expect(screen.getByRole('button', { name: 'Deshacer' })).toBeInTheDocument();

    let next!: { closed: Promise<string> };
    act(() => {
      next = showClosableSnackBar('Línea aparcada', { action: { label: 'Deshacer' } });
    });
    await expect(undo.closed).resolves.toBe('replaced');
    // Looks inside the new bar only, since both offers label their button 'Deshacer'.
    await user.click(within(await alertWith('Línea aparcada')).getByRole('button'));
    await expect(next.closed).resolves.toBe('action');
  });
});

/** The snack bar showing `text`. */
async function alertWith(text: string): Promise<HTMLElement> {
  const found = await screen.findByText(text);
  // Climbs from the text to the bar's root, which also holds the action button.
  return found.closest<HTMLElement>('.MuiSnackbarContent-root')!;
}
