import { Box, CircularProgress } from '@mui/material';

/** A whole screen waiting for its first result. */
export function LoadingScreen() {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}
