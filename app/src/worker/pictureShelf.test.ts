/*
 * Checks which keys `picturesToDrop` picks for given sizes and caps; no cache is involved.
 */
import { describe, expect, it } from 'vitest';
import { picturesToDrop } from './pictureShelf.ts';

const shelf = (...sizes: number[]) => sizes.map((bytes, index) => ({ key: `p${index}`, bytes }));

describe('the picture shelf drops the oldest first', () => {
  // Both caps are inclusive: 5, 5, 5, 90 under 3 and 95 goes from 105 bytes to 100, then to
  // exactly 95, and stops.
  it.each([
    ['within both caps', shelf(10, 10, 10), { count: 3, bytes: 30 }, []],
    ['one too many', shelf(10, 10, 10, 10), { count: 3, bytes: 100 }, ['p0']],
    ['too many bytes', shelf(50, 10, 10, 40), { count: 10, bytes: 60 }, ['p0']],
    ['until both hold', shelf(5, 5, 5, 90), { count: 3, bytes: 95 }, ['p0', 'p1']],
    [
      'a newest picture larger than the cap leaves nothing',
      shelf(1, 200),
      { count: 5, bytes: 100 },
      ['p0', 'p1'],
    ],
  ])('%s', (_case, saved, caps, dropped) => {
    expect(picturesToDrop(saved, caps)).toEqual(dropped);
  });
});
