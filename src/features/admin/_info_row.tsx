// One line of a request's details: a small grey icon, the grey label above the value and, with an action, a green
// phone icon at the end; then the whole line answers to a tap.
import Phone from '@mui/icons-material/Phone';
import { ListItem, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import type { ReactNode } from 'react';

interface InfoRowProps {
  readonly icon: ReactNode;
  readonly label: string;
  readonly value: string;
  readonly action?: (() => void) | undefined;
}

export function _InfoRow({ icon, label, value, action }: InfoRowProps) {
  const text = (
    <>
      <ListItemIcon sx={{ color: 'grey.500', minWidth: 36, '& svg': { fontSize: 20 } }}>{icon}</ListItemIcon>
      <ListItemText
        primary={label}
        secondary={value === '' ? 'No especificado' : value}
        slotProps={{
          primary: { variant: 'caption', color: 'text.secondary' },
          secondary: { sx: { color: 'text.primary', overflowWrap: 'break-word' } },
        }}
      />
    </>
  );
  if (action === undefined) return <ListItem disableGutters>{text}</ListItem>;
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={action} sx={{ px: 0, borderRadius: 2 }}>
        {text}
        <Phone aria-label={`Llamar a ${value}`} sx={{ color: 'success.main' }} />
      </ListItemButton>
    </ListItem>
  );
}
