// The splash animation as a function of one clock: the fraction of its 4 seconds that has passed gives every
// element's value. Each value holds its start before its interval and its end after it.

export const SPLASH_MS = 4000;
export const PAUSE_AFTER_SPLASH_MS = 600;
/**
 * The longest the splash waits for the push setup before it plays: long enough to read and answer the permission
 * prompt, but a prompt the browser keeps out of sight (or a setup that stalls) must not hold the app for ever.
 */
export const PUSH_SETUP_MAX_MS = 30_000;

type Easing = (t: number) => number;

/** The CSS cubic-bezier curve through (0,0), (x1,y1), (x2,y2), (1,1), as a function of x. */
function cubicBezier(x1: number, y1: number, x2: number, y2: number): Easing {
  const at = (a: number, b: number, m: number) => 3 * a * (1 - m) ** 2 * m + 3 * b * (1 - m) * m ** 2 + m ** 3;
  return (t) => {
    let low = 0;
    let high = 1;
    // x grows with m on [0, 1], so halving finds the m of a given x; 30 halvings are far below a pixel.
    for (let i = 0; i < 30; i++) {
      const middle = (low + high) / 2;
      if (at(x1, x2, middle) < t) low = middle;
      else high = middle;
    }
    return at(y1, y2, (low + high) / 2);
  };
}

const easeIn = cubicBezier(0.42, 0, 1, 1);
const easeOut = cubicBezier(0, 0, 0.58, 1);
const easeInOut = cubicBezier(0.42, 0, 0.58, 1);

/** Overshoots and settles, like a spring released at 0. */
function elasticOut(t: number): number {
  const period = 0.4;
  return 2 ** (-10 * t) * Math.sin(((t - period / 4) * 2 * Math.PI) / period) + 1;
}

function tween(progress: number, begin: number, end: number, from: number, to: number, easing: Easing): number {
  const local = Math.min(Math.max((progress - begin) / (end - begin), 0), 1);
  // The curves above land only near their ends; the held values must be exact.
  const eased = local === 0 ? 0 : local === 1 ? 1 : easing(local);
  return from + (to - from) * eased;
}

export interface SplashFrame {
  readonly logoScale: number;
  /** Radians, positive clockwise as on screen. */
  readonly logoRotation: number;
  /** Of the title and its shine band together. */
  readonly titleOpacity: number;
  /** Downwards, in fractions of the title's own height. */
  readonly titleOffset: number;
  /** Sideways, in screen widths. */
  readonly shineOffset: number;
  readonly subtitleOpacity: number;
}

/** The values at `progress`, the fraction (0 to 1) of the animation that has passed. */
export function splashFrame(progress: number): SplashFrame {
  return {
    logoScale: tween(progress, 0, 0.4, 0, 1, elasticOut),
    logoRotation: tween(progress, 0, 0.4, -Math.PI / 3, 0, easeOut),
    titleOpacity: tween(progress, 0.45, 0.7, 0, 1, easeIn),
    titleOffset: tween(progress, 0.45, 0.7, 0.3, 0, easeOut),
    shineOffset: tween(progress, 0.5, 1, -1, 2, easeInOut),
    subtitleOpacity: tween(progress, 0.8, 1, 0, 1, easeIn),
  };
}
