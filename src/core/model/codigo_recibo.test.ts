import { describe, expect, it } from 'vitest';
import { isCodigoRecibo, newCodigoRecibo } from './codigo_recibo';

describe('receipt codes', () => {
  it('are ten letters of the code alphabet, drawn anew each time', () => {
    const codes = Array.from({ length: 500 }, newCodigoRecibo);
    expect(codes.filter((code) => !isCodigoRecibo(code))).toEqual([]);
    expect(new Set(codes).size).toBe(codes.length);
    // Every letter of the alphabet shows up, and none that could be misread.
    expect(new Set(codes.join('')).size).toBe(32);
  });
});
