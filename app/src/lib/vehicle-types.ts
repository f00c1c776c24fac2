import { VEHICLE_TYPES, type VehicleType } from '@quintara/protocol/wire';
import type { ChoiceOption } from './catalog';

/** The types shown otherwise than the record carries them. */
const SHOWN: Partial<Record<VehicleType, string>> = { ELECTRICO: 'ELÉCTRICO' };

/** The "Tipo:" choice list of both lead forms, in order; the value is what the record carries. */
export const VEHICLE_TYPE_OPTIONS: readonly (ChoiceOption & { readonly value: VehicleType })[] = VEHICLE_TYPES.map((value) => ({
  value,
  text: SHOWN[value] ?? value,
}));
