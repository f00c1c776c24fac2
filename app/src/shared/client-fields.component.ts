import { Component, input } from '@angular/core';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonInput, IonItem, IonList } from '../app/ionic-shell';
import { DigitsInputDirective } from './digits-input.directive';

export interface ClientFieldValues {
  name: string;
  phone: string;
  mail: string;
  notes: string;
}

export type ClientFields = { readonly [K in keyof ClientFieldValues]: FormControl<string> };

/** The fields of a client form: name and telephone (its digits) required, e-mail and notes any text at all. */
export function clientFields(start: Partial<ClientFieldValues> = {}): ClientFields {
  const text = (value: string | undefined, required: boolean) =>
    new FormControl(value ?? '', { nonNullable: true, validators: required ? [Validators.required] : [] });
  return {
    name: text(start.name, true),
    phone: text(start.phone, true),
    mail: text(start.mail, false),
    notes: text(start.notes, false),
  };
}

/** Empties every field (a plain reset would bring back the starting values). */
export function clearFields(fields: ClientFields): void {
  for (const control of Object.values(fields)) control.reset('');
}

/** The four inputs of a client form, each with its label above it. */
@Component({
  selector: 'app-client-fields',
  templateUrl: './client-fields.component.html',
  styleUrl: './client-fields.component.scss',
  imports: [ReactiveFormsModule, DigitsInputDirective, IonInput, IonItem, IonList],
})
export class ClientFieldsComponent {
  readonly fields = input.required<ClientFields>();
}
