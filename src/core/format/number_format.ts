// Number forms shown on every screen: a point as decimal separator, never thousands separators.

/** Unit suffixes, each with its leading blank; which liters suffix a screen uses is fixed per screen. */
export const UNIT_SUFFIX = {
  L: ' L',
  Litros: ' Litros',
  Kg: ' Kg',
  km: ' km',
} as const;

export type LitersUnit = 'L' | 'Litros';

const WATER_LITERS_PER_OIL_LITER = 1000;
const CO2_KG_PER_OIL_LITER = 3;

/**
 * `value` with exactly `decimals` digits after the point (0 to 100), rounded on the exact value of
 * the double with halves away from zero: 2.25 → "2.3", 0.5 with 0 decimals → "1".
 */
export function formatFixed(value: number, decimals: number): string {
  // toFixed rounds the exact binary value with ties away from zero, but from 1e21 on it falls back
  // to exponent notation; such doubles are integers, so BigInt writes them exactly.
  if (Number.isFinite(value) && Math.abs(value) >= 1e21) {
    const integer = BigInt(value).toString();
    return decimals > 0 ? `${integer}.${'0'.repeat(decimals)}` : integer;
  }
  return value.toFixed(decimals);
}

/**
 * The shortest text that reads back to the same double, with at least one digit after the point:
 * 5 → "5.0", 0.1 + 0.2 → "0.30000000000000004". Beyond 1e21 and below 1e-6 it keeps the
 * exponent form ("1e+21", "1e-7"), which no quantity of oil reaches.
 */
export function formatNumber(value: number): string {
  const text = String(value);
  if (!Number.isFinite(value) || text.includes('.') || text.includes('e')) return text;
  return `${text}.0`;
}

/** Liters with one decimal and the screen's suffix: "2.3 L", "0.0 Litros". */
export function formatLiters(liters: number, unit: LitersUnit): string {
  return formatFixed(liters, 1) + UNIT_SUFFIX[unit];
}

/** Distance with one decimal: "1.5 km". */
export function formatKm(km: number): string {
  return formatFixed(km, 1) + UNIT_SUFFIX.km;
}

/** Water saved by `liters` of oil, with no decimals: 2.5 → "2500 L". */
export function formatWaterSaved(liters: number, unit: LitersUnit): string {
  return formatFixed(liters * WATER_LITERS_PER_OIL_LITER, 0) + UNIT_SUFFIX[unit];
}

/** CO2 avoided by `liters` of oil, in kilograms with one decimal: 2.25 → "6.8 Kg". */
export function formatCo2Reduced(liters: number): string {
  return formatFixed(liters * CO2_KG_PER_OIL_LITER, 1) + UNIT_SUFFIX.Kg;
}

/** "1 Donación", otherwise the plural: "0 Donaciones", "7 Donaciones". */
export function formatDonationCount(count: number): string {
  return `${count} ${count === 1 ? 'Donación' : 'Donaciones'}`;
}
