/*
 * A full-height white page with a centred spinner in the brand green, labelled "Cargando" for
 * screen readers.
 */
import { Box, CircularProgress } from '@mui/material';
import { BRAND_GREEN } from '../../ui/theme';

export function _LoadingScreen() {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Cargando" sx={{ color: BRAND_GREEN }} />
    </Box>
  );
}
