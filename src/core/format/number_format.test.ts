/*
 * Pins the exact text of the formatters, first the two that write a double's digits, then those
 * that add a unit or a noun. The forms with a unit go through formatFixed, so its rounding carries
 * over to them.
 */
import { describe, expect, it } from 'vitest';
import {
  formatCo2Reduced,
  formatDonationCount,
  formatFixed,
  formatKm,
  formatLiters,
  formatNumber,
  formatWaterSaved,
} from './number_format';

describe('formatFixed', () => {
  // 2.25 is stored exactly, a true tie, and goes away from zero to 2.3; the double for 0.05 lies
  // just above the written value and gives 0.1.
  it.each([
    [2.25, 1, '2.3'],
    [0.04, 1, '0.0'],
    [0, 1, '0.0'],
    [0.05, 1, '0.1'],
    [0.5, 0, '1'],
    [2.5, 0, '3'],
    [-0.5, 0, '-1'],
    [-2.25, 1, '-2.3'],
    [-7, 1, '-7.0'],
    [199.96, 1, '200.0'],
    [1234567.89, 1, '1234567.9'],
    // The stored doubles lie just below the written halves, so they round down.
    [1.005, 2, '1.00'],
    [0.15 * 3, 1, '0.4'],
    [1e21, 1, '1000000000000000000000.0'],
    [-2e22, 0, '-20000000000000000000000'],
  ])('%d with %i decimals gives %s', (value, decimals, text) => {
    expect(formatFixed(value, decimals)).toBe(text);
  });
});

describe('formatNumber', () => {
  // 1e20 still prints as plain digits and gains ".0"; 1e21 and 1e-7 print with an exponent and
  // stay as they are.
  it.each([
    [5, '5.0'],
    [2.5, '2.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0, '0.0'],
    [-3, '-3.0'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
  ])('%d gives %s', (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });
});

describe('quantities with their suffix', () => {
  // 2.25 × 3 is 6.75, an exact half, hence 6.8; 0.0005 × 1000 is 0.5, which rounds to 1.
  it.each([
    [formatLiters(2.25, 'L'), '2.3 L'],
    [formatLiters(0, 'Litros'), '0.0 Litros'],
    [formatKm(1.25), '1.3 km'],
    [formatWaterSaved(2.5, 'L'), '2500 L'],
    [formatWaterSaved(0.0005, 'Litros'), '1 Litros'],
    [formatWaterSaved(0.1, 'L'), '100 L'],
    [formatCo2Reduced(2.25), '6.8 Kg'],
    [formatCo2Reduced(0), '0.0 Kg'],
  ])('%s', (text, expected) => {
    expect(text).toBe(expected);
  });
});

describe('formatDonationCount', () => {
  it.each([
    [0, '0 Donaciones'],
    [1, '1 Donación'],
    [2, '2 Donaciones'],
    [15, '15 Donaciones'],
  ])('%i gives %s', (count, text) => {
    expect(formatDonationCount(count)).toBe(text);
  });
});
