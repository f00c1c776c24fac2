/*
 * Checks the opening slide by a table: only a whole number from 0 to count - 1 is taken, so 4 of 5
 * holds while 5 gives 0.
 */
import { describe, expect, it } from 'vitest';
import { galleryStart } from './gallery';

describe('galleryStart', () => {
  it.each<[string, unknown, number, number]>([
    ['the position asked for', 2, 5, 2],
    ['the last picture', 4, 5, 4],
    ['past the end: the first', 5, 5, 0],
    ['negative: the first', -1, 5, 0],
    ['not whole: the first', 1.5, 5, 0],
    ['not given: the first', undefined, 5, 0],
    ['a text is no position', '2', 5, 0],
  ])('%s', (_, idx, count, start) => {
    expect(galleryStart(idx, count)).toBe(start);
  });
});
