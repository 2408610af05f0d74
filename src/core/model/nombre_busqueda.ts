// A name as a search by name finds it. Stored beside the name by every write that sets one, since the store compares
// text by its bytes: "Peña", "PEÑA" and "pena" must all be one key.

/** The key stored with a profile's `nombreCompleto` and a center's `nombreCentro`. */
export const NOMBRE_BUSQUEDA = 'nombreBusqueda';

/** Lower case, without accents or other marks, each run of spaces as one and none at the ends. */
export function nombreBusqueda(name: string): string {
  return name.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/gu, ' ').trim();
}

/**
 * The bounds of the keys that start with what a person typed, read as `nombreBusqueda` reads a name; null when
 * nothing was typed but spaces. A space typed at the end is kept, so "ana " finds "Ana María" and not "Anabel".
 */
export function nombreBusquedaRange(typed: string): { atLeast: string; atMost: string } | null {
  const prefix = nombreBusqueda(typed + 'x').slice(0, -1);
  if (prefix.trim() === '') return null;
  // The highest code point sorts after every character that can follow the prefix, as UTF-8 bytes do.
  return { atLeast: prefix, atMost: prefix + '\u{10FFFF}' };
}
