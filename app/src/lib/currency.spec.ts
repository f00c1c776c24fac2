/*
 * Checks the price display by a table: digit texts become grouped dollars with two decimals,
 * anything else, null included, an empty text.
 */
import { describe, expect, it } from 'vitest';
import { formatPrice } from './currency';

describe('formatPrice', () => {
  it.each<[string | null | undefined, string]>([
    ['150000', '$150,000.00'],
    ['0', '$0.00'],
    ['7', '$7.00'],
    ['007', '$7.00'],
    ['1234567', '$1,234,567.00'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['12abc', ''],
  ])('%j → %j', (text, shown) => {
    expect(formatPrice(text)).toBe(shown);
  });
});
