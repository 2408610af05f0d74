// A choice from a list with its label standing above the field rather than in its frame, where a long label would
// be cut at large text or zoom; the chosen text wraps for the same reason.
import { FormLabel, InputAdornment, MenuItem, Stack, TextField } from '@mui/material';
import { useId, useState, type ReactNode } from 'react';
import { useBackClose } from '../navigator';

export interface LabelledSelectProps {
  readonly label: string;
  readonly value: string;
  /** Each choice as its value and its text. */
  readonly options: readonly (readonly [string, string])[];
  readonly onChange: (value: string) => void;
  readonly icon?: ReactNode;
}

export function LabelledSelect({ label, value, options, onChange, icon }: LabelledSelectProps) {
  const [open, setOpen] = useState(false);
  useBackClose(open, () => setOpen(false));
  const labelId = useId();
  return (
    <Stack spacing={1}>
      <FormLabel id={labelId}>{label}</FormLabel>
      <TextField
        select
        variant="outlined"
        fullWidth
        value={value}
        onChange={(event) => onChange(event.target.value)}
        sx={{
          // A word longer than the whole field (a zoomed phone's) breaks rather than being cut.
          '& .MuiInputBase-root .MuiSelect-select': { whiteSpace: 'normal', overflowWrap: 'break-word' },
          // On a screen narrower than any phone's (a zoomed one) the icon and the padding give their room to the text.
          '@media (max-width: 300px)': {
            '& .MuiInputAdornment-root': { display: 'none' },
            '& .MuiInputBase-root .MuiSelect-select': { pl: 1, pr: 3.5 },
          },
        }}
        slotProps={{
          select: { labelId, open, onOpen: () => setOpen(true), onClose: () => setOpen(false) },
          ...(icon !== undefined && {
            input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
          }),
        }}
      >
        {options.map(([key, text]) => (
          <MenuItem key={key} value={key}>
            {text}
          </MenuItem>
        ))}
      </TextField>
    </Stack>
  );
}
