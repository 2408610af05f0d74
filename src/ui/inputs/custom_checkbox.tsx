// A check box row that keeps its own ticked state; nothing outside reads it.
import { Checkbox, FormControlLabel } from '@mui/material';
import { useState } from 'react';

export function CustomCheckbox({ label }: { label: string }) {
  const [checked, setChecked] = useState(false);
  return (
    <FormControlLabel
      sx={{ mx: 0, py: 0.5 }}
      control={<Checkbox checked={checked} onChange={(event) => setChecked(event.target.checked)} />}
      label={label}
    />
  );
}
