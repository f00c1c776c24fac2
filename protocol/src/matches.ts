import { Type, type Static } from 'typebox';
import { UserId } from './clients.js';
import { Nullable } from './common.js';

const NullableText = Nullable(Type.String());

export const AddMatchBody = Type.Object(
  {
    id_auto_registrado: UserId,
    /** JSON text of the matched vehicles' ids, each a text of digits; its content is checked by the service. */
    match: Type.String({ minLength: 2, maxLength: 20000 }),
    id_user: UserId,
    id_cliente: UserId,
  },
  { additionalProperties: false },
);
export type AddMatchBody = Static<typeof AddMatchBody>;

/** A stored match: the vehicles found when one vehicle was registered. */
export const MatchRecord = Type.Object({
  id: Type.Integer(),
  id_auto_registrado: Type.Integer(),
  match: Type.String(),
  id_user: Type.Integer(),
  id_cliente: Type.Integer(),
  remember_token: Type.Null(),
  created_at: Type.String(),
  updated_at: Type.String(),
});
export type MatchRecord = Static<typeof MatchRecord>;

/** A match joined with the vehicle whose registration found it: these 24 fields and no others. */
export const MatchEntry = Type.Object(
  {
    ...MatchRecord.properties,
    id_vehiculo: Type.Integer(),
    type: Type.String(),
    color: NullableText,
    make: Type.String(),
    model: Type.String(),
    version: Type.String(),
    year: NullableText,
    bill: NullableText,
    photos: NullableText,
    minimum_price: Type.String(),
    maximum_price: NullableText,
    minimum_year: NullableText,
    maximum_year: NullableText,
    serial_number: Type.String(),
    status: Type.String(),
    id_client: Type.Integer(),
  },
  { additionalProperties: false },
);
export type MatchEntry = Static<typeof MatchEntry>;

export const MatchEntryList = Type.Array(MatchEntry);
export type MatchEntryList = Static<typeof MatchEntryList>;
