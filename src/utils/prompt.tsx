import { useRef, useState, type FocusEvent } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { showDialog } from '../toolkit/overlays';

type PromptValidator = (value: string) => string | null | undefined;

interface PromptDialogProps {
  title: string;
  textOK: string;
  textCancel: string;
  initialValue: string;
  validator: PromptValidator;
  minLines: number;
  maxLines: number;
  autoFocus: boolean;
  keyboardType: 'numeric' | 'text';
  obscureText: boolean;
  obscuringCharacter: string;
  textCapitalization: 'none' | 'sentences' | 'words' | 'characters';
  /** Values offered as buttons under the field: a tap accepts one at once. */
  choices?: readonly string[];
  /** Closes the dialog with the accepted text, or with none. */
  close: (result: string | null) => void;
}

/** A modal dialog that asks for one value; validation runs only when accepting. */
function PromptDialog(props: PromptDialogProps) {
  const {
    title,
    textOK,
    textCancel,
    initialValue,
    validator,
    minLines,
    maxLines,
    autoFocus,
    keyboardType,
    obscureText,
    textCapitalization,
    choices = [],
    close,
  } = props;
  const [value, setValue] = useState(initialValue);
  const [error, setError] = useState<string | null>(null);
  // The value it opens with is selected, so what is typed replaces it ("2", not "02").
  const selectedOnOpen = useRef(false);

  function accept() {
    const message = validator(value) ?? null;
    setError(message);
    if (message === null) close(value);
  }

  const multiline = maxLines > 1;
  return (
    <div>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <form
          noValidate
          autoComplete="off"
          onSubmit={(event) => {
            event.preventDefault();
            accept();
          }}
        >
          <TextField
            variant="standard"
            fullWidth
            value={value}
            onChange={(event) => setValue(event.target.value)}
            autoFocus={autoFocus}
            type={obscureText ? 'password' : 'text'}
            multiline={multiline}
            minRows={multiline ? minLines : undefined}
            maxRows={multiline ? maxLines : undefined}
            error={error !== null}
            helperText={error ?? undefined}
            slotProps={{
              htmlInput: {
                'aria-label': title,
                inputMode: keyboardType,
                ...(keyboardType === 'numeric' && { pattern: '[0-9]*' }),
                onFocus: (event: FocusEvent<HTMLInputElement | HTMLTextAreaElement>) => {
                  if (selectedOnOpen.current) return;
                  selectedOnOpen.current = true;
                  event.currentTarget.select();
                },
                enterKeyHint: 'done',
                autoCapitalize: textCapitalization === 'none' ? 'off' : textCapitalization,
                spellCheck: false,
              },
            }}
          />
        </form>
        {choices.length > 0 && (
          <div
            role="group"
            aria-label={`${title} frecuentes`}
            style={{
              display: 'grid',
              gridTemplateColumns: 'repeat(4, minmax(48px, 1fr))',
              gap: 8,
              marginTop: 16,
            }}
          >
            {choices.map((choice) => (
              <Button
                key={choice}
                variant="outlined"
                onClick={() => {
                  // Still checked: a choice is a value like any typed one.
                  if ((validator(choice) ?? null) === null) close(choice);
                }}
                sx={{ minHeight: 48, minWidth: 48, fontSize: 18 }}
              >
                {choice}
              </Button>
            ))}
          </div>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{textCancel}</Button>
        <Button onClick={accept}>{textOK}</Button>
      </DialogActions>
    </div>
  );
}

;

/**
 * Asks for the number of diners in a modal dialog that a tap outside does not close.
 * Yields the accepted text, or null when cancelled or left with the back action.
 * `context` is the screen asking; the dialog layer covers the whole app.
 */
export async function prompt(
  _context: unknown,
  initialValue: string,
  validator: PromptValidator,
  choices: readonly string[] = [],
): Promise<string | null> {
  const result = await showDialog<string | null>(
    (close) => (
      <PromptDialog
        title="Comensales"
        textOK="Aceptar"
        textCancel="Cancelar"
        initialValue={initialValue}
        validator={validator}
        minLines={1}
        maxLines={1}
        autoFocus
        keyboardType="numeric"
        obscureText={false}
        obscuringCharacter="•"
        textCapitalization="none"
        choices={choices}
        close={close}
      />
    ),
    // A stray tap outside must not lose what was typed; the back action leaves with none.
    { barrierDismissible: false, closesOnBack: true },
  );
  return result ?? null;
}
