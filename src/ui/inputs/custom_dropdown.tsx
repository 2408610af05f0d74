// A drop-down in the theme's filled form look: the label in grey while nothing is chosen (above the choice once
// there is one).
import { MenuItem, TextField } from '@mui/material';
import { useState } from 'react';
import { useBackClose } from '../navigator';

export interface CustomDropdownProps {
  readonly label: string;
  readonly items: readonly string[];
  readonly value: string | null;
  readonly onChanged: (value: string) => void;
}

export function CustomDropdown({ label, items, value, onChanged }: CustomDropdownProps) {
  const [open, setOpen] = useState(false);
  useBackClose(open, () => setOpen(false));
  return (
    <TextField
      select
      fullWidth
      label={label}
      value={value ?? ''}
      onChange={(event) => onChanged(event.target.value)}
      slotProps={{ select: { open, onOpen: () => setOpen(true), onClose: () => setOpen(false) } }}
      sx={{ '& .MuiInputLabel-root, & .MuiInputLabel-root.Mui-focused': { color: 'text.secondary' } }}
    >
      {items.map((item) => (
        <MenuItem key={item} value={item}>
          {item}
        </MenuItem>
      ))}
    </TextField>
  );
}
