import { MAX_DIGITS } from '@quintara/protocol/wire';

/**
 * A typed year, price or telephone as the text of digits it travels as: every character but 0–9 is
 * dropped, leading zeros stay ("007" is not 7), and it is cut at MAX_DIGITS. A number input
 * would read "1e5" as 100000 and "007" as 7; a text input filtered by this does neither.
 */
export function digitsOnly(typed: string): string {
  return typed.replace(/[^0-9]/g, '').slice(0, MAX_DIGITS);
}
