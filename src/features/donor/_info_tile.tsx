// One line of a center's details: a grey icon, the bold label with its value below, and an optional action at
// the end that the whole line also answers to.
import { IconButton, ListItem, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import type { ReactNode } from 'react';

interface TileAction {
  readonly icon: ReactNode;
  /** The accessible name of the action's button. */
  readonly name: string;
  readonly run: () => void;
}

export function _InfoTile({
  icon,
  label,
  value,
  action,
}: {
  icon: ReactNode;
  label: string;
  value: string;
  action?: TileAction;
}) {
  const text = (
    <>
      <ListItemIcon sx={{ color: 'grey.600', minWidth: 44 }}>{icon}</ListItemIcon>
      <ListItemText
        primary={label}
        secondary={value}
        slotProps={{
          primary: { sx: { fontWeight: 700 } },
          secondary: { sx: { color: 'text.primary', overflowWrap: 'break-word' } },
        }}
      />
    </>
  );
  if (action === undefined) return <ListItem disableGutters>{text}</ListItem>;
  return (
    <ListItem
      disablePadding
      secondaryAction={
        <IconButton edge="end" aria-label={action.name} onClick={action.run}>
          {action.icon}
        </IconButton>
      }
    >
      <ListItemButton onClick={action.run} sx={{ px: 0, borderRadius: 2 }}>
        {text}
      </ListItemButton>
    </ListItem>
  );
}
