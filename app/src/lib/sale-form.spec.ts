/*
 * Runs the save button and the hint of the sale offer form over the same states, because the two
 * follow different rules. Rows start from a fully valid state and spoil part of it, then both
 * answers are compared together.
 */
import { describe, expect, it } from 'vitest';
import { canSave, showsHint, type SaleField, type SaleFormState } from './sale-form';

const ready: SaleFormState = { invalid: new Set(), clientShown: true, photosComplete: true, saving: false };
/**
 * Replaces only the set, so the client, the pictures and the save flag stay as in `ready`.
 */
const invalid = (...fields: SaleField[]) => ({ ...ready, invalid: new Set(fields) });

describe('"GUARDAR" and the hint', () => {
  it.each<[string, SaleFormState, boolean, boolean]>([
    ['everything valid', ready, true, false],
    ['during a save', { ...ready, saving: true }, false, false],
    ['no client', { ...ready, clientShown: false }, false, true],
    ['a picture missing', { ...ready, photosComplete: false }, false, true],
    ...(['make', 'model', 'version', 'type', 'color', 'year', 'minimum_price', 'sucursal'] as const).map(
      (field): [string, SaleFormState, boolean, boolean] => [`${field} invalid`, invalid(field), false, true],
    ),
    // The hint ignores these three: the button is disabled with no hint beside it.
    ...(['number_serial', 'transmision', 'kilometraje'] as const).map(
      (field): [string, SaleFormState, boolean, boolean] => [`only ${field} invalid`, invalid(field), false, false],
    ),
    ['serial number and colour invalid', invalid('number_serial', 'color'), false, true],
  ])('%s', (_, state, enabled, hint) => {
    // With only `kilometraje` invalid the set has one member, which blocks saving, yet no hinted
    // field matches: false and false.
    expect({ enabled: canSave(state), hint: showsHint(state) }).toEqual({ enabled, hint });
  });
});
