// A text field of the registration forms: grey fill, the hint while empty, a green outline when focused and a red
// one while its check fails. The check's message shows from the user's first change on, or once the form is
// validated.
import { TextField } from '@mui/material';
import { useMemo, useState } from 'react';
import { BRAND_GREEN } from '../../../ui/theme';
import { useFormField } from './form_scope';

/** The text of one field and the way to change it; the screen owns it, so it outlives the field. */
export interface TextController {
  readonly text: string;
  readonly setText: (text: string) => void;
}

export function useTextController(): TextController {
  const [text, setText] = useState('');
  return useMemo(() => ({ text, setText }), [text]);
}

export type KeyboardKind = 'text' | 'phone';

export interface CustomTextFieldProps {
  readonly hintText: string;
  readonly obscureText?: boolean;
  readonly fillColor: string;
  readonly controller: TextController;
  readonly validator?: (text: string) => string | null;
  readonly keyboardType?: KeyboardKind;
}

export function CustomTextField({ hintText, obscureText = false, fillColor, controller, validator, keyboardType = 'text' }: CustomTextFieldProps) {
  const [changed, setChanged] = useState(false);
  const message = validator?.(controller.text) ?? null;
  const validated = useFormField(message);
  const shown = changed || validated ? message : null;
  return (
    <TextField
      fullWidth
      placeholder={hintText}
      type={obscureText ? 'password' : keyboardType === 'phone' ? 'tel' : 'text'}
      value={controller.text}
      onChange={(event) => {
        setChanged(true);
        controller.setText(event.target.value);
      }}
      error={shown !== null}
      helperText={shown}
      sx={filledFieldSx(fillColor)}
      slotProps={{ htmlInput: { 'aria-label': hintText, inputMode: keyboardType === 'phone' ? 'tel' : 'text' } }}
    />
  );
}

/** The look shared by the form's outlined inputs. */
export function filledFieldSx(fillColor: string) {
  return {
    '& .MuiOutlinedInput-root': { bgcolor: fillColor, borderRadius: 3 },
    '& .MuiOutlinedInput-notchedOutline': { borderColor: 'transparent' },
    '& .MuiOutlinedInput-root:hover .MuiOutlinedInput-notchedOutline': { borderColor: 'transparent' },
    '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: BRAND_GREEN, borderWidth: 2 },
    '& .MuiOutlinedInput-root.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: 'error.main' },
  };
}
