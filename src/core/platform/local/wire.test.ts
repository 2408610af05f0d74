/*
 * Checks how a delta rebuilds an ordered query result, and that one which does not fit gives null
 * instead of a wrong list.
 */
import { describe, expect, it } from 'vitest';
import { applyDelta, type LiveDelta } from './wire';

const held = [
  { id: 'a', data: 1 },
  { id: 'b', data: 2 },
  { id: 'c', data: 3 },
];
const none: LiveDelta = { removed: [], changed: [], added: [], moved: [] };
const decode = (data: { [key: string]: unknown }) => Number(data['v']);

describe('a delta applied to the result a client holds', () => {
  // In the first case `a` is lifted out, leaving b, c; `d` goes in at 0 and `a` at 3, the end of
  // d, b, c. Place 5 is refused because the list holds only three.
  it.each<[string, Partial<LiveDelta>, readonly string[] | null]>([
    [
      'places an added document and a moved one where they now are',
      { added: [{ id: 'd', data: { v: 4 }, at: 0 }], moved: [{ id: 'a', at: 3 }] },
      ['d', 'b', 'c', 'a'],
    ],
    [
      'keeps the order of those that neither moved nor left',
      { removed: ['b'], added: [{ id: 'e', data: { v: 5 }, at: 2 }] },
      ['a', 'c', 'e'],
    ],
    ['refuses to remove what it does not hold', { removed: ['x'] }, null],
    ['refuses to change what it does not hold', { changed: [{ id: 'x', data: { v: 0 } }] }, null],
    ['refuses to add what it holds', { added: [{ id: 'a', data: { v: 0 }, at: 0 }] }, null],
    ['refuses to move what it does not hold', { moved: [{ id: 'x', at: 0 }] }, null],
    ['refuses a place past the end', { added: [{ id: 'd', data: { v: 4 }, at: 5 }] }, null],
  ])('%s', (_case, delta, ids) => {
    // Only ids are compared, so the decoded values go unchecked here.
    const result = applyDelta(held, { ...none, ...delta }, decode);
    expect(result === null ? null : result.map((doc) => doc.id)).toEqual(ids);
  });
});
