// The app's text field: the hint while empty, a brand-green frame when focused and a red one while its check fails.
// The check's message shows from the user's first change on, or once the surrounding form is validated. Filled
// grey by default (the theme's form look); outlined on a card or in a dialog. A hint too long for the field (large
// text, zoom) cannot wrap inside it: it then stands above the field, whole.
import { Box, InputAdornment, TextField, Typography } from '@mui/material';
import { useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { roomIn, useTextFits } from '../text_fits';
import { useFormField } from './form_scope';

const HINT = 'data-hint';

/** Whether the hint, drawn unseen in the field's own font, fits the field's input. */
function hintFits(field: HTMLElement): boolean {
  const input = field.querySelector('input');
  const hint = field.querySelector<HTMLElement>(`[${HINT}]`);
  return input === null || hint === null || hint.scrollWidth <= roomIn(input);
}

/** The text of one field and the way to change it; the screen owns it, so it outlives the field. */
export interface TextController {
  readonly text: string;
  readonly setText: (text: string) => void;
}

export function useTextController(): TextController {
  const [text, setText] = useState('');
  return useMemo(() => ({ text, setText }), [text]);
}

export type KeyboardKind = 'text' | 'phone' | 'email' | 'search';

export interface CustomTextFieldProps {
  readonly hintText: string;
  readonly obscureText?: boolean;
  readonly controller: TextController;
  readonly validator?: (text: string) => string | null;
  readonly keyboardType?: KeyboardKind;
  /** Runs after every change the user makes, with the new text. */
  readonly onChanged?: (text: string) => void;
  readonly icon?: ReactNode;
  readonly autoComplete?: string;
  readonly variant?: 'filled' | 'outlined';
}

export function CustomTextField({
  hintText,
  obscureText = false,
  controller,
  validator,
  keyboardType = 'text',
  onChanged,
  icon,
  autoComplete,
  variant,
}: CustomTextFieldProps) {
  const [changed, setChanged] = useState(false);
  const field = useRef<HTMLDivElement>(null);
  const fits = useTextFits(field, hintFits);
  const id = useId();
  const message = validator?.(controller.text) ?? null;
  const validated = useFormField(message);
  const shown = changed || validated ? message : null;
  // An e-mail field stays a text input: the browser would strip spaces and check the address on its own.
  const exact = keyboardType === 'email' || obscureText;
  return (
    <Box ref={field} sx={{ position: 'relative', width: '100%' }}>
      <Typography
        {...{ [HINT]: '' }}
        aria-hidden
        component="span"
        sx={{
          // No room of its own: its scroll width is still the hint's width.
          position: 'absolute',
          display: 'block',
          width: 0,
          height: 0,
          overflow: 'hidden',
          visibility: 'hidden',
          whiteSpace: 'pre',
        }}
      >
        {hintText}
      </Typography>
      {!fits && (
        <Typography
          component="label"
          htmlFor={id}
          variant="body2"
          color="text.secondary"
          sx={{ display: 'block', mb: 0.5 }}
        >
          {hintText}
        </Typography>
      )}
      <TextField
        id={id}
        fullWidth
        variant={variant}
        hiddenLabel
        placeholder={fits ? hintText : undefined}
        type={
          obscureText ? 'password' : keyboardType === 'phone' ? 'tel' : keyboardType === 'search' ? 'search' : 'text'
        }
        value={controller.text}
        onChange={(event) => {
          setChanged(true);
          controller.setText(event.target.value);
          onChanged?.(event.target.value);
        }}
        error={shown !== null}
        helperText={shown}
        slotProps={{
          input:
            icon === undefined
              ? undefined
              : { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
          htmlInput: {
            'aria-label': hintText,
            inputMode: keyboardType === 'phone' ? 'tel' : keyboardType,
            autoComplete,
            ...(exact ? { autoCapitalize: 'none', spellCheck: false } : {}),
          },
        }}
      />
    </Box>
  );
}
