// The device's position, over the browser's geolocation and permissions APIs, and the great-circle distance.

export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * "denied": not granted yet, and asking may still grant it; "deniedForever": refused, and asking again changes
 * nothing (only the browser's own settings do).
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface Geolocation {
  /** The permission as it stands, without asking the user; "denied" where the browser cannot tell. Never fails. */
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user once (the browser asks by reading a position) and gives the answer. Never fails. */
  requestPermission(): Promise<LocationPermission>;
  /** The position now, at high accuracy and never from a cache; fails with an Error whose message is Spanish. */
  currentPosition(): Promise<GeoPosition>;
}

const EARTH_RADIUS_M = 6_378_137;

/** Great-circle distance in metres by the haversine formula, on a sphere of the Earth's equatorial radius. */
export function distanceBetween(a: GeoPosition, b: GeoPosition): number {
  const rad = (degrees: number) => (degrees * Math.PI) / 180;
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

// Without a bound, a phone that cannot fix its position would keep the map's spinner up for ever.
const POSITION_TIMEOUT_MS = 20_000;

const POSITION_ERRORS: Record<number, string> = {
  1: 'no se permitió el acceso a la ubicación',
  2: 'la ubicación no está disponible',
  3: 'se agotó el tiempo para obtener la ubicación',
};

function readPosition(geolocation: globalThis.Geolocation): Promise<GeoPosition> {
  return new Promise((resolve, reject) => {
    geolocation.getCurrentPosition(
      (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
      (error) => reject(Object.assign(new Error(POSITION_ERRORS[error.code] ?? error.message), { code: error.code })),
      { enableHighAccuracy: true, maximumAge: 0, timeout: POSITION_TIMEOUT_MS },
    );
  });
}

const PERMISSION_DENIED = 1;

export function createBrowserGeolocation(browser: Navigator = globalThis.navigator): Geolocation {
  return {
    async checkPermission() {
      try {
        const status = await browser.permissions.query({ name: 'geolocation' });
        if (status.state === 'granted') return 'granted';
        return status.state === 'denied' ? 'deniedForever' : 'denied';
      } catch {
        // No permissions API (older browsers): not known to be granted, so the caller asks.
        return 'denied';
      }
    },
    async requestPermission() {
      if (browser.geolocation === undefined) return 'deniedForever';
      try {
        await readPosition(browser.geolocation);
        return 'granted';
      } catch (error) {
        // Only a refusal answers the question; a position that could not be had says nothing of the permission.
        return (error as { code?: number }).code === PERMISSION_DENIED ? 'deniedForever' : 'granted';
      }
    },
    currentPosition() {
      if (browser.geolocation === undefined) return Promise.reject(new Error('este navegador no da la ubicación'));
      return readPosition(browser.geolocation);
    },
  };
}
