/*
 * Plays scripts of moves, waits and cancels against the position settling on a fake clock and
 * compares the positions reported with those expected. Each row of the table gets a settling of
 * its own. The rows cover both sides of the 500 ms limit, the restart of the wait by a new move,
 * and a cancel.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { MapPosition } from '../../../ui/map_types';
import { createPositionSettling } from './position_settling';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Only the latitude varies, so one number tells which move was reported.
 */
const at = (latitude: number): MapPosition => ({ latitude, longitude: -92.9 });

type Step = readonly ['move', number] | readonly ['wait', number] | readonly ['cancel'];

it.each<[string, readonly Step[], readonly number[]]>([
  ['nothing before the first move', [['wait', 5000]], []],
  [
    'one move, reported 500 ms after it',
    [
      ['move', 1],
      ['wait', 499],
    ],
    [],
  ],
  [
    'one move, reported once its 500 ms have passed',
    [
      ['move', 1],
      ['wait', 500],
      ['wait', 5000],
    ],
    [1],
  ],
  [
    'moves closer than 500 ms give one report, with the last position',
    [
      ['move', 1],
      ['wait', 400],
      ['move', 2],
      ['wait', 499],
      ['move', 3],
      ['wait', 500],
    ],
    [3],
  ],
  [
    'moves further apart give one report each',
    [
      ['move', 1],
      ['wait', 600],
      ['move', 2],
      ['wait', 600],
    ],
    [1, 2],
  ],
  ['a cancel drops the pending report', [['move', 1], ['wait', 300], ['cancel'], ['wait', 5000]], []],
  ['a move after a cancel is reported again', [['move', 1], ['cancel'], ['move', 2], ['wait', 500]], [2]],
])('%s', (_name, steps, reported) => {
  const reports: number[] = [];
  const settling = createPositionSettling((position) => reports.push(position.latitude));
  // In the fourth row the moves fall at 0, 400 and 899 ms; each drops the one before, and only 3
  // is reported, at 1399 ms.
  for (const step of steps) {
    if (step[0] === 'move') settling.moved(at(step[1]));
    else if (step[0] === 'wait') vi.advanceTimersByTime(step[1]);
    else settling.cancel();
  }
  expect(reports).toEqual(reported);
});
