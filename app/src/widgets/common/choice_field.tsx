import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import NativeSelect from '@mui/material/NativeSelect';
import OutlinedInput from '@mui/material/OutlinedInput';
import { type ReactNode, useId, useRef } from 'react';
import { useFieldValidation } from './fields';

/** One entry of a choice field; `null` is the entry that stands for no value. */
export interface Choice {
  readonly value: number | null;
  readonly label: string;
}

const choiceKey = (value: number | null) => (value === null ? '' : String(value));

/**
 * A labelled choice among numbered entries, validated with the form like `AppField`. The device's
 * own picker opens it. A value that no entry holds shows blank rather than the first entry.
 */
export function ChoiceField({
  label,
  icon,
  value,
  choices,
  onChange,
  validator,
  disabled,
}: {
  label: string;
  icon?: ReactNode;
  value: number | null;
  choices: readonly Choice[];
  onChange(value: number | null): void;
  validator?: () => string | null | undefined;
  disabled?: boolean;
}) {
  const id = useId();
  const selectRef = useRef<HTMLSelectElement | null>(null);
  const [error, clearError] = useFieldValidation(
    () => validator?.(),
    () => selectRef.current?.focus(),
  );
  const known = choices.some((c) => c.value === value);
  const helperId = `${id}-helper`;
  return (
    <FormControl fullWidth error={error !== null} disabled={disabled} sx={{ mb: '14px' }}>
      <InputLabel htmlFor={id} shrink>
        {label}
      </InputLabel>
      <NativeSelect
        value={known ? choiceKey(value) : ''}
        onChange={(e) => {
          if (error) clearError();
          const picked = choices.find((c) => choiceKey(c.value) === e.target.value);
          if (picked) onChange(picked.value);
        }}
        input={
          <OutlinedInput
            label={label}
            notched
            inputRef={selectRef}
            startAdornment={icon ? <InputAdornment position="start">{icon}</InputAdornment> : undefined}
          />
        }
        inputProps={{ id, 'aria-describedby': error ? helperId : undefined }}
      >
        {/* React would mark the first entry chosen when none matches; this blank one takes that place. */}
        {known ? null : <option value="" disabled hidden />}
        {choices.map((c) => (
          <option key={choiceKey(c.value)} value={choiceKey(c.value)}>
            {c.label}
          </option>
        ))}
      </NativeSelect>
      {error ? <FormHelperText id={helperId}>{error}</FormHelperText> : null}
    </FormControl>
  );
}
