// The liters typed in the donation sheet.

// Decimal digits with a point, an optional sign and exponent; never a hexadecimal form, "Infinity" or a comma.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** The number typed, blanks around it ignored; 0 for anything that is not a finite decimal number. */
export function _parseLiters(text: string): number {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 0;
}
