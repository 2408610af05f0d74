import { Card, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { tone } from '../../../ui/theme';

/**
 * A flat light-grey card: the icon in green, the value large and bold, the label in grey. Never narrower than its
 * longest word, so the row it stands in wraps it under the one before (zoom, large text) rather than cut it.
 */
export function SummaryCard({ label, value, icon }: { label: string; value: string; icon: ReactNode }) {
  return (
    <Card
      elevation={0}
      sx={{
        flex: 1,
        minWidth: 'min-content',
        p: 2,
        bgcolor: tone.mutedFill,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 0.5,
      }}
    >
      <Typography component="span" sx={{ color: 'primary.main', display: 'flex', '& svg': { fontSize: 32 } }}>
        {icon}
      </Typography>
      <Typography variant="h5" component="p" sx={{ fontWeight: 700 }}>
        {value}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {label}
      </Typography>
    </Card>
  );
}
