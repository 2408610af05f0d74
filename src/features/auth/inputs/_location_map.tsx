// The Leaflet part of the location input, in its own chunk: the map with the red pin fixed over its centre. It
// tells every move of the map, with the point under the pin, from the user's first move on.
import LocationOn from '@mui/icons-material/LocationOn';
import 'leaflet/dist/leaflet.css';
import { useRef } from 'react';
import { MapContainer, TileLayer, useMapEvents } from 'react-leaflet';
import { MAP_TILE_ATTRIBUTION, MAP_TILE_URL } from '../../../core/platform/map_tiles';
import type { MapPosition } from './position_settling';

export interface LocationMapProps {
  readonly center: MapPosition;
  readonly zoom: number;
  readonly onMoved: (position: MapPosition) => void;
}

export function _LocationMap({ center, zoom, onMoved }: LocationMapProps) {
  return (
    <>
      <MapContainer
        center={[center.latitude, center.longitude]}
        zoom={zoom}
        // The map takes every gesture that starts on it, so dragging it never scrolls the form.
        style={{ height: '100%', width: '100%', touchAction: 'none', overscrollBehavior: 'contain' }}
      >
        <TileLayer url={MAP_TILE_URL} attribution={MAP_TILE_ATTRIBUTION} />
        <_MoveReporter onMoved={onMoved} />
      </MapContainer>
      <LocationOn
        aria-hidden
        sx={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          transform: 'translate(-50%, -100%)',
          fontSize: 48,
          color: '#E53935',
          pointerEvents: 'none',
          zIndex: 500,
        }}
      />
    </>
  );
}

// Named inside: the hooks lint knows a component only by a capital first letter.
const _MoveReporter = function MoveReporter({ onMoved }: { onMoved: (position: MapPosition) => void }) {
  // A resize of the map also counts as a move for Leaflet, but only a move that started (a drag, a zoom, a key)
  // is the user's.
  const started = useRef(false);
  const map = useMapEvents({
    movestart: () => {
      started.current = true;
    },
    move: () => {
      if (!started.current) return;
      const center = map.getCenter().wrap();
      onMoved({ latitude: center.lat, longitude: center.lng });
    },
  });
  return null;
};
