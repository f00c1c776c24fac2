// Angular's forms carry partially compiled declarations that need the compiler outside a build.
import '@angular/compiler';
import { describe, expect, it } from 'vitest';
import { sendEnabled } from '../../lib/registration';
import { registrationForm } from './registo.form';

/**
 * Taken from setValue itself, so a control added to the form makes the baseline below fail to
 * compile until it gets a value.
 */
type Values = Parameters<ReturnType<typeof registrationForm>['setValue']>[0];

/**
 * Valid baseline that each case departs from. The two picture names can stay empty because their
 * controls have no validators.
 */
const complete: Values = {
  Nombre: 'Ana Torres',
  TelCel: '5512345678',
  TelFijo: '5587654321',
  Correo: 'ana.torres@quintara.mx',
  role: 'vendedor_externo',
  Direccion: 'Av. Reforma 10',
  DirOficina: 'Insurgentes Sur 200',
  Contrasena: 'Clave-2026',
  ConfirmarContrasena: 'Clave-2026',
  IFE: '',
  PersonaFoto: '',
};
const picture = 'data:image/jpeg;base64,/9j/4AAQ';

/** "ENVIAR" for a form holding these values, with both pictures taken and nothing running. */
function enabledWith(change: Partial<Values>): boolean {
  const form = registrationForm();
  // The change is spread last so it wins over the baseline. setValue throws when a control has no
  // value, hence the full set.
  form.setValue({ ...complete, ...change });
  return sendEnabled({ fieldsValid: form.valid, identityPicture: picture, portrait: picture, submitting: false });
}

describe('the registration form', () => {
  // Each row gives a title, the fields it overrides and the expected result. With { role: null },
  // the required check fails, form.valid is false and sending is refused; 'ana@quintara' passes
  // because Validators.email accepts a domain without a dot.
  it.each<[string, Partial<Values>, boolean]>([
    ['every field filled', {}, true],
    ['no name', { Nombre: '' }, false],
    ['no mobile telephone', { TelCel: '' }, false],
    ['no landline telephone', { TelFijo: '' }, false],
    ['no e-mail', { Correo: '' }, false],
    ['an e-mail without its at sign', { Correo: 'ana.torres.quintara.mx' }, false],
    ['an e-mail with a space', { Correo: 'ana torres@quintara.mx' }, false],
    ['an e-mail whose domain has no dot', { Correo: 'ana@quintara' }, true],
    ['no role chosen', { role: null }, false],
    ['the other role', { role: 'vendedor_interno' }, true],
    ['no address', { Direccion: '' }, false],
    ['no office address', { DirOficina: '' }, false],
    ['no password', { Contrasena: '' }, false],
    ['no confirmation', { ConfirmarContrasena: '' }, false],
    // A mismatch is told at the tap, not by a disabled button.
    ['passwords that differ', { ConfirmarContrasena: 'clave-2026' }, true],
    ['picture names not filled yet', { IFE: '', PersonaFoto: '' }, true],
  ])('%s', (_, change, enabled) => {
    expect(enabledWith(change)).toBe(enabled);
  });

  it('starts empty with no role chosen, and a reset brings that back', () => {
    const form = registrationForm();
    // Taken before any value is set; getRawValue builds a new object, so the later setValue leaves
    // this one as it was.
    const empty = form.getRawValue();
    expect(empty.role).toBeNull();
    expect(form.valid).toBe(false);
    form.setValue({ ...complete, IFE: 'identificacion_72-2-2019-14-7-9.jpg', PersonaFoto: 'persona_72-2-2019-14-7-9.jpg' });
    // Without arguments, non-nullable controls return to their initial empty text and role to
    // null. Were a text control nullable, it would become null and the comparison below would
    // fail.
    form.reset();
    expect(form.getRawValue()).toEqual(empty);
  });
});
