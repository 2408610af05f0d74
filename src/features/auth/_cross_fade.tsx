// Shows the child of `current`; when `current` changes, the new child fades in over the old one as the old one
// fades out, in the same place.
import { Box, Fade } from '@mui/material';
import { useState, type ReactNode } from 'react';

const FADE_MS = 300;

// Named inside: the hooks lint knows a component only by a capital first letter.
export const _CrossFade = function CrossFade<K extends string>({
  current,
  render,
}: {
  current: K;
  render: (key: K) => ReactNode;
}) {
  const [shown, setShown] = useState(current);
  const [leaving, setLeaving] = useState<K | null>(null);
  // Kept in step during render, so the old child never disappears before it has faded.
  if (shown !== current) {
    setLeaving(shown);
    setShown(current);
  }
  const keys = leaving !== null && leaving !== current ? [leaving, current] : [current];
  return (
    <Box sx={{ display: 'grid' }}>
      {keys.map((key) => (
        <Fade
          key={key}
          in={key === current}
          appear={leaving !== null}
          timeout={FADE_MS}
          onExited={() => setLeaving((old) => (old === key ? null : old))}
        >
          <Box sx={{ gridArea: '1 / 1', minWidth: 0 }} inert={key !== current}>
            {render(key)}
          </Box>
        </Fade>
      ))}
    </Box>
  );
};
