/** The values of the purchase wish form, by their names in the form. */
export type WishField =
  | 'make'
  | 'model'
  | 'transmision'
  | 'kilometraje'
  | 'type'
  | 'version'
  | 'minimum_year'
  | 'maximum_year'
  | 'minimum_price'
  | 'maximum_price';

/** The values the hint looks at: transmission and mileage are not among them. */
const HINTED: readonly WishField[] = ['make', 'model', 'type', 'version', 'minimum_year', 'maximum_year', 'minimum_price', 'maximum_price'];

/**
 * "GUARDAR" is enabled: every value valid. A save in progress does not disable it (the
 * overlay covers it); the save's own guard keeps a second tap from saving twice.
 */
export function canSaveWish(invalid: ReadonlySet<string>): boolean {
  return invalid.size === 0;
}

/** "Completa los campos obligatorios (*)" is shown. */
export function showsWishHint(invalid: ReadonlySet<string>): boolean {
  return HINTED.some((field) => invalid.has(field));
}
