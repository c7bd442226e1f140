import { useCallback, useState, useSyncExternalStore, type ReactNode } from 'react';
import InputBase from '@mui/material/InputBase';
import IconButton from '@mui/material/IconButton';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { colors, textFieldColor, textStyle } from '../../theme/style';
import { useFormField, type TextController } from '../../toolkit/form';

export interface InputFieldProps {
  borderColor: string;
  bottomMargin: number;
  hintText: string;
  icon: ReactNode;
  iconColor: string;
  /**
   * The state to start from and to return to with each new props object; the reveal button changes
   * only a local copy.
   */
  obscureText: boolean;
  /**
   * Receives the text as typed, untrimmed, when the form saves and not on each keystroke.
   */
  onSaved: (value: string) => void;
  canReveal: boolean;
  /**
   * Null or undefined accepts the value; a string rejects it and is the message to show.
   */
  validator: (value: string) => string | null | undefined;
  /** Give either `controller` or `text`, never both. */
  controller?: TextController;
  /**
   * Only the initial text: a different value in a later render doesn't replace what the entry
   * holds.
   */
  text?: string;
  /** Names the entry for assistive technology (the hint is the visible label). */
  name?: string;
}

/**
 * Hooks can't be called conditionally, so without a controller the subscription below uses this
 * object, which never notifies and whose text never changes.
 */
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
  const source = controller ?? noController;
  // One subscription per controller: a new function each render would subscribe again
  // after every keystroke.
  const subscribe = useCallback((onChange: () => void) => source.addListener(onChange), [source]);
  const controlled = useSyncExternalStore(subscribe, () => source.text);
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
          <InputBase
            value={value}
            onChange={(event) => {
              if (controller) controller.text = event.target.value;
              else setOwnText(event.target.value);
            }}
            placeholder={hintText}
            type={obscured ? 'password' : 'text'}
            inputProps={{
              'aria-label': props.name ?? hintText,
              inputMode: 'text',
              autoCapitalize: 'none',
              spellCheck: false,
            }}
            startAdornment={
              <span style={{ color: iconColor, display: 'flex', marginRight: 10 }}>{icon}</span>
            }
            // The entry itself fills the row's 48 px, its text centred in it.
            sx={{ flex: 1, padding: '0 10px', '& input': { ...textStyle, padding: 0 } }}
          />
          {canReveal && (
            <IconButton
              aria-label={obscured ? 'Mostrar contraseña' : 'Ocultar contraseña'}
              onClick={() => setObscured((hidden) => !hidden)}
              sx={{ color: colors.lightGrey, marginRight: '10px' }}
            >
              {obscured ? <Visibility /> : <VisibilityOff />}
            </IconButton>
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
