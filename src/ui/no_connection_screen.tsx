// The whole screen for what cannot be shown without the server: says so, and tries again on a tap or as soon as the
// browser says it is online again.
import CloudOff from '@mui/icons-material/CloudOff';
import { Button, Stack, Typography } from '@mui/material';
import { useEffect } from 'react';
import { CenteredScreen } from './centered_screen';

export function NoConnectionScreen({ onRetry }: { onRetry: () => void }) {
  useEffect(() => {
    window.addEventListener('online', onRetry);
    return () => window.removeEventListener('online', onRetry);
  }, [onRetry]);
  return (
    <CenteredScreen>
      <Stack spacing={3} sx={{ alignItems: 'center', maxWidth: 360 }}>
        <CloudOff sx={{ fontSize: 56, color: 'text.secondary' }} />
        <Typography role="alert" align="center">
          No se pudo conectar con el servidor. Verifica tu conexión.
        </Typography>
        <Button variant="contained" size="large" onClick={onRetry}>
          Reintentar
        </Button>
      </Stack>
    </CenteredScreen>
  );
}
