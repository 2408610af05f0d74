/*
 * Checks the search key made from a name and the range of keys a typed search covers. Both sides
 * are normalized, so accents, capitals and leading spaces make no difference to a match.
 */
import { describe, expect, it } from 'vitest';
import { nombreBusqueda, nombreBusquedaRange } from './nombre_busqueda';

describe('the search key of a name', () => {
  it.each([
    ['José Peña Núñez', 'jose pena nunez'],
    ['  ÁLVARO   MÜLLER ', 'alvaro muller'],
    // Decomposed as some keyboards type it: "e" and a combining accent.
    ['Rene\u0301', 'rene'],
    ['Escuela Primaria "Benito Juárez"', 'escuela primaria "benito juarez"'],
    ['', ''],
  ])('%j is kept as %j', (name, key) => {
    expect(nombreBusqueda(name)).toBe(key);
  });
});

describe('the keys a typed search covers', () => {
  // Compares UTF-8 bytes, not JavaScript strings: string comparison goes by UTF-16 units and would
  // place an emoji below characters such as U+FFFD, while in bytes it comes after them.
  const covers = (typed: string, name: string) => {
    const range = nombreBusquedaRange(typed);
    if (range === null) throw new Error('nada escrito');
    const key = Buffer.from(nombreBusqueda(name));
    return Buffer.compare(key, Buffer.from(range.atLeast)) >= 0 && Buffer.compare(key, Buffer.from(range.atMost)) <= 0;
  };

  // A match starts at the beginning of the name, so 'lopez' misses 'Ana López'. A trailing space
  // counts as typed: 'ana ' finds 'Ana María' but not 'Anabel'.
  it.each([
    ['ana', 'Ana María', true],
    ['ÁNA', 'ana maría', true],
    ['ana ', 'Ana María', true],
    ['ana ', 'Anabel', false],
    ['  maria', 'María 😀 López', true],
    ['maria ', 'María 😀 López', true],
    ['lopez', 'Ana López', false],
    ['anab', 'Ana', false],
  ])('%j finds %j: %s', (typed, name, found) => {
    expect(covers(typed, name)).toBe(found);
  });

  it.each(['', '   '])('%j is no search at all', (typed) => {
    expect(nombreBusquedaRange(typed)).toBeNull();
  });
});
