// The liters typed in the donation sheet.
import { parseDecimal } from '../../core/format/number_entry';

/** No real donor brings more at once; the server refuses more too. */
export const MAX_DONATION_LITERS = 1000;

/** The number typed, blanks around it ignored; 0 for anything that is not a finite decimal number. */
export function _parseLiters(text: string): number {
  return parseDecimal(text) ?? 0;
}
