// A PIN field: numeric keyboard, hidden digits, digits only, at most 4.
import TextField from '@mui/material/TextField';
import type { KeyboardEvent, Ref } from 'react';

/**
 * A controlled input whose text passes through pinFormat on each change, so the parent receives
 * only digits, four at most; "12a345" arrives as "1234". The parent holds the value and the error
 * text, and judges whether the PIN is complete.
 */
export interface PinFieldProps {
  label: string;
  value: string;
  onChange: (v: string) => void;
  error?: string | null;
  onEnter?: () => void;
  inputRef?: Ref<HTMLInputElement>;
  name?: string;
  disabled?: boolean;
}

/** Keeps digits only, at most four. */
export const pinFormat = (text: string): string => text.replace(/[^0-9]/g, '').slice(0, 4);

export function PinField({ label, value, onChange, error, onEnter, inputRef, name, disabled }: PinFieldProps) {
  return (
    <TextField
      label={label}
      name={name}
      value={value}
      type="password"
      fullWidth
      disabled={disabled}
      autoComplete="off"
      error={Boolean(error)}
      helperText={error || ' '}
      inputRef={inputRef}
      onChange={(e) => onChange(pinFormat(e.target.value))}
      onKeyDown={(e: KeyboardEvent) => {
        // Without onEnter the key keeps its browser default; with it, preventDefault stops an
        // enclosing form from submitting.
        if (e.key === 'Enter' && onEnter) {
          e.preventDefault();
          onEnter();
        }
      }}
      slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*', maxLength: 4, dir: 'ltr' } }}
    />
  );
}
