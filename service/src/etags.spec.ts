/*
 * Checks ifNoneMatchNames against a table of header, tag and expected answer: absent and empty
 * headers, weak prefixes on either side, lists, the star, and an unquoted or longer tag that must
 * not match.
 */
import { describe, expect, it } from 'vitest';
import { ifNoneMatchNames } from './etags.js';

describe('ifNoneMatchNames', () => {
  it.each<[string | undefined, string, boolean]>([
    [undefined, '"a"', false],
    ['', '"a"', false],
    ['"a"', '"a"', true],
    ['W/"a"', '"a"', true],
    ['"a"', 'W/"a"', true],
    ['W/"a"', 'W/"a"', true],
    ['"b", W/"a"', '"a"', true],
    ['"b",W/"a" ', 'W/"a"', true],
    ['*', '"a"', true],
    ['"b"', '"a"', false],
    ['a', '"a"', false],
    ['"a-1"', '"a"', false],
  ])('%j names %j: %j', (header, etag, named) => {
    expect(ifNoneMatchNames(header, etag)).toBe(named);
  });
});
