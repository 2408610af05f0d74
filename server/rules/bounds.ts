// How much a client may store: each text field has a length no real person reaches (Spanish names and
// addresses run long, so the bounds are generous), the opening hours hold only their four known keys, photos
// are only this server's own file addresses, and a whole document stays small. Without them one account could
// write megabytes into its own push token or its center's name.
import type { DocumentData } from '../../src/core/platform/document_store';
import { isTimestamp } from './fields';

/** Longest text, in characters, of each stored field. */
export const MAX_LENGTH = {
  /** Ids made by the store are 20 characters; other ids the app never makes. */
  id: 128,
  /** The longest address the mail standards allow. */
  email: 320,
  /** A full Spanish name with two surnames and particles is rarely past 80. */
  name: 120,
  /** At least ten digits; the longest international number has 15. */
  phone: 20,
  /** A device token of this server is 43 characters; other push services' run to about 200. */
  pushToken: 512,
  /** A street, number, interior, colony and references. */
  address: 300,
  municipality: 120,
  /** A school's work key is 10 characters. */
  workKey: 40,
  centerKind: 40,
  /** "No especificado", or a time of day such as "12:30 p. m.". */
  hoursText: 20,
} as const;

/** Of a whole stored document, as JSON in UTF-8: a center at every bound above is under 2 KB. */
export const MAX_DOCUMENT_BYTES = 16 * 1024;

const WEEKDAYS: readonly unknown[] = ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'];
const HOURS_KEYS: Readonly<Record<string, (value: unknown) => boolean>> = {
  startDay: (value) => WEEKDAYS.includes(value),
  endDay: (value) => WEEKDAYS.includes(value),
  startTime: (value) => isText(value, MAX_LENGTH.hoursText),
  endTime: (value) => isText(value, MAX_LENGTH.hoursText),
};

/** The download address this server gives a stored photo (see the file routes). */
const OWN_FILE_ADDRESS = /^\/files\/[A-Za-z0-9_-]{43}$/;

export function isText(value: unknown, maxLength: number): value is string {
  return typeof value === 'string' && value.length <= maxLength;
}

export function isTextOrNull(value: unknown, maxLength: number): boolean {
  return value === null || isText(value, maxLength);
}

/** No photo, or a photo stored here: an address elsewhere would have every reader's browser fetch from it. */
export function isOwnPhotoOrNull(value: unknown): boolean {
  return value === null || (typeof value === 'string' && OWN_FILE_ADDRESS.test(value));
}

/** Opening hours: only the four known keys, days from the week, times as short texts. */
export function isOpeningHours(value: unknown): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || isTimestamp(value)) return false;
  return Object.entries(value).every(([key, item]) => Object.hasOwn(HOURS_KEYS, key) && HOURS_KEYS[key]!(item));
}

export function fitsInDocument(data: DocumentData): boolean {
  return Buffer.byteLength(JSON.stringify(data), 'utf8') <= MAX_DOCUMENT_BYTES;
}
