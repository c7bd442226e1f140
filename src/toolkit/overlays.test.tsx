// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Button from '@mui/material/Button';
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayHost } from './overlayHost';
import { overlays, showDialog, showSnackBar } from './overlays';

// The store is one module-wide object, so a request left open by one test would be drawn by the
// host of the next.
afterEach(() => act(() => overlays.reset()));

describe('overlay helpers', () => {
  it('a dialog resolves with what closed it, or with none from the barrier', async () => {
    const user = userEvent.setup();
    render(<OverlayHost />);
    let answer!: Promise<string | undefined>;
    act(() => {
      // The host binds `close` to this dialog's id, so the click passes its value through
      // `closeDialog` to the promise.
      answer = showDialog<string>((close) => <Button onClick={() => close('sí')}>Aceptar</Button>);
    });
    await user.click(await screen.findByRole('button', { name: 'Aceptar' }));
    await expect(answer).resolves.toBe('sí');

    let dismissed!: Promise<string | undefined>;
    act(() => {
      dismissed = showDialog<string>(() => <p>Aviso</p>);
    });
    await screen.findByText('Aviso');
    // The host's key listener turns Escape into `handleBack`. With no options given,
    // `closesOnBack` follows `barrierDismissible`, which defaults to true, so the dialog closes
    // without a result.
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
    expect(await screen.findByText('Impreso')).toBeInTheDocument();
    await expect(second).resolves.toBe('timeout');
    // The promise resolves when closing starts; the text stays until the exit transition ends and
    // `snackBarExited` drops the request.
    await waitFor(() => expect(screen.queryByText('Impreso')).toBeNull());
  });
});
