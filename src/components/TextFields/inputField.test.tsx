// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Lock from '@mui/icons-material/Lock';
import { describe, expect, it, vi } from 'vitest';
import { FlatTextButton } from '../Buttons/textButton';
import { Form, FormController, TextController } from '../../toolkit/form';
import { InputField, type InputFieldProps } from './inputField';

/**
 * Builds a full set of props so that a test states just what matters to it. The overrides are
 * spread last, so they win over the defaults. Each call returns a new object.
 */
function field(overrides: Partial<InputFieldProps> = {}): InputFieldProps {
  return {
    borderColor: '#9E9E9E',
    bottomMargin: 10,
    hintText: 'Contraseña',
    icon: <Lock />,
    iconColor: '#3F51B5',
    obscureText: true,
    onSaved: () => {},
    canReveal: true,
    // Accepts whatever is typed, so a field left on this default can't be what makes a form's
    // validation fail.
    validator: () => null,
    ...overrides,
  };
}

describe('InputField', () => {
  it('offers no show/hide icon without canReveal', () => {
    render(<InputField {...field({ canReveal: false })} />);
    // The query form returns null for a missing element, where getByRole would throw before the
    // assertion ran.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('reveals hidden text and turns the eye into a struck-out eye', async () => {
    const user = userEvent.setup();
    render(<InputField {...field()} />);
    // A password input has no textbox role, so it is found by its aria-label, which falls back to
    // the hint when no name is given. The match is on the whole string, so the button's "Mostrar
    // contraseña" does not clash.
    const entry = screen.getByLabelText('Contraseña');
    await user.type(entry, 'secreta');
    expect(entry).toHaveAttribute('type', 'password');
    expect(screen.getByTestId('VisibilityIcon')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    expect(entry).toHaveAttribute('type', 'text');
    expect(entry).toHaveValue('secreta');
    expect(screen.getByTestId('VisibilityOffIcon')).toBeInTheDocument();
  });

  it('hides the text again when the owning screen redraws', async () => {
    const user = userEvent.setup();
    const { rerender } = render(<InputField {...field()} />);
    await user.click(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    // The new props object is what makes the field set its obscured state back to obscureText,
    // undoing the click above.
    rerender(<InputField {...field()} />);
    expect(screen.getByLabelText('Contraseña')).toHaveAttribute('type', 'password');
  });

  it('validates and saves with its form, writing through a controller when given one', async () => {
    const user = userEvent.setup();
    const form = new FormController();
    const saved = vi.fn();
    const controller = new TextController();
    render(
      <Form controller={form}>
        <InputField
          {...field({
            hintText: 'Url',
            obscureText: false,
            canReveal: false,
            controller,
            onSaved: saved,
            validator: (v) => (v ? null : 'Url requerida.'),
          })}
        />
        <InputField {...field({ hintText: 'Clave', text: 'abcd', onSaved: saved })} />
      </Form>,
    );
    // The controller starts empty, so the first validator returns its message. The second field
    // passes, yet one failure is enough for false.
    expect(form.validate()).toBe(false);
    // validate() was called outside a React event, so the message is awaited until the state
    // update is rendered.
    expect(await screen.findByText('Url requerida.')).toBeInTheDocument();
    await user.type(screen.getByLabelText('Url'), 'http://bar.es ');
    expect(controller.text).toBe('http://bar.es ');
    expect(form.validate()).toBe(true);
    form.save();
    // Both fields share one mock, so this checks the order of saving as well as the values. The
    // trailing space typed into the first must survive.
    expect(saved.mock.calls).toEqual([['http://bar.es '], ['abcd']]);
  });

  it('keeps one subscription to its controller however much is typed', async () => {
    const user = userEvent.setup();
    const controller = new TextController();
    // The spy still calls the real addListener, and it has to be in place before rendering because
    // the field subscribes on mount.
    const subscribe = vi.spyOn(controller, 'addListener');
    render(<InputField {...field({ hintText: 'Url', controller })} />);
    await user.type(screen.getByLabelText('Url'), 'http://bar.es');
    expect(controller.text).toBe('http://bar.es');
    expect(screen.getByLabelText('Url')).toHaveValue('http://bar.es');
    // Thirteen keystrokes re-render the field; a subscribe function that changed with each render
    // would raise this count.
    expect(subscribe).toHaveBeenCalledOnce();
  });
});

describe('FlatTextButton', () => {
  it('runs its action, and is drawn but inert without one', async () => {
    const user = userEvent.setup();
    const pressed = vi.fn();
    const { rerender } = render(<FlatTextButton label="Registrar" onPressed={pressed} />);
    await user.click(screen.getByRole('button', { name: 'Registrar' }));
    expect(pressed).toHaveBeenCalledOnce();
    rerender(<FlatTextButton label="Registrar" />);
    expect(screen.getByRole('button', { name: 'Registrar' })).toBeDisabled();
  });
});
