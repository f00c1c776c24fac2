import { FormControl, FormGroup, Validators } from '@angular/forms';
import type { Role } from '@quintara/protocol';

const required = () => new FormControl('', { nonNullable: true, validators: [Validators.required] });

/**
 * The registration form, fields in the order of the screen. `IFE` and `PersonaFoto` carry no
 * check: each submission fills them with the stored names of its two pictures.
 */
export function registrationForm() {
  return new FormGroup({
    Nombre: required(),
    TelCel: required(),
    TelFijo: required(),
    Correo: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    // Nothing is chosen at first.
    role: new FormControl<Role | null>(null, { validators: [Validators.required] }),
    Direccion: required(),
    DirOficina: required(),
    Contrasena: required(),
    ConfirmarContrasena: required(),
    IFE: new FormControl('', { nonNullable: true }),
    PersonaFoto: new FormControl('', { nonNullable: true }),
  });
}

export type RegistrationForm = ReturnType<typeof registrationForm>;

