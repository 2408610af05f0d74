// A counter of the center's dashboard on a diagonal two-colour gradient; the whole card is the button when it has
// an action.
import { Box, ButtonBase, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';

interface StatCardProps {
  readonly title: string;
  readonly value: string;
  readonly icon: ReactNode;
  readonly colors: readonly [string, string];
  readonly onTap?: () => void;
}

export function _StatCard({ title, value, icon, colors, onTap }: StatCardProps) {
  const [from, to] = colors;
  return (
    <ButtonBase
      component={onTap === undefined ? 'div' : 'button'}
      disabled={onTap === undefined}
      onClick={onTap}
      aria-label={onTap === undefined ? undefined : `${title}: ${value}`}
      sx={{
        flex: 1,
        minWidth: 0,
        p: 2,
        borderRadius: '16px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        textAlign: 'left',
        color: 'common.white',
        background: `linear-gradient(135deg, ${from}, ${to})`,
        boxShadow: `0 6px 14px ${alpha(to, 0.35)}`,
      }}
    >
      <Box sx={{ display: 'flex', '& svg': { fontSize: 30 } }}>{icon}</Box>
      <Typography variant="h5" component="p" sx={{ fontWeight: 700, mt: 1, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
      <Typography variant="body2" sx={{ opacity: 0.85 }}>
        {title}
      </Typography>
    </ButtonBase>
  );
}
