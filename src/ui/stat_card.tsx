// The figure cards of the dashboards: a rounded panel with a diagonal gradient of its two colours and a soft shadow
// in the second, holding a white icon, the value in large bold type and its label. With an action the whole card is
// the button.
import { Box, ButtonBase, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';

interface StatCardProps {
  readonly value: string;
  readonly label: string;
  readonly icon: ReactNode;
  readonly colors: readonly [string, string];
  readonly onTap?: () => void;
  /** The label slightly see-through, as the center's counters show it. */
  readonly fadedLabel?: boolean;
}

export function StatCard({ value, label, icon, colors, onTap, fadedLabel = false }: StatCardProps) {
  const [from, to] = colors;
  const look = {
    flex: '1 1 8rem',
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
  } as const;
  const content = (
    <>
      <Box sx={{ display: 'flex', '& svg': { fontSize: 30 } }}>{icon}</Box>
      <Typography variant="h5" component="p" sx={{ fontWeight: 700, mt: 1, overflowWrap: 'break-word' }}>
        {value}
      </Typography>
      <Typography variant="body2" sx={fadedLabel ? { opacity: 0.85 } : undefined}>
        {label}
      </Typography>
    </>
  );
  // A card without an action is no button, for touch and for screen readers alike. A button is named by what it shows,
  // figure first, so a person who says what they see finds it.
  if (onTap === undefined) return <Box sx={look}>{content}</Box>;
  return (
    <ButtonBase onClick={onTap} sx={look}>
      {content}
    </ButtonBase>
  );
}
