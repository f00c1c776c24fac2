import { Directive, inject } from '@angular/core';
import { NgControl } from '@angular/forms';
import { digitsOnly } from '../lib/digits';

/**
 * A text input of a year, a price or a telephone: it keeps only the digits typed or pasted, as
 * the text the value travels as. A number input would let "1e5" through and turn "007" into 7.
 */
@Directive({
  selector: 'ion-input[digitsInput]',
  host: { '(ionInput)': 'keepDigits($event)' },
})
export class DigitsInputDirective {
  private readonly control = inject(NgControl, { self: true });

  keepDigits(event: Event): void {
    const input = event.target as HTMLIonInputElement;
    const text = digitsOnly(String(input.value ?? ''));
    if (this.control.value !== text) this.control.control?.setValue(text);
    input.value = text;
  }
}
