/**
 * An identifier as a number, whether it travelled as a number or as a text of digits;
 * undefined for anything else. Identifiers are compared by value, never by type.
 */
export function toId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return undefined;
}
