// What the map of centers decides without drawing anything: its markers, its first camera, and the distances of
// the nearby list.
import type { CollectionCenterModel } from '../../core/model/collection_center_model';
import { distanceBetween, type GeoPosition } from '../../core/platform/geolocation';
import type { MapCamera, MapMarker } from '../../ui/map_types';

const DEFAULT_CAMERA: MapCamera = { target: { latitude: 19.4326, longitude: -99.1332 }, zoom: 6 };
const LOCATED_ZOOM = 14;

export function _initialCamera(position: GeoPosition | null): MapCamera {
  return position === null ? DEFAULT_CAMERA : { target: position, zoom: LOCATED_ZOOM };
}

/** A red pin for each active center, in the list's order, then the donor's own azure one when located. */
export function _centerMarkers(
  centers: readonly CollectionCenterModel[],
  position: GeoPosition | null,
  open: (center: CollectionCenterModel) => void,
): MapMarker[] {
  const markers: MapMarker[] = centers
    .filter((center) => center.isActive)
    .map((center) => ({
      id: center.id,
      position: { latitude: center.latitud, longitude: center.longitud },
      title: center.nombreCentro,
      clustered: true,
      onTap: () => open(center),
    }));
  if (position !== null) markers.push({ id: 'currentLocation', position, title: 'Tu ubicación', colour: 'azure' });
  return markers;
}

/** Kilometres from the donor to the center; infinite while the donor is not located. */
export function _calculateDistance(position: GeoPosition | null, center: CollectionCenterModel): number {
  if (position === null) return Infinity;
  return distanceBetween(position, { latitude: center.latitud, longitude: center.longitud }) / 1000;
}

/** Nearest first; without a position every distance is infinite and the list keeps its order. */
export function _sortByDistance(
  centers: readonly CollectionCenterModel[],
  position: GeoPosition | null,
): CollectionCenterModel[] {
  const withDistance = centers.map((center) => ({ center, km: _calculateDistance(position, center) }));
  // The sort is stable, and Infinity minus Infinity (NaN) counts as equal, so without a position nothing moves.
  withDistance.sort((a, b) => a.km - b.km);
  return withDistance.map(({ center }) => center);
}
