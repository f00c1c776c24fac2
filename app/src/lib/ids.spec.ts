/*
 * Runs `toId` over one table: safe integers and whole-number texts, blanks around them allowed,
 * give a number; everything else, even `[7]` or `'1e3'`, gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { toId } from './ids';

describe('toId', () => {
  it.each<[unknown, number | undefined]>([
    [7, 7],
    ['7', 7],
    [' 12 ', 12],
    ['-1', -1],
    [0, 0],
    [1.5, undefined],
    [2 ** 53, undefined],
    ['', undefined],
    ['7a', undefined],
    ['1e3', undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
    [[7], undefined],
  ])('%j → %j', (value, expected) => {
    expect(toId(value)).toBe(expected);
  });
});
