import { Type, type Static } from 'typebox';
import { Body, Identifier, ID_TEXT_PATTERN, NO_NUL } from './common.js';
import { VehicleRecord } from './vehicles.js';

export const AddMatchBody = Body({
  id_auto_registrado: Identifier,
  /**
   * JSON text of the matched vehicles' ids, each a text of digits; its content is checked by the service.
   * A popular model among many thousands of vehicles matches thousands: bounded by the body's limit.
   */
  match: Type.String({ minLength: 2, maxLength: 200_000, pattern: NO_NUL }),
  id_user: Identifier,
  id_cliente: Identifier,
});
export type AddMatchBody = Static<typeof AddMatchBody>;

/**
 * What a match body's `match` text holds once parsed: the matched vehicles' ids, as texts of digits,
 * no longer than an id that a request path can name.
 */
export const MatchIdList = Type.Array(Type.String({ pattern: ID_TEXT_PATTERN }));
export type MatchIdList = Static<typeof MatchIdList>;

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

/** The registered vehicle's fields that a match entry carries. */
export const MATCH_VEHICLE_FIELDS = [
  'type',
  'color',
  'make',
  'model',
  'version',
  'year',
  'bill',
  'photos',
  'minimum_price',
  'maximum_price',
  'minimum_year',
  'maximum_year',
  'serial_number',
  'status',
  'id_client',
] as const;

/** A match joined with the vehicle whose registration found it: these 24 fields and no others. */
export const MatchEntry = Type.Object(
  { ...MatchRecord.properties, id_vehiculo: Type.Integer(), ...Type.Pick(VehicleRecord, MATCH_VEHICLE_FIELDS).properties },
  { additionalProperties: false },
);
export type MatchEntry = Static<typeof MatchEntry>;

export const MatchEntryList = Type.Array(MatchEntry);
export type MatchEntryList = Static<typeof MatchEntryList>;
