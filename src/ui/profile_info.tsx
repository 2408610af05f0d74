// The white cards of the profiles, each a column of lines: a grey icon, the grey label and the value in bold.
import { Card, List, ListItem, ListItemIcon, ListItemText } from '@mui/material';
import type { ReactNode } from 'react';
import { NAME_ROW, NAME_TEXT } from './name_row';

export function InfoCard({ children }: { children: ReactNode }) {
  return (
    <Card variant="outlined" sx={{ width: '100%' }}>
      <List disablePadding>{children}</List>
    </Card>
  );
}

/** An empty value reads "No especificado", so a line never stands blank. */
export function InfoTile({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <ListItem sx={{ ...NAME_ROW, px: 2 }}>
      <ListItemIcon sx={{ color: 'grey.600', minWidth: 0 }}>{icon}</ListItemIcon>
      <ListItemText
        sx={NAME_TEXT}
        primary={label}
        secondary={value === '' ? 'No especificado' : value}
        slotProps={{
          primary: { variant: 'body2', sx: { color: 'text.secondary' } },
          secondary: { sx: { color: 'common.black', fontWeight: 700, overflowWrap: 'anywhere' } },
        }}
      />
    </ListItem>
  );
}
