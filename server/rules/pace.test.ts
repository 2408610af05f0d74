/*
 * Checks how turns are granted, refilled and given back, using a clock the tests control, so days
 * pass without waiting.
 */
import { describe, expect, it } from 'vitest';
import { createPace } from './pace';

const HOUR = 3_600_000;

/** Each step: hours waited before it, then how many turns are taken in a row and how many of them are granted. */
type Step = readonly [hoursLater: number, tries: number, granted: number];

describe('the pace of one account', () => {
  it.each<[string, readonly Step[]]>([
    ['a burst of three, and no fourth at once', [[0, 4, 3]]],
    [
      'one turn back after two hours, at twelve a day',
      [
        [0, 3, 3],
        [2, 2, 1],
      ],
    ],
    [
      'never more than the burst after a long wait',
      [
        [0, 3, 3],
        [72, 5, 3],
      ],
    ],
    [
      'a turn a fraction of the way back is not yet a turn',
      [
        [0, 3, 3],
        [1.9, 1, 0],
        [0.1, 1, 1],
      ],
    ],
  ])('%s', (_case, steps) => {
    let now = 0;
    const pace = createPace({ burst: 3, perDay: 12 }, () => now);
    for (const [hoursLater, tries, granted] of steps) {
      // Twelve a day is one turn every two hours. After three are spent, 1.9 hours bring back 0.95
      // of a turn and nothing is granted; 0.1 more completes it. Waiting 72 hours would return 36,
      // but the burst caps it at 3.
      now += hoursLater * HOUR;
      const taken = Array.from({ length: tries }, () => pace.take('ana')).filter(Boolean).length;
      expect(taken).toBe(granted);
    }
  });

  it('keeps each account to its own turns, and takes back a turn given back', () => {
    // The clock stands still, so a turn can return only through giveBack.
    const pace = createPace({ burst: 1, perDay: 1 }, () => 0);
    expect([pace.take('ana'), pace.take('ana'), pace.take('beto')]).toEqual([true, false, true]);
    pace.giveBack('ana');
    expect([pace.take('ana'), pace.take('ana')]).toEqual([true, false]);
  });
});
