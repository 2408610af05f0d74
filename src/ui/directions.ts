// Opens the device's maps app at a place, where the device has one; where it has none, nothing happens.
import { device } from '../core/platform/device';

/** A geo: address at the point, its pin labelled with the name. */
export function directionsUrl(latitude: number, longitude: number, name: string): string {
  const point = `${latitude},${longitude}`;
  return `geo:${point}?q=${point}(${encodeURIComponent(name)})`;
}

export function openDirections(latitude: number, longitude: number, name: string): void {
  const url = directionsUrl(latitude, longitude, name);
  const launcher = device().urlLauncher;
  if (launcher.canLaunch(url)) launcher.launch(url);
}
