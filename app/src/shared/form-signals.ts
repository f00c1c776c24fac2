import { computed, type Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import type { AbstractControl } from '@angular/forms';
import { formatPrice } from '../lib/currency';

// How a form's save button, hint and shown prices follow the form: through signals of its
// controls, so each is a `computed` and nothing is worked out again per change detection.
// Call these where `inject` works (a field of the page).

/**
 * The names of the invalid controls among `controls`, following each control's status: the
 * whole form may stay invalid while which of its values are invalid changes.
 */
export function invalidControls<K extends string>(controls: Record<K, AbstractControl>): Signal<ReadonlySet<K>> {
  const statuses = (Object.keys(controls) as K[]).map((name) => {
    const control = controls[name];
    return { name, status: toSignal(control.statusChanges, { initialValue: control.status }) };
  });
  return computed(() => new Set(statuses.filter(({ status }) => status() === 'INVALID').map(({ name }) => name)));
}

/** A price control's value as the form shows it beside the input: "$150,000.00". */
export function shownPrice(control: AbstractControl<string>): Signal<string> {
  const value = toSignal(control.valueChanges, { initialValue: control.value });
  return computed(() => formatPrice(value()));
}
