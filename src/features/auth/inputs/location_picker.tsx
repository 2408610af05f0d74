// The map position of a center: the user moves the map under a fixed red pin, and the point under it is reported
// once the map has stood still for a moment. The Leaflet part loads in its own chunk.
import { Box, CircularProgress, Stack, Typography } from '@mui/material';
import { Suspense, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { lazyPart } from '../../../ui/lazy_part';
import type { LocationMapProps } from './_location_map';
import { createPositionSettling, type MapPosition } from './position_settling';

const INITIAL_CENTER: MapPosition = { latitude: 17.9895, longitude: -92.9475 };
const INITIAL_ZOOM = 12;
const MAP_HEIGHT = 260;

const _LocationMap = lazyPart<LocationMapProps>('el mapa', () => import('./_location_map').then((m) => m._LocationMap), _MapUnavailable);

export interface LocationPickerProps {
  readonly onLocationSelected: (position: MapPosition) => void;
  /** Where the map opens when a position was already chosen, so the pin shows what is kept. */
  readonly initialPosition?: MapPosition | null;
}

export function LocationPicker({ onLocationSelected, initialPosition = null }: LocationPickerProps) {
  const report = useRef(onLocationSelected);
  useLayoutEffect(() => {
    report.current = onLocationSelected;
  });
  const [settling] = useState(() => createPositionSettling((position) => report.current(position)));
  useEffect(() => settling.cancel, [settling]);
  const [center] = useState(initialPosition ?? INITIAL_CENTER);

  return (
    <Stack spacing={0.5}>
      <Typography sx={{ fontWeight: 700 }}>Ubica tu centro en el mapa</Typography>
      <Typography variant="body2" color="text.secondary">
        Mueve el mapa hasta que el pin rojo marque la ubicación exacta.
      </Typography>
      <Box sx={{ position: 'relative', height: MAP_HEIGHT, mt: 1, borderRadius: 3, overflow: 'hidden', bgcolor: 'grey.300' }}>
        <Suspense fallback={<_MapLoading />}>
          <_LocationMap center={center} zoom={INITIAL_ZOOM} onMoved={settling.moved} />
        </Suspense>
      </Box>
    </Stack>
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
