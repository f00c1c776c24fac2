import type { Generated } from 'kysely';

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
  mail: string;
  notes: string;
  id_user: number;
  created_at: string;
  updated_at: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  clients: ClientsTable;
}
