/*
 * Pins down three rules of the registration form: when two passwords count as different, when
 * sending is enabled, and how the two picture files are named. The first two are plain tables of
 * inputs and answers. The naming tests pass in the clock and the random source, so that whole file
 * names can be compared.
 */
import { describe, expect, it } from 'vitest';
import { passwordsDiffer, registrationPictureNames, sendEnabled, type SendState } from './registration';

describe('passwordsDiffer', () => {
  // The comparison is exact, with no trimming or folding of case or accents. Two empty texts count
  // as equal, so this check alone does not catch passwords left blank.
  it.each<[string, string, string, boolean]>([
    ['the same text', 'Clave-2026', 'Clave-2026', false],
    ['equal but for letter case', 'Clave-2026', 'clave-2026', true],
    ['a confirmation still being typed', 'Clave-2026', 'Clave', true],
    ['a trailing space', 'Clave-2026', 'Clave-2026 ', true],
    ['both empty', '', '', false],
    ['accents that differ', 'contraseña', 'contrasena', true],
  ])('%s', (_, password, confirmation, differ) => {
    expect(passwordsDiffer(password, confirmation)).toBe(differ);
  });
});

describe('sendEnabled', () => {
  const picture = 'data:image/jpeg;base64,/9j/4AAQ';
  // A state in which sending is enabled; each refusal below changes one field of it, so that field
  // must be the cause.
  const ready: SendState = { fieldsValid: true, identityPicture: picture, portrait: picture, submitting: false };

  it.each<[string, Partial<SendState>, boolean]>([
    ['every field valid, both pictures, nothing running', {}, true],
    ['a field failing its check', { fieldsValid: false }, false],
    ['no identity document', { identityPicture: undefined }, false],
    ['no portrait', { portrait: undefined }, false],
    ['an empty picture text', { portrait: '' }, false],
    ['a submission running', { submitting: true }, false],
  ])('%s', (_, change, enabled) => {
    // Spreading copies a key whose value is undefined too, which is how the cases without a
    // picture clear the one in `ready`.
    expect(sendEnabled({ ...ready, ...change })).toBe(enabled);
  });
});

describe('registrationPictureNames', () => {
  /** A clock that gives the listed instants one after the other. */
  const clock = (...instants: Date[]) => {
    let i = 0;
    // Past the end of the list the last instant repeats, so a clock given one instant stands
    // still.
    return () => instants[Math.min(i++, instants.length - 1)]!;
  };

  it('runs the draw and the stamp together, without a separator', () => {
    // Tuesday 5 March 2019, 14:07:09.
    const at = new Date(2019, 2, 5, 14, 7, 9);
    // The draw is 7, without a leading zero, and the stamp starts with 2, hence the "72" after the
    // underscore.
    expect(registrationPictureNames(clock(at), () => 0.07)).toEqual({
      ine: 'identificacion_72-2-2019-14-7-9.jpg',
      photo: 'persona_72-2-2019-14-7-9.jpg',
    });
  });

  it('uses one draw for both names and reads the clock anew for the portrait', () => {
    // The second value is a trap: if the portrait drew again, its name would start with 99 instead
    // of 42. The two instants straddle a minute, so each name shows its own reading.
    const draws = [0.42, 0.99];
    const names = registrationPictureNames(clock(new Date(2019, 2, 5, 14, 7, 59), new Date(2019, 2, 5, 14, 8, 0)), () => draws.shift()!);
    expect(names).toEqual({ ine: 'identificacion_422-2-2019-14-7-59.jpg', photo: 'persona_422-2-2019-14-8-0.jpg' });
  });

  it('gives a retry a minute later other names', () => {
    // The draw is held at the same value in both attempts, so only the later time can change the
    // names.
    const first = registrationPictureNames(clock(new Date(2019, 2, 5, 14, 7, 9)), () => 0.5);
    const second = registrationPictureNames(clock(new Date(2019, 2, 5, 14, 8, 9)), () => 0.5);
    expect(second.ine).not.toBe(first.ine);
    expect(second.photo).not.toBe(first.photo);
  });
});
