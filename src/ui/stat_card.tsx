// The figure cards of the dashboards: a rounded panel with a diagonal gradient of its two colours and a soft shadow
// in the second, holding a white icon, the value in large bold type and its label.
import { Box, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';

export function StatCard({ value, label, icon, colors }: { value: string; label: string; icon: ReactNode; colors: readonly [string, string] }) {
  const [from, to] = colors;
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        p: 2,
        borderRadius: '16px',
        color: 'common.white',
        background: `linear-gradient(135deg, ${from}, ${to})`,
        boxShadow: `0 6px 14px ${alpha(to, 0.35)}`,
      }}
    >
      <Box sx={{ display: 'flex', '& svg': { fontSize: 30 } }}>{icon}</Box>
      <Typography variant="h5" component="p" sx={{ fontWeight: 700, mt: 1, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
      <Typography variant="body2">{label}</Typography>
    </Box>
  );
}
