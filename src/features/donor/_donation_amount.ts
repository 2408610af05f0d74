// The liters typed in the donation sheet.
import { parseDecimal } from '../../core/format/number_entry';

/** The number typed, blanks around it ignored; 0 for anything that is not a finite decimal number. */
export function _parseLiters(text: string): number {
  return parseDecimal(text) ?? 0;
}
