// Wire values, request paths and picture names: plain constants, no schema library, so that
// the app can import them at run time ("@quintara/protocol/wire") without TypeBox on the phone.

/** `status` of a vehicle: an offer for sale or a purchase wish. */
export const STATUSES = ['venta', 'compra'] as const;
export type Status = (typeof STATUSES)[number];

/** `visible` of an offer: published in the General list or not. */
export const VISIBILITIES = ['si', 'no'] as const;
export type Visible = (typeof VISIBILITIES)[number];

/** `actual_state` of a vehicle: open, a deleted offer, a fulfilled wish. */
export const ACTUAL_STATES = ['normal', 'papelera', 'cumplido'] as const;
export type ActualState = (typeof ACTUAL_STATES)[number];

/** The states of a closed vehicle; `closingState` tells which one a vehicle takes. */
export const CLOSED_STATES = ['papelera', 'cumplido'] as const satisfies readonly ActualState[];
export type ClosedState = (typeof CLOSED_STATES)[number];

/** The state a vehicle of that status takes when the salesperson closes it. */
export const closingState = (status: Status): ClosedState => (status === 'venta' ? 'papelera' : 'cumplido');

/** A price as a number, read from its text of digits; anything else (empty, missing, "1e5") is no price. */
export function priceOf(text: string | null | undefined): number | undefined {
  return typeof text === 'string' && /^[0-9]+$/.test(text) ? Number(text) : undefined;
}

/**
 * Whether an offer fits a wish: the same model, letter case counting, and the offer's price
 * within the wish's two prices, both ends included. Nothing else is compared.
 */
export function fits(
  wish: { readonly model: string; readonly minimum_price: string | null; readonly maximum_price: string | null },
  offer: { readonly model: string; readonly minimum_price: string | null },
): boolean {
  if (wish.model !== offer.model) return false;
  const price = priceOf(offer.minimum_price);
  const low = priceOf(wish.minimum_price);
  const high = priceOf(wish.maximum_price);
  return price !== undefined && low !== undefined && high !== undefined && low <= price && price <= high;
}

/** Body types of both lead forms, in the order the forms offer them. */
export const VEHICLE_TYPES = [
  'HATCHBACK',
  'NOTCHBACK',
  'SEDAN',
  'PICKUP',
  'SUV',
  'VAN Y COMERCIAL',
  'DEPORTIVO',
  'ELECTRICO',
  'CONVERTIBLE',
] as const;
export type VehicleType = (typeof VEHICLE_TYPES)[number];

/** `role` of a salesperson: internal or external. */
export const ROLES = ['vendedor_interno', 'vendedor_externo'] as const;
export type Role = (typeof ROLES)[number];

// Where the service answers.
export const API_BASE = '/APIs/api-quintara/public/api/';
export const UPLOAD_PATH = '/APIs/resources/uploadPhoto.php';
export const IMAGE_BASE = '/APIs/resources/images/';

type Segment = number | string;

/**
 * The request header that makes a registration safe to send again: the service answers a second
 * request with the same key, body and salesperson as it answered the first, and stores nothing more.
 */
export const IDEMPOTENCY_KEY = 'Idempotency-Key';
/** A key as the app makes one (random hex); the service takes any of these letters, up to 128. */
export const IDEMPOTENCY_KEY_PATTERN = '^[A-Za-z0-9_.:-]{1,128}$';

/**
 * Request paths below API_BASE, one per request. A path with an id or a make is a function:
 * the app passes the value, the service passes its route parameter (":id").
 */
export const PATHS = {
  login: 'user/login',
  register: 'user/insert/user',
  logout: 'user/logout',
  addClient: 'client/insert/client',
  getClient: 'client/login',
  getClientsUser: (id: Segment) => `user/userUnionClients/${id}`,
  updateDataClient: 'client/update/client',
  vehiclesMake: 'vehiclemodelyears/make',
  vehiclesModel: (make: string) => `vehiclemodelyears/model/${make}`,
  addVehiclesMakeModel: 'vehiclemodelyears/store',
  getSucursales: 'BranchOfficesController/showAll',
  getVehiclesUserWithclient: (id: Segment) => `user/information/${id}`,
  getVehicles: 'vehicle/consult/vehicles',
  addSaleVehicle: 'vehicle/insert/vehicle',
  getVehiclesId: (id: Segment) => `vehicle/unionClient/${id}`,
  updateActualState: (id: Segment) => `vehicle/updateActualState/${id}`,
  addMatch: 'match/store',
  getMatchUser: (id: Segment) => `match/unionVehicles/${id}`,
  getNotices: (id: Segment) => `notice/user/${id}`,
  readNotice: (id: Segment) => `notice/read/${id}`,
  noticeStream: (id: Segment) => `notice/stream/${id}`,
} as const;

/** Identifiers stay within a 32-bit integer column: a larger one would be refused by PostgreSQL, not answered. */
export const MAX_ID = 2147483647;

/**
 * The most digits a number typed as text may hold: a telephone (the international numbering plan stops
 * at 15), a year, a price. Exact as a JavaScript number too.
 */
export const MAX_DIGITS = 15;
/**
 * The longest telephone stored before a telephone was its digits (any text of up to 40 characters): a
 * look-up or an edit still takes a number of that length, so that such a client stays found and editable.
 */
export const STORED_PHONE_LENGTH = 40;

/** How many main photos (`photos`) and additional photos (`addPhotos`) an offer carries. */
export const MAIN_PHOTO_COUNT = 5;
export const ADD_PHOTO_COUNT = 6;

/** The prefix of a stored picture name tells what the picture is. */
export const PICTURE_PREFIXES = {
  main: 'vehicle',
  additional: 'addPhoto',
  bill: 'bill',
  identity: 'identificacion',
  portrait: 'persona',
} as const;
export type PicturePrefix = (typeof PICTURE_PREFIXES)[keyof typeof PICTURE_PREFIXES];

/** A stored picture name of the naming table, optionally restricted to some prefixes ("vehicle|bill"). */
export const pictureNamePattern = (prefixes: string = Object.values(PICTURE_PREFIXES).join('|')) =>
  `^(${prefixes})_[0-9-]+\\.jpg$`;

/**
 * The time stamp in picture names: day of the week (0 = Sunday), month (0 = January), year,
 * hour, minute and second of the phone's local time, without leading zeros, joined by "-".
 */
export function pictureStamp(at: Date): string {
  return [at.getDay(), at.getMonth(), at.getFullYear(), at.getHours(), at.getMinutes(), at.getSeconds()].join('-');
}

// The parts of a name are run together: the upload endpoint and the records know no separator.
const pictureName = (prefix: PicturePrefix, ...parts: Segment[]) => `${prefix}_${parts.join('')}.jpg`;

/** Main photo at position n (0–4) of a sale offer. */
export const mainPhotoName = (stamp: string, userId: number, clientId: number, n: number) =>
  pictureName(PICTURE_PREFIXES.main, stamp, userId, clientId, n);

/** Additional photo at position n (0–5) of a sale offer. */
export const addPhotoName = (stamp: string, userId: number, clientId: number, n: number) =>
  pictureName(PICTURE_PREFIXES.additional, stamp, userId, clientId, n);

/** The invoice photo of a sale offer; its position is always 0. */
export const billName = (stamp: string, userId: number, clientId: number) =>
  pictureName(PICTURE_PREFIXES.bill, stamp, userId, clientId, 0);

/** Identity document of a salesperson's registration; r is the registration's draw. */
export const identityPhotoName = (r: number, stamp: string) => pictureName(PICTURE_PREFIXES.identity, r, stamp);

/** Portrait of a salesperson's registration, with the same draw r as its identity document. */
export const portraitName = (r: number, stamp: string) => pictureName(PICTURE_PREFIXES.portrait, r, stamp);

// Each part in decimal without leading zeros: day of the week, month, year, hour, minute, second.
const STAMP = /^[0-6]-(?:[0-9]|1[01])-[0-9]{4}-(?:1?[0-9]|2[0-3])-[1-5]?[0-9]-[1-5]?[0-9]$/;

/** Whether the text is a picture time stamp as `pictureStamp` writes one. */
export const isPictureStamp = (text: string) => STAMP.test(text);

/**
 * Whether `name` is the name the naming table gives, at some stamp, to the picture of this prefix
 * at `position` of a lead of the salesperson `userId` and the client `clientId`: the parts are
 * joined as the table joins them, so the ids stand where the table puts them.
 */
export function isLeadPictureName(name: string, prefix: PicturePrefix, userId: number, clientId: number, position: number): boolean {
  const head = `${prefix}_`;
  const tail = `${userId}${clientId}${position}.jpg`;
  return name.length >= head.length + tail.length && name.startsWith(head) && name.endsWith(tail) && isPictureStamp(name.slice(head.length, name.length - tail.length));
}

// The widest stamp: a one-digit day of the week, then two-digit month, hour, minute and second.
const WIDEST_STAMP = '6-11-9999-23-59-59';

/** The longest stored picture name of each prefix that the naming table can produce. */
export const LONGEST_PICTURE_NAME: Record<PicturePrefix, number> = {
  vehicle: mainPhotoName(WIDEST_STAMP, MAX_ID, MAX_ID, MAIN_PHOTO_COUNT - 1).length,
  addPhoto: addPhotoName(WIDEST_STAMP, MAX_ID, MAX_ID, ADD_PHOTO_COUNT - 1).length,
  bill: billName(WIDEST_STAMP, MAX_ID, MAX_ID).length,
  identificacion: identityPhotoName(99, WIDEST_STAMP).length,
  persona: portraitName(99, WIDEST_STAMP).length,
};

/** The longest stored picture name of any of these prefixes. */
export const longestPictureName = (...prefixes: PicturePrefix[]) =>
  Math.max(...(prefixes.length > 0 ? prefixes : Object.values(PICTURE_PREFIXES)).map((p) => LONGEST_PICTURE_NAME[p]));

/** The twelve picture names of an offer: five main photos, six additional ones, the invoice. */
export function offerPictureNames(stamp: string, userId: number, clientId: number) {
  const positions = (count: number) => Array.from({ length: count }, (_slot, n) => n);
  return {
    photos: positions(MAIN_PHOTO_COUNT).map((n) => mainPhotoName(stamp, userId, clientId, n)),
    addPhotos: positions(ADD_PHOTO_COUNT).map((n) => addPhotoName(stamp, userId, clientId, n)),
    bill: billName(stamp, userId, clientId),
  };
}
