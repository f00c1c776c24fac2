/*
 * Checks the digit filter by a table: letters, signs, separators and full-width digits are
 * dropped, leading zeros stay, and nineteen digits are cut to fifteen.
 */
import { describe, expect, it } from 'vitest';
import { digitsOnly } from './digits';

describe('digitsOnly', () => {
  it.each<[string, string]>([
    ['150000', '150000'],
    ['007', '007'],
    ['1e5', '15'],
    ['1.5', '15'],
    ['-2019', '2019'],
    ['150,000', '150000'],
    ['$ 150 000', '150000'],
    ['', ''],
    ['abc', ''],
    // Other scripts' digits are no digits for the service.
    ['２０１９', ''],
    ['1234567890123456789', '123456789012345'],
  ])('%j → %j', (typed, text) => {
    expect(digitsOnly(typed)).toBe(text);
  });
});
