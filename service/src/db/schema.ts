import type { Generated } from 'kysely';
import type { ActualState, Status, Visible } from '@quintara/protocol';

// Timestamps are ISO-8601 UTC texts written by the service, so both engines hold the same values.

export interface UsersTable {
  id: Generated<number>;
  name: string;
  mobile: string;
  phone: string;
  mail: string;
  /** Lower-cased mail: a mail registers once, whatever its letter case. */
  mail_key: string;
  ine: string;
  photo: string;
  address: string;
  office_address: string;
  role: string;
  state: number;
  password_hash: string;
  created_at: string;
}

export interface SessionsTable {
  /** SHA-256 of the cookie's token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  expires_at: string;
  created_at: string;
}

export interface ClientsTable {
  id: Generated<number>;
  name: string;
  phone: string;
  /** The telephone as the look-up finds it, unique; null for a number stored before that another client held first. */
  phone_key: string | null;
  mail: string;
  notes: string;
  id_user: number;
  created_at: string;
  updated_at: string;
  /** The list revision of the last change of name, phone or mail; set by the database. */
  revision: Generated<number>;
}

/** Offers ("venta") and wishes ("compra"); the fields a kind lacks are null. */
export interface VehiclesTable {
  id: Generated<number>;
  type: string;
  color: string | null;
  make: string;
  model: string;
  version: string;
  year: string | null;
  /** The invoice's picture name; indexed (by migration 008_limits) for the picture address. */
  bill: string | null;
  /** JSON text of picture names, kept as registered. */
  photos: string | null;
  addPhotos: string | null;
  minimum_price: string;
  maximum_price: string | null;
  minimum_year: string | null;
  maximum_year: string | null;
  status: Status;
  branch_office: string;
  /** "si" puts an offer in everybody's General list; only the administrator sets it. */
  visible: Visible;
  serial_number: string;
  transmission: string;
  mileage: string;
  internal: string;
  notes: string;
  actual_state: ActualState;
  id_user: number;
  id_client: number;
  created_at: string;
  updated_at: string;
  /** The list revision of the row's last change; set by the database. */
  revision: Generated<number>;
}

export interface MatchesTable {
  id: Generated<number>;
  id_auto_registrado: number;
  /** JSON text of the matched vehicles' ids, kept as registered. */
  match: string;
  id_user: number;
  id_cliente: number;
  created_at: string;
  updated_at: string;
  /** The list revision of the row's last change; set by the database. */
  revision: Generated<number>;
}

export interface VehicleModelsTable {
  id: Generated<number>;
  make: string;
  model: string;
  /** Lower-cased make and model: a pair is listed once, whatever its letter case. */
  make_key: string;
  model_key: string;
  created_at: string;
}

export interface BranchOfficesTable {
  id: Generated<number>;
  name: string;
  address: string;
  created_at: string;
}

/** One upload: a name is held once per uploader. */
export interface PicturesTable {
  id: Generated<number>;
  name: string;
  /** The uploader; null for the pictures of a registration, which come before any sign-in. */
  id_user: number | null;
  /**
   * Where its bytes lie below a pictures folder: SQLite's, and on PostgreSQL the folder they lay in
   * before they moved into the database. Unique: the row's key in a folder.
   */
  file: string;
  size: number;
  /** SHA-256 of the bytes, base64url, taken at upload; null for an upload of before whose bytes were not read since. */
  sha256: string | null;
  created_at: string;
}

/** The bytes of a picture on PostgreSQL, written in the transaction of its row. */
export interface PictureBytesTable {
  id: number;
  bytes: Buffer;
}

/** The salesperson whose vehicle named a picture first: the address serves that salesperson's upload of it. */
export interface NamedPicturesTable {
  name: string;
  id_user: number;
}

/** One row: bumped by every write that changes a list (the database's triggers do it), so kept lists are checked against it. */
export interface ListRevisionTable {
  id: number;
  revision: number;
  /** Random per database: a recreated database never repeats an earlier list's tag. */
  epoch: string;
}

/** Hits of one limited action (sign-in from an address, …) in its current window. */
export interface RateLimitsTable {
  key: string;
  window_started: string;
  hits: number;
}

/** Random values made with the database: the key that signs device cookies. */
export interface SecretsTable {
  name: string;
  value: string;
}

/** A salesperson told of a colleague's new lead (`id_vehicle`) that fits their own open leads. */
export interface NoticesTable {
  id: Generated<number>;
  /** Who is told. */
  id_user: number;
  /** The match record that found it; its salesperson is the colleague. */
  id_match: number;
  id_vehicle: number;
  created_at: string;
  read_at: string | null;
}

/** The told salesperson's own leads that the new lead fits, in the match record's order. */
export interface NoticeFitsTable {
  id_notice: number;
  position: number;
  id_vehicle: number;
}

/** The vehicles a match names, in the match's order. */
export interface MatchVehiclesTable {
  match_id: number;
  position: number;
  vehicle_id: number;
}

/** The first answer to a registration sent with an Idempotency-Key, by salesperson and key. */
export interface IdempotencyKeysTable {
  id_user: number;
  key: string;
  /** SHA-256 of the request's method, path and body: a second request with the key must be the same. */
  request: string;
  /** JSON text of the answer, sent again as it is. */
  answer: string;
  created_at: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  clients: ClientsTable;
  vehicles: VehiclesTable;
  matches: MatchesTable;
  match_vehicles: MatchVehiclesTable;
  vehicle_models: VehicleModelsTable;
  branch_offices: BranchOfficesTable;
  pictures: PicturesTable;
  picture_bytes: PictureBytesTable;
  named_pictures: NamedPicturesTable;
  list_revision: ListRevisionTable;
  rate_limits: RateLimitsTable;
  secrets: SecretsTable;
  notices: NoticesTable;
  notice_fits: NoticeFitsTable;
  idempotency_keys: IdempotencyKeysTable;
}
