import { FormControl, Validators, type AbstractControl } from '@angular/forms';
import type { VehicleType } from '@quintara/protocol';

// The controls both lead forms are built of.

/** A required text. */
export const requiredText = () => new FormControl('', { nonNullable: true, validators: [Validators.required] });

/** A required year or price, kept as its text of digits. */
export const digitsText = () =>
  new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(/^[0-9]+$/)] });

/** The vehicle type choice; empty until one is chosen. */
export const vehicleType = () => new FormControl<VehicleType | ''>('', { nonNullable: true, validators: [Validators.required] });

/** The names of a form's invalid controls, `notes` aside (it is never required). */
export function invalidFields<K extends string>(controls: Record<K, AbstractControl>): Set<Exclude<K, 'notes'>> {
  return new Set((Object.keys(controls) as K[]).filter((name): name is Exclude<K, 'notes'> => name !== 'notes' && controls[name].invalid));
}
