/*
 * Checks that an id survives the round trip through donationCode and donationIdOfCode, and that
 * text straying from the code's form gives null.
 */
import { describe, expect, it } from 'vitest';
import { donationCode, donationIdOfCode } from './donation_code';

describe('donation QR code', () => {
  it('gives back the id it was made of', () => {
    expect(donationIdOfCode(donationCode('Ab3_x-9Zq'))).toBe('Ab3_x-9Zq');
  });

  // The 65-character id is one past the 64 that the pattern admits.
  it.each([
    ['another prefix', 'verdal:centro:abc'],
    ['no id', 'verdal:donacion:'],
    ['a path in the id', 'verdal:donacion:../users/u1'],
    ['an address', 'https://verdal.mx/donacion/abc'],
    ['text around the code', ' verdal:donacion:abc'],
    ['an id too long to be one', `verdal:donacion:${'a'.repeat(65)}`],
  ])('names no donation for %s', (_what, text) => {
    expect(donationIdOfCode(text)).toBeNull();
  });
});
