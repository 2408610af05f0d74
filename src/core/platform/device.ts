// The device's own pieces, set once at start-up; tests set fakes of them, since they sit at the machine's edge.
import type { Camera } from './camera';
import type { Geolocation } from './geolocation';
import type { ImagePicker } from './image_picker';
import type { Preferences } from './preferences';
import type { UrlLauncher } from './url_launcher';

export interface Device {
  readonly preferences: Preferences;
  readonly imagePicker: ImagePicker;
  readonly urlLauncher: UrlLauncher;
  readonly geolocation: Geolocation;
  readonly camera: Camera;
}

let current: Device | null = null;

export function initializeDevice(pieces: Device): void {
  current = pieces;
}

export function device(): Device {
  if (current === null) throw new Error('Dispositivo: no se ha inicializado');
  return current;
}
