// Angular's own packages ship partly compiled: the JIT compiler finishes them.
import '@angular/compiler';
import { Injector, createEnvironmentInjector, runInInjectionContext, type EnvironmentInjector } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { afterEach, describe, expect, it } from 'vitest';
import { invalidControls, shownPrice } from './form-signals';

/**
 * Holds only the latest injector, so call `inContext` once per test for `afterEach` to destroy
 * everything it made.
 */
let injector: EnvironmentInjector | undefined;
afterEach(() => injector?.destroy());

/** Runs `build` as a page's field initializers run: in an injection context that can be destroyed. */
function inContext<T>(build: () => T): T {
  // `toSignal` takes its `DestroyRef` from this injector, so destroying it ends the subscriptions
  // to the controls.
  injector = createEnvironmentInjector([], Injector.NULL as EnvironmentInjector);
  return runInInjectionContext(injector, build);
}

describe('invalidControls', () => {
  // `notes` has no validator: it is valid even when empty and must stay out of every expected set.
  const form = () =>
    new FormGroup({
      make: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
      serial: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(8)] }),
      notes: new FormControl('', { nonNullable: true }),
    });

  it('follows which values are invalid while the form as a whole stays invalid', () => {
    const f = form();
    const invalid = inContext(() => invalidControls(f.controls));
    expect([...invalid()]).toEqual(['make', 'serial']);
    f.controls.make.setValue('Nissan');
    expect([...invalid()]).toEqual(['serial']);
    f.controls.serial.setValue('1234');
    // Four characters satisfy `required` but not `minLength(8)`, so the status is still INVALID
    // and the name stays.
    expect([...invalid()]).toEqual(['serial']);
    f.patchValue({ serial: '12345678' });
    expect(invalid().size).toBe(0);
    // `nonNullable` makes the reset restore the initial '', which fails `required` on both
    // controls again.
    f.reset();
    expect([...invalid()]).toEqual(['make', 'serial']);
  });
});

describe('shownPrice', () => {
  it('formats the price as it is typed; nothing typed shows nothing', () => {
    const price = new FormControl('', { nonNullable: true });
    const shown = inContext(() => shownPrice(price));
    // `valueChanges` has not emitted yet: this reads the `initialValue` given to `toSignal`.
    expect(shown()).toBe('');
    price.setValue('150000');
    expect(shown()).toBe('$150,000.00');
  });
});
