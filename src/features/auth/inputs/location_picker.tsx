// The map position of a center: the user moves the map under a fixed red pin, and the point under it is reported
// once the map has stood still for a moment.
import { Box, Stack, Typography } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { MapCamera, MapPosition } from '../../../ui/map_types';
import { MapView } from '../../../ui/map_view';
import { createPositionSettling } from './position_settling';

const INITIAL_CENTER: MapPosition = { latitude: 17.9895, longitude: -92.9475 };
const INITIAL_ZOOM = 12;
const MAP_HEIGHT = 260;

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
  const [camera] = useState<MapCamera>({ target: initialPosition ?? INITIAL_CENTER, zoom: INITIAL_ZOOM });

  return (
    <Stack spacing={0.5}>
      <Typography sx={{ fontWeight: 700 }}>Ubica tu centro en el mapa</Typography>
      <Typography variant="body2" color="text.secondary">
        Mueve el mapa hasta que el pin rojo marque la ubicación exacta.
      </Typography>
      <Box sx={{ height: MAP_HEIGHT, mt: 1, borderRadius: 3, overflow: 'hidden', bgcolor: 'grey.300' }}>
        <MapView initialCamera={camera} centerPin onCameraMoved={settling.moved} />
      </Box>
    </Stack>
  );
}
