/*
 * Checks the splash's values at chosen fractions of its clock against numbers worked out by hand.
 * Each row names only the values that matter at that moment and leaves the others unchecked. The
 * rows fall on the ends, midpoints and one quarter point of the intervals.
 */
import { expect, it } from 'vitest';
import { splashFrame, type SplashFrame } from './_splash_timeline';

// The standard curves at half their interval: ease-in 0.315357, ease-out 0.684643, ease-in-out 0.5.
const EASE_IN_HALF = 0.3153568;
const EASE_OUT_HALF = 0.6846432;
/**
 * A sixth of a turn anticlockwise. At 0.2, halfway through the logo's interval, 1 - 0.6846 of it
 * is left: about -18.9 degrees.
 */
const START_ROTATION = -Math.PI / 3;

it.each<[number, Partial<SplashFrame>]>([
  [
    0,
    {
      logoScale: 0,
      logoRotation: START_ROTATION,
      titleOpacity: 0,
      titleOffset: 0.3,
      shineOffset: -1,
      subtitleOpacity: 0,
    },
  ],
  // Elastic: past full size a quarter of the way in.
  [0.1, { logoScale: 1.125 }],
  [0.2, { logoRotation: START_ROTATION * (1 - EASE_OUT_HALF) }],
  [0.4, { logoScale: 1, logoRotation: 0, titleOpacity: 0, titleOffset: 0.3 }],
  [0.45, { logoScale: 1, titleOpacity: 0, titleOffset: 0.3, shineOffset: -1 }],
  [0.575, { titleOpacity: EASE_IN_HALF, titleOffset: 0.3 * (1 - EASE_OUT_HALF) }],
  [0.7, { titleOpacity: 1, titleOffset: 0, subtitleOpacity: 0 }],
  [0.75, { shineOffset: 0.5 }],
  [0.8, { subtitleOpacity: 0 }],
  [0.9, { subtitleOpacity: EASE_IN_HALF }],
  [1, { logoScale: 1, logoRotation: 0, titleOpacity: 1, titleOffset: 0, shineOffset: 2, subtitleOpacity: 1 }],
])('at %f of the 4 seconds', (progress, expected) => {
  const frame = splashFrame(progress);
  // The key doubles as the failure message, so a broken row says which value was off.
  for (const [key, value] of Object.entries(expected))
    expect(frame[key as keyof SplashFrame], key).toBeCloseTo(value, 5);
});
