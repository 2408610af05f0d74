// A drop-down of the registration forms: grey fill, the label in grey while nothing is chosen (above the choice
// once there is one).
import { MenuItem, TextField } from '@mui/material';
import { useState } from 'react';
import { useBackClose } from '../../../ui/navigator';
import { BRAND_GREEN } from '../../../ui/theme';

export interface CustomDropdownProps {
  readonly label: string;
  /**
   * Each string is at once the option's key, its value and its text, so the list must hold no
   * duplicates.
   */
  readonly items: readonly string[];
  readonly fillColor: string;
  /**
   * Null while nothing is chosen; it is replaced before it reaches the select, which so stays
   * controlled from the first render on.
   */
  readonly value: string | null;
  readonly onChanged: (value: string) => void;
}

export function CustomDropdown({ label, items, fillColor, value, onChanged }: CustomDropdownProps) {
  // Held here and not inside the select, so that the back handler can close the list as well as
  // the select's own events.
  const [open, setOpen] = useState(false);
  // Closing this way does not call onChanged, so the earlier choice stays.
  useBackClose(open, () => setOpen(false));
  return (
    <TextField
      select
      fullWidth
      variant="filled"
      label={label}
      value={value ?? ''}
      onChange={(event) => onChanged(event.target.value)}
      slotProps={{ input: { disableUnderline: true }, select: { open, onOpen: () => setOpen(true), onClose: () => setOpen(false) } }}
      sx={{
        '& .MuiFilledInput-root': {
          bgcolor: fillColor,
          borderRadius: 3,
          border: '2px solid transparent',
          '&:hover, &.Mui-focused': { bgcolor: fillColor },
          '&.Mui-focused': { borderColor: BRAND_GREEN },
        },
        '& .MuiInputLabel-root, & .MuiInputLabel-root.Mui-focused': { color: 'text.secondary' },
      }}
    >
      {items.map((item) => (
        <MenuItem key={item} value={item}>
          {item}
        </MenuItem>
      ))}
    </TextField>
  );
}
