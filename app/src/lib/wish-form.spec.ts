/*
 * Puts the wish form's save button and hint through the same sets of invalid fields. Unlike the
 * sale form, nothing but that set decides either answer, so each row needs only a list of field
 * names.
 */
import { describe, expect, it } from 'vitest';
import { canSaveWish, showsWishHint, type WishField } from './wish-form';

describe('"GUARDAR" and the hint of the wish form', () => {
  it.each<[string, WishField[], boolean, boolean]>([
    ['everything valid', [], true, false],
    ...(['make', 'model', 'type', 'version', 'minimum_year', 'maximum_year', 'minimum_price', 'maximum_price'] as const).map(
      (field): [string, WishField[], boolean, boolean] => [`${field} invalid`, [field], false, true],
    ),
    // The hint ignores these two: the button is disabled with no hint beside it.
    ['only transmision invalid', ['transmision'], false, false],
    ['only kilometraje invalid', ['kilometraje'], false, false],
    ['transmision and kilometraje invalid', ['transmision', 'kilometraje'], false, false],
    ['mileage and the highest price invalid', ['kilometraje', 'maximum_price'], false, true],
  ])('%s', (_, fields, enabled, hint) => {
    const invalid = new Set(fields);
    // For `kilometraje` with `maximum_price`, the price alone brings up the hint, while either
    // field is enough to block saving.
    expect({ enabled: canSaveWish(invalid), hint: showsWishHint(invalid) }).toEqual({ enabled, hint });
  });
});
