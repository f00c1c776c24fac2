import { Type, type Static } from 'typebox';
import { Body, Identifier, OptionalText, Text } from './common.js';
import { MAX_DIGITS, STORED_PHONE_LENGTH } from './wire.js';

/**
 * A telephone is its digits, as typed into the numeric field: it names one client in the dealership. A
 * new client's has at most MAX_DIGITS; one stored before may be longer.
 */
const Phone = (minLength: 0 | 1, maxLength: number = STORED_PHONE_LENGTH) => Type.String({ pattern: `^[0-9]{${minLength},${maxLength}}$` });

export const ClientRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  mail: Type.String(),
  notes: Type.String(),
  id_user: Type.Integer(),
});
export type ClientRecord = Static<typeof ClientRecord>;

export const AddClientBody = Body({
  name: Text(),
  phone: Phone(1, MAX_DIGITS),
  // Any text: the form accepts an e-mail that is not an address.
  mail: OptionalText(320),
  notes: OptionalText(),
  id_user: Identifier,
});
export type AddClientBody = Static<typeof AddClientBody>;

/** The telephone as typed; the empty text finds nobody. */
export const FindClientBody = Body({ phone: Phone(0) });
export type FindClientBody = Static<typeof FindClientBody>;

/** Nobody with that telephone: an object without `id`. */
export const FindClientAnswer = Type.Partial(ClientRecord);
export type FindClientAnswer = Static<typeof FindClientAnswer>;

export const ClientList = Type.Array(ClientRecord);
export type ClientList = Static<typeof ClientList>;

export const UpdateClientBody = Body({
  id: Identifier,
  name: Text(),
  phone: Phone(1),
  mail: OptionalText(320),
  notes: OptionalText(),
  id_user: Identifier,
});
export type UpdateClientBody = Static<typeof UpdateClientBody>;
