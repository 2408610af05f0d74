// The frame of a screen that shows one thing in the middle of the page: loading, an error, no connection.
import { Box } from '@mui/material';
import type { ReactNode } from 'react';

export function CenteredScreen({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        bgcolor: 'background.default',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
      }}
    >
      {children}
    </Box>
  );
}
