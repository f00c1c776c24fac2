import { Type, type Static } from 'typebox';
import { Body, OptionalText, Text } from './common.js';
import { PictureName } from './pictures.js';
import { PICTURE_PREFIXES, ROLES } from './wire.js';

export { ROLES, type Role } from './wire.js';

/** The salesperson as the sign-in answer carries it: never a password or a token. */
export const UserRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  phone: Type.String(),
  mail: Type.String(),
  ine: Type.String(),
  photo: Type.String(),
  address: Type.String(),
  office_address: Type.String(),
  role: Type.String(),
  state: Type.Integer(),
});
export type UserRecord = Static<typeof UserRecord>;

export const LoginBody = Body({
  mail: OptionalText(320),
  password: OptionalText(1024),
});
export type LoginBody = Static<typeof LoginBody>;

/** Unknown credentials answer an object without `id`, so the app shows its own message. */
export const LoginAnswer = Type.Partial(UserRecord);
export type LoginAnswer = Static<typeof LoginAnswer>;

export const RegisterBody = Body({
  name: Text(),
  mobile: Text(40),
  phone: Text(40),
  mail: Type.String({ minLength: 3, maxLength: 320, pattern: '^[^@\\s\\u0000]+@[^@\\s\\u0000]+$' }),
  ine: PictureName(PICTURE_PREFIXES.identity),
  photo: PictureName(PICTURE_PREFIXES.portrait),
  address: Text(500),
  office_address: Text(500),
  password: Text(1024),
  role: Type.Enum(ROLES),
  // Whatever arrives here, the account starts unapproved.
  state: Type.Optional(Type.Unknown()),
});
export type RegisterBody = Static<typeof RegisterBody>;

export const OkAnswer = Type.Object({ ok: Type.Boolean() });
export type OkAnswer = Static<typeof OkAnswer>;

