// What the map view is told and what it tells back, apart from the Leaflet chunk so that a screen can name them
// without loading the map.

export interface MapPosition {
  readonly latitude: number;
  readonly longitude: number;
}

export interface MapCamera {
  readonly target: MapPosition;
  readonly zoom: number;
}

export interface MapMarker {
  /** Tells the markers apart from one delivery to the next. */
  readonly id: string;
  readonly position: MapPosition;
  /** Shown when the marker is pointed at or tapped; also its accessible name. */
  readonly title: string;
  /** The standard pin in red, or tinted azure (as for the user's own place). Red unless set. */
  readonly colour?: 'red' | 'azure';
  /** Joins the clustered markers near it, when they crowd, into one round marker with their count that opens on
   * tap; a marker that is not clustered always stands alone. */
  readonly clustered?: boolean;
  readonly onTap?: () => void;
}

/** Handed over once the map exists. */
export interface MapController {
  /** Flies the camera to `target` at `zoom`. */
  animateCamera(target: MapPosition, zoom: number): void;
}

export interface MapViewProps {
  /** Where the map opens; later changes do not move it (use the controller). */
  readonly initialCamera: MapCamera;
  readonly markers?: readonly MapMarker[];
  /** A red pin drawn fixed over the centre of the map; touches go through it to the map. */
  readonly centerPin?: boolean;
  /** Every move of the camera, with the point at the centre, from the first move that starts (a drag, a zoom, a
   * key, the controller) on; a resize of the map before that is not a move. */
  readonly onCameraMoved?: (target: MapPosition) => void;
  readonly onMapCreated?: (controller: MapController) => void;
}
