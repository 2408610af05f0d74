// The text field of the sign-in and recovery forms: a hint, a leading icon, and the rule's message shown from the
// user's first change of the field on, or from the first submit.
import { InputAdornment, TextField } from '@mui/material';
import { useState, type ReactNode } from 'react';

export interface CustomTextFieldProps {
  readonly hint: string;
  readonly icon: ReactNode;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly rule: (value: string) => string | null;
  /** True once the form has been submitted: the rule is shown even on an untouched field. */
  readonly checkNow: boolean;
  readonly hidden?: boolean;
  readonly inputMode?: 'email' | 'text';
  readonly autoComplete?: string;
}

// Named inside: the hooks lint knows a component only by a capital first letter.
export const _CustomTextField = function CustomTextField({ hint, icon, value, onChange, rule, checkNow, hidden = false, inputMode = 'text', autoComplete }: CustomTextFieldProps) {
  const [changed, setChanged] = useState(false);
  const message = changed || checkNow ? rule(value) : null;
  return (
    <TextField
      fullWidth
      placeholder={hint}
      type={hidden ? 'password' : 'text'}
      value={value}
      onChange={(event) => {
        setChanged(true);
        onChange(event.target.value);
      }}
      error={message !== null}
      helperText={message}
      slotProps={{
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
        // A text input, not an e-mail one: the browser would strip spaces and check the address on its own.
        htmlInput: { 'aria-label': hint, inputMode, autoComplete, autoCapitalize: 'none', spellCheck: false },
      }}
    />
  );
};
