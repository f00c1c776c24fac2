/** The values of the sale offer form, by their names in the form. */
export type SaleField =
  | 'make'
  | 'model'
  | 'version'
  | 'transmision'
  | 'kilometraje'
  | 'number_serial'
  | 'year'
  | 'minimum_price'
  | 'type'
  | 'color'
  | 'sucursal';

/** The values the hint looks at: serial number, transmission and mileage are not among them. */
const HINTED: readonly SaleField[] = ['make', 'model', 'version', 'type', 'color', 'year', 'minimum_price', 'sucursal'];

export interface SaleFormState {
  /** The values that are not valid now. */
  readonly invalid: ReadonlySet<string>;
  readonly clientShown: boolean;
  /** All five main photos, all six additional ones and the invoice photo are there. */
  readonly photosComplete: boolean;
  readonly saving: boolean;
}

/** "GUARDAR" is enabled: every value valid, a client, every picture, no save in progress. */
export function canSave(s: SaleFormState): boolean {
  return s.invalid.size === 0 && s.clientShown && s.photosComplete && !s.saving;
}

/** "Completa los campos obligatorios (*)" is shown: a rule of its own, which a save in progress does not touch. */
export function showsHint(s: SaleFormState): boolean {
  return HINTED.some((field) => s.invalid.has(field)) || !s.clientShown || !s.photosComplete;
}
