// What stands in the middle of a page or of a list while there is nothing to list: a spinner before the first
// result, a sentence for an empty result or a failure.
import { Box, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';

function _Centered({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, minHeight: 160, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      {children}
    </Box>
  );
}

export function CenteredSpinner() {
  return (
    <_Centered>
      <CircularProgress aria-label="Cargando" />
    </_Centered>
  );
}

/** A sentence, on more than one line where it holds a line break. */
export function CenteredText({ text, grey = false }: { text: string; grey?: boolean }) {
  return (
    <_Centered>
      <Typography align="center" color={grey ? 'text.secondary' : 'text.primary'} sx={{ whiteSpace: 'pre-line' }}>
        {text}
      </Typography>
    </_Centered>
  );
}
