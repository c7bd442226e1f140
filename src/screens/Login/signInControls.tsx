import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { platform } from '../../platform';
import { colors, textFieldColor } from '../../theme/palette';
import { PlainIcon, PlainSpinner } from '../../theme/plainControls';
import { useFormField, type TextController } from '../../toolkit/form';

// The sign-in screens' controls, on plain elements and the page's own style sheet: the
// first screen shows and takes taps before the UI library has arrived.

export interface InputFieldProps {
  borderColor: string;
  bottomMargin: number;
  hintText: string;
  icon: ReactNode;
  iconColor: string;
  obscureText: boolean;
  onSaved: (value: string) => void;
  canReveal: boolean;
  validator: (value: string) => string | null | undefined;
  /** Give either `controller` or `text`, never both. */
  controller?: TextController;
  text?: string;
  /** Names the entry for assistive technology (the hint is the visible label). */
  name?: string;
}

const noController = { addListener: () => () => {}, text: '' };

/** The rounded white text entry of the sign-in forms. */
export function InputField(props: InputFieldProps) {
  const {
    borderColor,
    bottomMargin,
    hintText,
    icon,
    iconColor,
    obscureText,
    onSaved,
    canReveal,
    validator,
    controller,
    text,
  } = props;
  const [ownText, setOwnText] = useState(text ?? '');
  const controlled = useSyncExternalStore(
    (cb) => (controller ?? noController).addListener(cb),
    () => (controller ?? noController).text,
  );
  const value = controller ? controlled : ownText;
  const [error, setError] = useState<string | null>(null);

  // Every redraw of the owning screen builds the control anew with the screen's own
  // setting, so a revealed password is hidden again (for example behind the busy overlay).
  const [obscured, setObscured] = useState(obscureText);
  const [seenProps, setSeenProps] = useState(props);
  if (seenProps !== props) {
    setSeenProps(props);
    setObscured(obscureText);
  }

  useFormField({
    validate: () => {
      const message = validator(value) ?? null;
      setError(message);
      return message === null;
    },
    save: () => onSaved(value),
  });

  return (
    <div style={{ marginBottom: bottomMargin }}>
      <div
        style={{
          background: textFieldColor,
          borderRadius: 30,
          border: `1px solid ${borderColor}`,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <div className="q-entry">
            <span style={{ color: iconColor, display: 'flex', marginRight: 10 }}>{icon}</span>
            <input
              value={value}
              onChange={(event) => {
                if (controller) controller.text = event.target.value;
                else setOwnText(event.target.value);
              }}
              placeholder={hintText}
              type={obscured ? 'password' : 'text'}
              aria-label={props.name ?? hintText}
              inputMode="text"
              autoCapitalize="none"
              spellCheck={false}
            />
          </div>
          {canReveal && (
            <button
              type="button"
              className="q-button q-icon-button"
              aria-label={obscured ? 'Mostrar contraseña' : 'Ocultar contraseña'}
              onClick={() => setObscured((hidden) => !hidden)}
              style={{ color: colors.lightGrey, marginRight: 10 }}
            >
              <PlainIcon name={obscured ? 'visibility' : 'visibilityOff'} />
            </button>
          )}
        </div>
        {error && (
          <div role="alert" style={{ color: colors.red, fontSize: 12, padding: '0 20px 8px' }}>
            {error}
          </div>
        )}
      </div>
    </div>
  );
}

/** The sign-in forms' red full-width button that submits the form (white on it reads). */
export function SubmitButton({ children, endIcon }: { children: ReactNode; endIcon?: ReactNode }) {
  return (
    <button type="submit" className={`q-button q-raised-button${platform().isIOS ? ' q-ios' : ''}`}>
      {children}
      {endIcon && <span className="q-end-icon">{endIcon}</span>}
    </button>
  );
}

/** A flat text button (no fill, no outline); without an action it is drawn but inert. */
export function FlatTextButton({
  label,
  onPressed,
}: {
  label: string;
  onPressed?: (() => void) | null;
}) {
  return (
    <button
      type="button"
      className="q-button q-text-button"
      disabled={!onPressed}
      onClick={() => onPressed?.()}
    >
      {label}
    </button>
  );
}

/** A round icon button, named for assistive technology. */
export function IconButton({
  label,
  color,
  onClick,
  children,
}: {
  label: string;
  color: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="q-button q-icon-button"
      aria-label={label}
      onClick={onClick}
      style={{ color }}
    >
      {children}
    </button>
  );
}

/**
 * A screen's content under its own busy flag: while busy, a grey veil at 30 % opacity
 * with a circular indicator covers it and takes every tap.
 */
export function ModalProgress({ busy, children }: { busy: boolean; children: ReactNode }) {
  return (
    <div
      style={{
        position: 'relative',
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
      }}
    >
      {children}
      {busy && (
        <div
          role="progressbar"
          aria-label="Cargando"
          style={{
            position: 'absolute',
            inset: 0,
            background: 'rgba(158, 158, 158, 0.3)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            zIndex: 10,
          }}
        >
          <PlainSpinner />
        </div>
      )}
    </div>
  );
}
