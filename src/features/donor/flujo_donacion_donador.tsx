// Placeholder so the dashboard's button has its screen to open; the map and the center detail take its place.
export function MapSearchScreen() { return null; }
