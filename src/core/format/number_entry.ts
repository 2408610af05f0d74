// Quantities as people type them: a point as decimal separator, as every screen shows numbers.

// Decimal digits with a point, an optional sign and exponent; never a hexadecimal form, "Infinity" or a comma.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** The number typed, blanks around it ignored; null for anything that is not a finite decimal number. */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}
