/*
 * Measures the contrast of text colours against the backgrounds they are paired with and fails any
 * pair under 4.5:1, the WCAG AA minimum for text of normal size. The colours are read from the
 * built `theme` and from `tone`, so a changed shade is measured at its new value, as is a text
 * colour the toolkit picks itself, such as the one on success green. A new pairing is covered once
 * it is added to the list.
 */
import { getContrastRatio } from '@mui/material/styles';
import { expect, it } from 'vitest';
import { theme, tone } from './theme';

const WHITE = '#FFFFFF';
const { palette } = theme;

// Text and what it is written on, wherever the app puts the one on the other.
const PAIRS: readonly (readonly [string, string, string])[] = [
  ['a primary button', palette.primary.contrastText, palette.primary.main],
  ['a primary button under the finger', palette.primary.contrastText, palette.primary.dark],
  ['a green message', palette.success.contrastText, palette.success.main],
  ['a red message', palette.error.contrastText, palette.error.main],
  ['green text', tone.brandText, WHITE],
  ['green text on a tab page', tone.brandText, tone.page],
  ['text', palette.text.primary, WHITE],
  ['quiet text on a tab page', palette.text.secondary, tone.page],
  ['a donation confirmed', tone.donation.confirmada, WHITE],
  ['a pickup completed', tone.pickup.completada, WHITE],
  ['a donation waiting', tone.donation.pendiente, WHITE],
  ['a donation not received', tone.donation.no_recibida, WHITE],
  ['a donation cancelled', tone.donation.cancelada, WHITE],
  ['a pickup waiting', tone.pickup.pendiente, WHITE],
  ['a pickup scheduled', tone.pickup.agendada, WHITE],
  ['a blue button', palette.info.contrastText, palette.info.main],
  ['the banner of a confirmed donation', WHITE, tone.success],
  ['the brand figure card, light end', WHITE, tone.cards.brand[0]],
  ['the brand figure card, dark end', WHITE, tone.cards.brand[1]],
];

it.each(PAIRS)('%s reads at 4.5:1 at least', (_where, text, background) => {
  // The ratio runs from 1 for equal colours to 21 for black on white, whichever of the two comes
  // first.
  expect(getContrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
});
