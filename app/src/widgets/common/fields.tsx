import AlternateEmail from '@mui/icons-material/AlternateEmail';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import {
  createContext,
  type FormEvent,
  type KeyboardEvent,
  type ReactNode,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
} from 'react';

interface FieldRegistration {
  /** The input's name, by which a refusal of the service finds it. */
  readonly name?: string;
  /** Runs the field's validator, shows its message, and answers whether the field is valid. */
  check(): boolean;
  /** Shows a message given from outside (the service's refusal) until the user edits the field. */
  mark(message: string): void;
  focus(): void;
}

const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** The fields of one form; validated together when the user submits, never while typing. */
export class FormController {
  private readonly _fields = new Set<FieldRegistration>();
  /** Marks for fields not shown now (another step of the form); each is shown when its field comes. */
  private readonly _pending = new Map<string, string>();

  register(field: FieldRegistration): () => void {
    this._fields.add(field);
    const name = field.name;
    if (name !== undefined) {
      for (const [key, message] of this._pending) {
        if (!sameName(key, name)) continue;
        this._pending.delete(key);
        field.mark(message);
        field.focus();
      }
    }
    return () => this._fields.delete(field);
  }

  /**
   * Marks the shown field of this name (compared without case: the service's form fields are
   * capitalised) with the message and focuses it; false when no shown field has the name.
   */
  mark(name: string, message: string): boolean {
    for (const f of this._fields) {
      if (f.name !== undefined && sameName(f.name, name)) {
        f.mark(message);
        f.focus();
        return true;
      }
    }
    return false;
  }

  /** Marks the field of this name when it is next shown (it belongs to another step of the form). */
  markWhenShown(name: string, message: string): void {
    this._pending.set(name, message);
  }

  /** Validates every field (all messages show), focuses the first invalid one. */
  validate(): boolean {
    let firstInvalid: FieldRegistration | null = null;
    for (const f of this._fields) {
      if (!f.check() && !firstInvalid) firstInvalid = f;
    }
    firstInvalid?.focus();
    return firstInvalid === null;
  }
}

export function useForm(): FormController {
  const ref = useRef<FormController | null>(null);
  if (!ref.current) ref.current = new FormController();
  return ref.current;
}

const FormContext = createContext<FormController | null>(null);

export function AppForm({
  form,
  onSubmit,
  children,
}: {
  form: FormController;
  onSubmit?: () => void;
  children: ReactNode;
}) {
  const submit = (e: FormEvent) => {
    e.preventDefault();
    onSubmit?.();
  };
  return (
    <FormContext.Provider value={form}>
      <form noValidate onSubmit={submit}>
        {children}
      </form>
    </FormContext.Provider>
  );
}

/**
 * Registers a validator with the enclosing form; returns the message shown (set by the last
 * submit, cleared when the user edits the field).
 */
export function useFieldValidation(
  validate: () => string | null | undefined,
  focus: () => void,
  name?: string,
): [string | null, () => void] {
  const form = useContext(FormContext);
  const [error, setError] = useState<string | null>(null);
  const latest = useRef({ validate, focus });
  latest.current = { validate, focus };
  useEffect(() => {
    if (!form) return;
    return form.register({
      name,
      check: () => {
        const message = latest.current.validate() ?? null;
        setError(message);
        return message === null;
      },
      mark: setError,
      focus: () => latest.current.focus(),
    });
  }, [form, name]);
  return [error, () => setError(null)];
}

export type KeyboardKind = 'text' | 'tel' | 'numeric' | 'decimal' | 'email' | 'url' | 'ascii';

export interface AppFieldProps {
  value: string;
  onChange(value: string): void;
  label: string;
  icon?: ReactNode;
  required?: boolean;
  keyboard?: KeyboardKind;
  /** Left-to-right text (user names, phones, codes, passwords). */
  ltr?: boolean;
  lines?: number;
  hint?: string;
  validator?: (value: string) => string | null | undefined;
  /** Input type, e.g. "password" for a hidden text. */
  type?: string;
  autoComplete?: string;
  autoFocus?: boolean;
  name?: string;
  /** A piece at the field's end (the eye button of a password). */
  end?: ReactNode;
  /** The keyboard's submit key on a one-line field; without it the key moves to the next field. */
  onSubmitKey?: () => void;
  disabled?: boolean;
  /** Leave out the gap after the field. */
  noGap?: boolean;
}

export const requiredMessage = 'هذا الحقل مطلوب';

function focusNextField(current: HTMLInputElement | HTMLTextAreaElement) {
  const scope = current.form ?? document;
  const fields = Array.from(
    scope.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      'input:not([type=hidden]):not([disabled]):not([type=checkbox]), textarea:not([disabled])',
    ),
  );
  const next = fields[fields.indexOf(current) + 1];
  if (next) next.focus();
  else current.blur();
}

const keyboardAttributes = (kind: KeyboardKind) => {
  switch (kind) {
    case 'tel':
      return { inputMode: 'tel' as const, type: 'tel' };
    case 'numeric':
      return { inputMode: 'numeric' as const };
    case 'decimal':
      return { inputMode: 'decimal' as const };
    case 'email':
      return { inputMode: 'email' as const, type: 'email' };
    case 'url':
      return { inputMode: 'url' as const, type: 'url' };
    case 'ascii':
      return { inputMode: 'text' as const, autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false };
    default:
      return {};
  }
};

/** A labelled form field with its icon in front, validated when the form is submitted. */
export function AppField(props: AppFieldProps) {
  const {
    value,
    onChange,
    label,
    icon,
    required = false,
    keyboard = 'text',
    ltr = false,
    lines = 1,
    hint,
    validator,
    type,
    autoComplete,
    autoFocus,
    name,
    end,
    onSubmitKey,
    disabled,
    noGap,
  } = props;
  const inputRef = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const id = useId();
  const [error, clearError] = useFieldValidation(
    () => {
      if (validator) return validator(value);
      if (required && value.trim() === '') return requiredMessage;
      return null;
    },
    () => inputRef.current?.focus(),
    name,
  );
  const multiline = lines > 1;
  const { type: kindType, ...kindAttrs } = {
    type: undefined as string | undefined,
    ...keyboardAttributes(keyboard),
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (multiline || e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    if (onSubmitKey) onSubmitKey();
    else if (inputRef.current) focusNextField(inputRef.current);
  };

  // Composed from the outlined input itself: TextField would bring every other variant and the
  // select menu onto the login route.
  const helperId = `${id}-helper`;
  return (
    <FormControl fullWidth error={error !== null} disabled={disabled} sx={{ mb: noGap ? 0 : '14px' }}>
      <InputLabel htmlFor={id} shrink={multiline && hint ? true : undefined}>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        name={name}
        label={label}
        value={value}
        onChange={(e) => {
          if (error) clearError();
          onChange(e.target.value);
        }}
        onKeyDown={onKeyDown}
        placeholder={hint}
        type={type ?? kindType}
        autoComplete={autoComplete}
        autoFocus={autoFocus}
        multiline={multiline}
        minRows={multiline ? lines : undefined}
        inputRef={inputRef}
        notched={multiline && hint ? true : undefined}
        startAdornment={icon ? <InputAdornment position="start">{icon}</InputAdornment> : undefined}
        endAdornment={end ? <InputAdornment position="end">{end}</InputAdornment> : undefined}
        inputProps={{
          ...kindAttrs,
          dir: ltr ? 'ltr' : undefined,
          enterKeyHint: multiline ? undefined : onSubmitKey ? 'go' : 'next',
          'aria-required': required || undefined,
          'aria-describedby': error ? helperId : undefined,
        }}
      />
      {error ? <FormHelperText id={helperId}>{error}</FormHelperText> : null}
    </FormControl>
  );
}

const usernamePattern = /^[a-z0-9._-]{3,64}$/;

/** The validator of a new user name; the text is checked trimmed and in lower case. */
export function validateUsername(text: string): string | null {
  const v = text.trim().toLowerCase();
  if (v === '') return 'اسم المستخدم مطلوب';
  if (!usernamePattern.test(v)) return 'حروف إنجليزية وأرقام و . _ - فقط (3 أحرف على الأقل)';
  return null;
}

export function UsernameField({
  value,
  onChange,
  autoComplete = 'username',
  name = 'username',
}: {
  value: string;
  onChange(value: string): void;
  autoComplete?: string;
  name?: string;
}) {
  return (
    <AppField
      value={value}
      onChange={onChange}
      name={name}
      label="اسم المستخدم (بالإنجليزية)"
      icon={<AlternateEmail fontSize="small" />}
      keyboard="ascii"
      ltr
      autoComplete={autoComplete}
      validator={validateUsername}
    />
  );
}
