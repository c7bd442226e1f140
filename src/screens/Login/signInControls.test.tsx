// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { tmpdir } from 'node:os';
import { installNodePlatform } from '../../platform/node';
import { PlainIcon } from '../../theme/plainControls';
import { Form, FormController, TextController } from '../../toolkit/form';
import {
  FlatTextButton,
  InputField,
  ModalProgress,
  SubmitButton,
  type InputFieldProps,
} from './signInControls';

/**
 * Props for a password entry that accepts any text and saves nowhere. The overrides are spread
 * last so that they win over these defaults.
 */
function field(overrides: Partial<InputFieldProps> = {}): InputFieldProps {
  return {
    borderColor: '#9E9E9E',
    bottomMargin: 10,
    hintText: 'Contraseña',
    icon: <PlainIcon name="lockOpen" />,
    iconColor: '#3F51B5',
    obscureText: true,
    onSaved: () => {},
    canReveal: true,
    validator: () => null,
    ...overrides,
  };
}

/**
 * Looks at the first button in the document that holds an icon, and does so on each call, so it
 * follows redraws. It gives undefined when there is no such button.
 */
const eye = () => document.querySelector('button [data-icon]')?.getAttribute('data-icon');

describe('InputField', () => {
  it('offers no show/hide icon without canReveal', () => {
    render(<InputField {...field({ canReveal: false })} />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('reveals hidden text and turns the eye into a struck-out eye', async () => {
    const user = userEvent.setup();
    render(<InputField {...field()} />);
    const entry = screen.getByLabelText('Contraseña');
    await user.type(entry, 'secreta');
    expect(entry).toHaveAttribute('type', 'password');
    // The icon stands for what a press will do, not for the present state: the open eye shows
    // while the text is hidden.
    expect(eye()).toBe('visibility');
    await user.click(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    expect(entry).toHaveAttribute('type', 'text');
    // Only the input's `type` changes, so the typed text survives the switch.
    expect(entry).toHaveValue('secreta');
    expect(eye()).toBe('visibilityOff');
    expect(screen.getByRole('button', { name: 'Ocultar contraseña' })).toBeInTheDocument();
  });

  it('hides the text again when the owning screen redraws', async () => {
    const user = userEvent.setup();
    const { rerender } = render(<InputField {...field()} />);
    await user.click(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    // The values are the same but the props object is new. `InputField` compares props by
    // identity, so it resets to `obscureText`; its own state changes keep the same props, which is
    // why a press on the eye lasts until the owner redraws.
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
    // The Url entry starts as '' and its validator answers with a message, which is enough to fail
    // the form although the second field accepts anything.
    expect(form.validate()).toBe(false);
    // `validate` was called outside a user event, so the message may not be drawn yet;
    // `findByRole` waits for it.
    expect(await screen.findByRole('alert')).toHaveTextContent('Url requerida.');
    // The trailing space is deliberate: the text must reach the controller, and later `onSaved`,
    // untrimmed.
    await user.type(screen.getByLabelText('Url'), 'http://bar.es ');
    expect(controller.text).toBe('http://bar.es ');
    expect(form.validate()).toBe(true);
    form.save();
    // Both fields share one spy, so this also fixes the order of saving. The first value comes
    // from the controller, the second from the field's own state, which began as `text`.
    expect(saved.mock.calls).toEqual([['http://bar.es '], ['abcd']]);
  });
});

describe('the buttons', () => {
  // `SubmitButton` asks `platform()` for `isIOS` while it renders, so a platform has to be
  // installed before these tests draw it.
  beforeAll(() => installNodePlatform({ documentsDirectory: tmpdir() }));

  it('a flat text button runs its action, and is drawn but inert without one', async () => {
    const user = userEvent.setup();
    const pressed = vi.fn();
    const { rerender } = render(<FlatTextButton label="Registrar" onPressed={pressed} />);
    await user.click(screen.getByRole('button', { name: 'Registrar' }));
    expect(pressed).toHaveBeenCalledOnce();
    // Leaving out `onPressed` sets `disabled` on the button, which keeps its label.
    rerender(<FlatTextButton label="Registrar" />);
    expect(screen.getByRole('button', { name: 'Registrar' })).toBeDisabled();
  });

  it('the submit button submits its form, the icon button beside an entry does not', async () => {
    const user = userEvent.setup();
    const submitted = vi.fn();
    render(
      <Form controller={new FormController()} onSubmit={submitted}>
        <InputField {...field()} />
        <SubmitButton>{'Vamos  '}</SubmitButton>
      </Form>,
    );
    // A button inside a form submits it by default; the eye avoids that by declaring
    // `type="button"`.
    await user.click(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    expect(submitted).not.toHaveBeenCalled();
    // Accessible names are trimmed, so 'Vamos' matches the label written with two trailing spaces.
    await user.click(screen.getByRole('button', { name: 'Vamos' }));
    expect(submitted).toHaveBeenCalledOnce();
  });
});

describe('ModalProgress', () => {
  it('covers its content while busy', () => {
    const { rerender } = render(
      <ModalProgress busy={false}>
        <p>Contenido</p>
      </ModalProgress>,
    );
    // The veil is not hidden but absent when idle, so a query by role finds nothing.
    expect(screen.queryByRole('progressbar')).toBeNull();
    rerender(
      <ModalProgress busy>
        <p>Contenido</p>
      </ModalProgress>,
    );
    // The name comes from the veil's `aria-label`, since the spinner brings no visible text to
    // search for.
    expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeInTheDocument();
  });
});
