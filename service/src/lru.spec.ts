/*
 * Checks which values SizedLru keeps and the total it reports, with small made-up sizes under a
 * bound of 10.
 */
import { describe, expect, it } from 'vitest';
import { SizedLru } from './lru.js';

/**
 * Reading a key makes it the most recently used, so this lists the survivors only after the
 * evictions under test are over.
 */
const keys = (lru: SizedLru<string>, all: string[]) => all.filter((k) => lru.get(k) !== undefined);

describe('SizedLru', () => {
  it('tells whether a size would be kept under its bound', () => {
    const lru = new SizedLru<string>(10);
    expect([lru.fits(10), lru.fits(11)]).toEqual([true, false]);
    lru.setBound(4);
    expect(lru.fits(5)).toBe(false);
  });

  it('drops the least recently used values once the total size passes the bound', () => {
    const lru = new SizedLru<string>(10);
    lru.set('a', 'A', 4);
    lru.set('b', 'B', 4);
    // The read makes b the oldest. Adding c brings the total to 12, over 10, so b goes and 8
    // remains.
    lru.get('a');
    lru.set('c', 'C', 4);
    expect(lru.get('b')).toBeUndefined();
    expect(keys(lru, ['a', 'c'])).toEqual(['a', 'c']);
    expect(lru.size).toBe(8);
  });

  // Each case starts with a at size 4. In the growing case b adds 2, then a becomes 9: 11 is over
  // the bound, so b is dropped and 9 stays.
  it.each([
    { case: 'a value larger than the bound is not kept', act: (l: SizedLru<string>) => l.set('big', 'X', 11), kept: ['a'], size: 4 },
    { case: 'replacing a value counts only its new size', act: (l: SizedLru<string>) => l.set('a', 'A2', 9), kept: ['a'], size: 9 },
    { case: 'growing a value evicts the others', act: (l: SizedLru<string>) => (l.set('b', 'B', 2), l.resize('a', 9)), kept: ['a'], size: 9 },
    { case: 'a value that grows past the bound goes', act: (l: SizedLru<string>) => l.resize('a', 11), kept: [], size: 0 },
    { case: 'deleteWhere drops what the test picks', act: (l: SizedLru<string>) => (l.set('b', 'B', 2), l.deleteWhere((v) => v === 'A')), kept: ['b'], size: 2 },
    { case: 'a lower bound drops the least recently used first', act: (l: SizedLru<string>) => (l.set('b', 'B', 4), l.get('a'), l.setBound(5)), kept: ['a'], size: 4 },
    { case: 'a value that fits the lower bound is kept', act: (l: SizedLru<string>) => (l.setBound(6), l.set('b', 'B', 2)), kept: ['a', 'b'], size: 6 },
  ])('$case', ({ act, kept, size }) => {
    const lru = new SizedLru<string>(10);
    lru.set('a', 'A', 4);
    act(lru);
    expect(keys(lru, ['a', 'b', 'big'])).toEqual(kept);
    expect(lru.size).toBe(size);
  });
});
