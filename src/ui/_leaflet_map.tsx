// The Leaflet part of the map view, in its own chunk: the tiles from the setting, the markers with Leaflet's own
// pin images (the clustered ones through the clustering plugin), the fixed centre pin, and the camera moves the
// user makes.
import LocationOn from '@mui/icons-material/LocationOn';
import { Typography } from '@mui/material';
import L from 'leaflet';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';
import 'leaflet/dist/leaflet.css';
import 'leaflet.markercluster';
import 'leaflet.markercluster/dist/MarkerCluster.css';
import 'leaflet.markercluster/dist/MarkerCluster.Default.css';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { MapContainer, Marker, TileLayer, Tooltip, useMap, useMapEvents } from 'react-leaflet';
import { MAP_TILE_ATTRIBUTION, MAP_TILE_URL } from '../core/platform/map_tiles';
import type { MapController, MapMarker, MapPosition, MapViewProps } from './map_types';

// The pin's name opens in Leaflet's tooltip, which a tap opens too; the native title would only ever show on hover.
// The bound names are written as text, so a center named with markup shows that markup.
const nameOf = (title: string) => Object.assign(document.createElement('span'), { textContent: title });

// Leaflet looks for its pin images beside its stylesheet, which a bundled build moves and renames: it is given
// their bundled addresses instead, whole.
L.Icon.Default.imagePath = '';
L.Icon.Default.mergeOptions({ iconUrl, iconRetinaUrl, shadowUrl });

// Leaflet's pin is azure; the red one is the same image turned round the colour wheel.
const PIN_ICONS = {
  azure: new L.Icon.Default(),
  red: new L.Icon.Default({ className: 'verdal-pin-red' }),
};

const CENTER_PIN_COLOUR = '#E53935';

// Named inside: the hooks lint knows a component only by a capital first letter.
export const _LeafletMap = function LeafletMap({
  initialCamera,
  markers = [],
  centerPin = false,
  onCameraMoved,
  onMapCreated,
}: MapViewProps) {
  const { target, zoom } = initialCamera;
  // Cleared by the next tile that arrives, as when the connection comes back.
  const [tilesFailed, setTilesFailed] = useState(false);
  return (
    <>
      <MapContainer
        center={[target.latitude, target.longitude]}
        zoom={zoom}
        // The map takes every gesture that starts on it, so dragging it never scrolls the screen around it.
        style={{ height: '100%', width: '100%', touchAction: 'none', overscrollBehavior: 'contain' }}
        className="verdal-map"
      >
        <TileLayer
          url={MAP_TILE_URL}
          attribution={MAP_TILE_ATTRIBUTION}
          eventHandlers={{ tileerror: () => setTilesFailed(true), tileload: () => setTilesFailed(false) }}
        />
        {markers
          .filter((marker) => marker.clustered !== true)
          .map((marker) => (
            <_Pin key={marker.id} marker={marker} />
          ))}
        <_Clusters markers={markers} />
        {onCameraMoved !== undefined && <_MoveReporter onMoved={onCameraMoved} />}
        {onMapCreated !== undefined && <_ControllerHandover onMapCreated={onMapCreated} />}
      </MapContainer>
      {centerPin && (
        <LocationOn
          aria-hidden
          sx={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            transform: 'translate(-50%, -100%)',
            fontSize: 48,
            color: CENTER_PIN_COLOUR,
            pointerEvents: 'none',
            zIndex: 500,
          }}
        />
      )}
      {tilesFailed && <_TilesFailed />}
      <style>{'.verdal-map .verdal-pin-red { filter: hue-rotate(150deg); }'}</style>
    </>
  );
};

// Over the top of the map, and touches go through it: the markers still work without their background.
function _TilesFailed() {
  return (
    <Typography
      role="status"
      variant="body2"
      sx={{
        position: 'absolute',
        top: 10,
        // Clear of the zoom buttons.
        left: 56,
        right: 10,
        textAlign: 'center',
        px: 1.5,
        py: 0.5,
        borderRadius: 2,
        bgcolor: 'background.paper',
        boxShadow: 1,
        pointerEvents: 'none',
        zIndex: 1000,
      }}
    >
      No se pudo cargar el mapa; revisa tu conexión.
    </Typography>
  );
}

function _Pin({ marker }: { marker: MapMarker }) {
  const { position, title, colour = 'red', onTap } = marker;
  return (
    <Marker
      position={[position.latitude, position.longitude]}
      icon={PIN_ICONS[colour]}
      alt={title}
      keyboard={onTap !== undefined}
      eventHandlers={onTap === undefined ? {} : { click: onTap }}
    >
      <Tooltip>{title}</Tooltip>
    </Marker>
  );
}

const samePin = (a: MapMarker, b: MapMarker) =>
  a.position.latitude === b.position.latitude &&
  a.position.longitude === b.position.longitude &&
  (a.colour ?? 'red') === (b.colour ?? 'red') &&
  a.title === b.title;

// Thousands of markers: they are handed to the plugin in bulk, and from one delivery to the next only the ones
// that changed are taken out and put back, so a change of one center does not redraw the map. A bulk call with
// nothing in it is not made: even empty, it walks every cluster and marker of the group.
const _Clusters = function Clusters({ markers }: { markers: readonly MapMarker[] }) {
  const map = useMap();
  const [group] = useState(() => L.markerClusterGroup({ chunkedLoading: true, showCoverageOnHover: false }));
  const shown = useRef(new Map<string, { readonly pin: MapMarker; readonly layer: L.Marker }>());
  // A tap asks the marker of the latest delivery, whose action may have changed without its pin.
  const latest = useRef(new Map<string, MapMarker>());

  useEffect(() => {
    map.addLayer(group);
    return () => {
      map.removeLayer(group);
    };
  }, [map, group]);

  useLayoutEffect(() => {
    const next = new Map(markers.filter((m) => m.clustered === true).map((m) => [m.id, m]));
    latest.current = next;
    const gone: L.Marker[] = [];
    for (const [id, { pin, layer }] of shown.current) {
      const marker = next.get(id);
      if (marker === undefined || !samePin(marker, pin)) {
        gone.push(layer);
        shown.current.delete(id);
      }
    }
    const added: L.Marker[] = [];
    for (const [id, marker] of next) {
      if (shown.current.has(id)) continue;
      const { position, title, colour = 'red' } = marker;
      const layer = L.marker([position.latitude, position.longitude], { icon: PIN_ICONS[colour], alt: title });
      layer.bindTooltip(nameOf(title));
      layer.on('click', () => latest.current.get(id)?.onTap?.());
      shown.current.set(id, { pin: marker, layer });
      added.push(layer);
    }
    if (gone.length > 0) group.removeLayers(gone);
    if (added.length > 0) group.addLayers(added);
  }, [group, markers]);
  return null;
};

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

const _ControllerHandover = function ControllerHandover({
  onMapCreated,
}: {
  onMapCreated: (controller: MapController) => void;
}) {
  const map = useMap();
  const handOver = useRef(onMapCreated);
  useEffect(() => {
    handOver.current({ animateCamera: (target, zoom) => map.flyTo([target.latitude, target.longitude], zoom) });
  }, [map]);
  return null;
};
