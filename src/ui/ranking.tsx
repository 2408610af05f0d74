// The pieces both rankings draw the same way: the list, the badge of a place, a row of the list and the card of
// one's own place pinned under it. Liters always show with one decimal and " L".
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import { Box, Card, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { formatLiters } from '../core/format/number_format';
import { ABOVE_TAB_BAR } from './tab_home';
import { NAME_ROW, NAME_TEXT } from './name_row';
import { tone } from './theme';

const TROPHY_COLORS: Readonly<Record<number, string>> = {
  1: 'rgb(255, 215, 0)',
  2: 'rgb(192, 192, 192)',
  3: 'rgb(205, 127, 50)',
};

/** A trophy for the first three places, the number on a grey disc from the fourth, `unranked` below the first. */
export function RankBadge({ position, unranked }: { position: number; unranked: ReactNode }) {
  const trophy = TROPHY_COLORS[position];
  if (trophy !== undefined)
    return <EmojiEvents aria-label={`Lugar ${position}`} sx={{ color: trophy, fontSize: 32 }} />;
  if (position < 1) return <>{unranked}</>;
  return (
    <Box
      sx={{
        width: 32,
        height: 32,
        borderRadius: '50%',
        bgcolor: tone.placeholder,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Typography variant="body2" sx={{ fontWeight: 700, color: tone.strongText }}>
        {position}
      </Typography>
    </Box>
  );
}

function _RankLine({ badge, name, liters }: { badge: ReactNode; name: string; liters: number }) {
  return (
    <Box sx={NAME_ROW}>
      <Box sx={{ width: 32, display: 'flex', justifyContent: 'center', flexShrink: 0 }}>{badge}</Box>
      <Typography sx={{ ...NAME_TEXT, fontWeight: 700, overflowWrap: 'break-word', color: 'text.primary' }}>
        {name}
      </Typography>
      <Typography sx={{ fontWeight: 700, color: 'success.main', whiteSpace: 'nowrap' }}>
        {formatLiters(liters, 'L')}
      </Typography>
    </Box>
  );
}

/** One place of the list; `highlighted` paints one's own rows light green. */
export function RankRow(props: { badge: ReactNode; name: string; liters: number; highlighted?: boolean }) {
  return (
    <Card variant="outlined" sx={{ p: 2, bgcolor: props.highlighted === true ? tone.accentSoft : 'common.white' }}>
      <_RankLine {...props} />
    </Card>
  );
}

/** One's own place, pinned under the list. */
export function OwnRankCard(props: { badge: ReactNode; name: string; liters: number }) {
  return (
    <Box
      role="status"
      aria-label="Tu posición"
      sx={{
        px: 2,
        py: 1.5,
        borderRadius: '16px',
        border: 2,
        borderColor: 'success.main',
        // Opaque: the list scrolls beneath it.
        bgcolor: tone.accentSoft,
      }}
    >
      <_RankLine {...props} />
    </Box>
  );
}

/** The rows in order, and `pinned`, when given, kept in sight just above the tab bar while the list scrolls. */
export function RankingList({ rows, pinned }: { rows: readonly ReactNode[]; pinned: ReactNode }) {
  return (
    <>
      <Stack component="ol" spacing={1.5} sx={{ listStyle: 'none', m: 0, p: 2, flex: 1 }}>
        {rows.map((row, index) => (
          // By place: the rows keep no state, and a center's stored id is not sure to be unique.
          <li key={index}>{row}</li>
        ))}
      </Stack>
      {pinned !== null && <Box sx={{ position: 'sticky', bottom: ABOVE_TAB_BAR, px: 2, pb: 1 }}>{pinned}</Box>}
    </>
  );
}
