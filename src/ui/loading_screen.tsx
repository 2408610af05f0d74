import { Box, CircularProgress } from '@mui/material';

export function LoadingScreen() {
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        bgcolor: 'background.default',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}
