/** One line of a detail screen: its label, then its value, or the value on a line of its own. */
export interface DetailRow {
  readonly label: string;
  readonly value: string;
  readonly below?: boolean;
}

/** How a screen shows one row of a record: always, or only for the records `when` accepts. */
export interface RowRule<T> {
  readonly label: string;
  readonly value: (record: T) => string;
  readonly when?: (record: T) => boolean;
  readonly below?: true;
}

/** The rows of a record, in the order of the rules. */
export function rowsOf<T>(rules: readonly RowRule<T>[], record: T): DetailRow[] {
  return rules
    .filter((rule) => rule.when?.(record) ?? true)
    .map((rule) => ({ label: rule.label, value: rule.value(record), ...(rule.below && { below: true }) }));
}

/** The rows of offers only: `status` exactly "venta". */
export const ofOffers = (record: { readonly status: string }): boolean => record.status === 'venta';

/** The rows of wishes only: `status` exactly "compra". */
export const ofWishes = (record: { readonly status: string }): boolean => record.status === 'compra';

/** A text as a row shows it: empty, never "null", when there is none. */
export const shown = (value: string | null | undefined): string => value ?? '';
