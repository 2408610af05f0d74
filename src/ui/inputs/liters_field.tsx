// The one field where a person types liters, in every role: a decimal number with a point, as the screens show it.
import { InputAdornment, TextField } from '@mui/material';
import { parseDecimal } from '../../core/format/number_entry';

/** What a field with a `maximum` says when more is typed, and what its screen says when it refuses the amount. */
export const litersAboveMaximum = (maximum: number) => `La cantidad no puede pasar de ${maximum} litros.`;

interface LitersFieldProps {
  readonly label: string;
  readonly typed: string;
  readonly onTyped: (typed: string) => void;
  /** A decimal keypad lacks the minus sign on some phones; "text" keeps it for amounts that may be negative. */
  readonly keypad?: 'decimal' | 'text';
  readonly suffix?: string;
  /** Above it the field says so as it is typed. */
  readonly maximum?: number;
}

export function LitersField({ label, typed, onTyped, keypad = 'decimal', suffix, maximum }: LitersFieldProps) {
  const amount = parseDecimal(typed);
  const above = maximum !== undefined && amount !== null && amount > maximum;
  return (
    <TextField
      variant="outlined"
      label={label}
      fullWidth
      autoFocus
      value={typed}
      onChange={(event) => onTyped(event.target.value)}
      error={above}
      helperText={above ? litersAboveMaximum(maximum) : undefined}
      slotProps={{
        htmlInput: { inputMode: keypad, autoComplete: 'off' },
        input: suffix === undefined ? {} : { endAdornment: <InputAdornment position="end">{suffix}</InputAdornment> },
      }}
    />
  );
}
