import { Type, type Static } from 'typebox';
import { Body, Identifier, Digits, NO_NUL, Nullable, OptionalText, Text } from './common.js';
import { PictureName } from './pictures.js';
import { ACTUAL_STATES, CLOSED_STATES, PICTURE_PREFIXES, STATUSES, VEHICLE_TYPES, VISIBILITIES, type Status, type Visible } from './wire.js';

const NullableText = Nullable(Type.String());

/**
 * One vehicle, offer ("venta") or wish ("compra"); the fields a kind lacks are null.
 * `photos` and `addPhotos` are the JSON texts they were registered with.
 * `name`, `phone` and `mail` are the client's, present only where the reader owns the vehicle.
 */
export const VehicleRecord = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  color: NullableText,
  make: Type.String(),
  model: Type.String(),
  version: Type.String(),
  year: NullableText,
  bill: NullableText,
  photos: NullableText,
  addPhotos: NullableText,
  id_avaluos: Type.Null(),
  minimum_price: Type.String(),
  maximum_price: NullableText,
  minimum_year: NullableText,
  maximum_year: NullableText,
  status: Type.Enum(STATUSES),
  branch_office: Type.String(),
  visible: Type.Enum(VISIBILITIES),
  serial_number: Type.String(),
  transmission: Type.String(),
  mileage: Type.String(),
  internal: Type.String(),
  notes: Type.String(),
  actual_state: Type.Enum(ACTUAL_STATES),
  id_user: Type.Integer(),
  id_client: Type.Integer(),
  name: Type.Optional(Type.String()),
  phone: Type.Optional(Type.String()),
  mail: Type.Optional(Type.String()),
});
export type VehicleRecord = Static<typeof VehicleRecord>;

export const VehicleList = Type.Array(VehicleRecord);
export type VehicleList = Static<typeof VehicleList>;

const VehicleTypeValue = Type.Enum(VEHICLE_TYPES);

/** A list of picture names as JSON text; its content is checked by the service, not by the schema. */
const NameListText = Type.String({ minLength: 2, maxLength: 2000, pattern: NO_NUL });

// Nobody publishes through the app: `visible` is set by the administrator.
const common = {
  make: Text(),
  model: Text(),
  version: Text(),
  id_avaluos: Type.Null(),
  visible: Type.Literal('no' satisfies Visible),
  transmission: Text(),
  mileage: Text(),
  internal: Type.Literal('false'),
  notes: OptionalText(),
  id_user: Identifier,
  id_client: Identifier,
};

export const SaleBody = Body({
  ...common,
  type: VehicleTypeValue,
  color: Text(),
  year: Digits(),
  bill: PictureName(PICTURE_PREFIXES.bill),
  photos: NameListText,
  addPhotos: NameListText,
  minimum_price: Digits(),
  maximum_price: Type.Null(),
  minimum_year: Type.Null(),
  maximum_year: Type.Null(),
  status: Type.Literal('venta' satisfies Status),
  branch_office: Text(),
  serial_number: Type.String({ minLength: 8, maxLength: 8, pattern: NO_NUL }),
});
export type SaleBody = Static<typeof SaleBody>;

export const WishBody = Body({
  ...common,
  type: VehicleTypeValue,
  color: Type.Null(),
  year: Type.Null(),
  bill: Type.Null(),
  photos: Type.Null(),
  addPhotos: Type.Null(),
  minimum_price: Digits(),
  maximum_price: Digits(),
  minimum_year: Digits(),
  maximum_year: Digits(),
  status: Type.Literal('compra' satisfies Status),
  branch_office: Type.Literal('no disponible'),
  serial_number: Type.Literal('null'),
});
export type WishBody = Static<typeof WishBody>;

/** Registration body of "vehicle/insert/vehicle": an offer or a wish, nothing more. */
export const AddVehicleBody = Type.Union([SaleBody, WishBody]);
export type AddVehicleBody = Static<typeof AddVehicleBody>;

/** An offer is deleted, a wish is fulfilled. */
export const UpdateActualStateBody = Body({ actual_state: Type.Enum(CLOSED_STATES) });
export type UpdateActualStateBody = Static<typeof UpdateActualStateBody>;
