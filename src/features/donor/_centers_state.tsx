// What the map and the nearby list show while the centers are not there: a spinner while the server answers, a
// sentence when there is no connection to answer (the list comes by itself when it is back), and the error.
import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import { useConnectionUp } from '../../ui/connection';

export const NO_CENTERS_WITHOUT_CONNECTION = 'Sin conexión. Los centros aparecerán cuando vuelva la señal.';

// Named inside: the hooks lint knows a component only by a capital first letter.
export const _CentersState = function CentersState({
  failed,
  onRetry,
}: {
  readonly failed: boolean;
  readonly onRetry: () => void;
}) {
  const up = useConnectionUp();
  if (!failed && up) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
        <CircularProgress aria-label="Cargando centros" />
      </Box>
    );
  }
  return (
    <Stack spacing={2} sx={{ alignItems: 'center', p: 3 }}>
      <Typography color="text.secondary" align="center">
        {failed ? 'Error cargando centros' : NO_CENTERS_WITHOUT_CONNECTION}
      </Typography>
      <Button variant="outlined" onClick={onRetry}>
        Reintentar
      </Button>
    </Stack>
  );
};
