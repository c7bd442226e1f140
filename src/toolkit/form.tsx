import {
  createContext,
  useContext,
  useEffect,
  useRef,
  type FormEvent,
  type ReactNode,
} from 'react';
import { ChangeNotifier } from './changeNotifier';

/** Holds a text entry's text when the owning screen needs to read or clear it. */
export class TextController extends ChangeNotifier {
  private _text: string;

  constructor(text = '') {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}

interface FormFieldHandle {
  /** Runs the field's validator, shows its message; true when valid. */
  validate(): boolean;
  /** Hands the field's text to its `onSaved`. */
  save(): void;
}

/** Validates and saves every field of one form together. */
export class FormController {
  private readonly fields = new Set<FormFieldHandle>();

  register(field: FormFieldHandle): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  /** Validates every field (all show their messages, not just the first failing one). */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) valid = field.validate() && valid;
    return valid;
  }

  save(): void {
    for (const field of this.fields) field.save();
  }
}

const FormContext = createContext<FormController | null>(null);

export function Form({
  controller,
  children,
  onSubmit,
}: {
  controller: FormController;
  children: ReactNode;
  onSubmit?: () => void;
}) {
  return (
    <FormContext.Provider value={controller}>
      <form
        noValidate
        autoComplete="off"
        onSubmit={(event: FormEvent) => {
          event.preventDefault();
          onSubmit?.();
        }}
      >
        {children}
      </form>
    </FormContext.Provider>
  );
}

/** Registers a field with the enclosing form; the handle's functions may change every render. */
export function useFormField(handle: FormFieldHandle): void {
  const form = useContext(FormContext);
  const latest = useRef(handle);
  useEffect(() => {
    latest.current = handle;
  });
  useEffect(() => {
    if (!form) return undefined;
    return form.register({
      validate: () => latest.current.validate(),
      save: () => latest.current.save(),
    });
  }, [form]);
}
