import { FormControl, Validators } from '@angular/forms';
import type { VehicleType } from '@quintara/protocol';

// The controls both lead forms are built of.

/** A required text. */
export const requiredText = () => new FormControl('', { nonNullable: true, validators: [Validators.required] });

/** A required year or price, kept as its text of digits. */
export const digitsText = () =>
  new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(/^[0-9]+$/)] });

/** The vehicle type choice; empty until one is chosen. */
export const vehicleType = () => new FormControl<VehicleType | ''>('', { nonNullable: true, validators: [Validators.required] });
