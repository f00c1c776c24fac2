import { identityPhotoName, pictureStamp, portraitName } from '@quintara/protocol/wire';
import { registrationDraw } from './pictures';

/** Equal means the very same text, letter case included. */
export function passwordsDiffer(password: string, confirmation: string): boolean {
  return password !== confirmation;
}

export interface SendState {
  /** The nine fields pass their checks. */
  readonly fieldsValid: boolean;
  readonly identityPicture: string | undefined;
  readonly portrait: string | undefined;
  readonly submitting: boolean;
}

/**
 * Whether "ENVIAR" can be tapped. Differing passwords do not disable it: the tap itself then
 * shows the mismatch and sends nothing.
 */
export function sendEnabled({ fieldsValid, identityPicture, portrait, submitting }: SendState): boolean {
  return fieldsValid && !!identityPicture && !!portrait && !submitting;
}

export interface RegistrationPictureNames {
  /** Stored name of the identity document, the `ine` of the registration. */
  readonly ine: string;
  /** Stored name of the portrait, the `photo` of the registration. */
  readonly photo: string;
}

/**
 * The names of one submission: one draw serves both, and the clock is read anew for the
 * second, so the two stamps may differ by a second.
 */
export function registrationPictureNames(now: () => Date = () => new Date(), random: () => number = Math.random): RegistrationPictureNames {
  const draw = registrationDraw(random);
  const ine = identityPhotoName(draw, pictureStamp(now()));
  return { ine, photo: portraitName(draw, pictureStamp(now())) };
}
