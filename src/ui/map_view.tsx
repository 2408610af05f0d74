// The map of the app. Leaflet and its tiles load in their own chunk on first use; meanwhile a spinner stands in,
// and where the chunk cannot be fetched a sentence does, so the screen around it keeps working. The map fills
// the box it is put in.
import { Box, CircularProgress, Typography } from '@mui/material';
import { Suspense } from 'react';
import { lazyPart } from './lazy_part';
import type { MapViewProps } from './map_types';

const _LeafletMap = lazyPart<MapViewProps>(
  'el mapa',
  () => import('./_leaflet_map').then((m) => m._LeafletMap),
  _MapUnavailable,
);

export function MapView(props: MapViewProps) {
  return (
    <Box sx={{ position: 'relative', height: '100%', width: '100%' }}>
      <Suspense fallback={<_MapLoading />}>
        <_LeafletMap {...props} />
      </Suspense>
    </Box>
  );
}

function _MapLoading() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress size={28} aria-label="Cargando mapa" sx={{ color: 'grey.500' }} />
    </Box>
  );
}

function _MapUnavailable() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      <Typography color="text.secondary" align="center">
        No se pudo cargar el mapa. Verifica tu conexión.
      </Typography>
    </Box>
  );
}
