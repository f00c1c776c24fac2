import type { Readable } from 'node:stream';
import type { Db } from '../db/database.js';
import type { StoredPicture } from '../repositories/pictures.js';

export interface NewPicture {
  name: string;
  /** Null for a registration picture. */
  id_user: number | null;
  bytes: Buffer;
}

/** "same": the very same bytes were there already (a retry); "taken": other bytes were, and stay. */
export type Saved = 'stored' | 'same' | 'taken';

/** A picture's bytes as the address sends them, with the hash of what is sent. */
export interface PictureBody {
  data: Buffer | Readable;
  size: number;
  sha256: string | null;
}

/**
 * What the reconciliation reports and never removes: rows whose bytes are nowhere, bytes of the
 * earlier folder that the database has not taken in yet, picture files without a row (an upload
 * stopped between its file and its row, or files copied in), and temporary files that another
 * instance may still be writing.
 */
export interface Finding {
  problem: 'no bytes' | 'not imported' | 'no row' | 'temporary';
  file: string;
}

export interface PictureStore {
  /** Where the bytes live: SQLite's folder, or PostgreSQL itself. */
  readonly kind: 'folder' | 'database';
  /** Stores an uploader's picture under its name once: row and bytes, or neither. */
  save(db: Db, picture: NewPicture): Promise<Saved>;
  /** The same within the caller's transaction. */
  saveWithin(trx: Db, picture: NewPicture): Promise<Saved>;
  /** The bytes of a stored picture; undefined when they are gone. */
  read(db: Db, picture: StoredPicture): Promise<PictureBody | undefined>;
  /** The room left for uploads, in bytes; undefined where the store cannot tell. */
  freeBytes(): Promise<number | undefined>;
  /** The bytes of pictures kept in memory. */
  heldBytes(): number;
  /** Removes the bytes of pictures whose rows were deleted. */
  discard(files: string[]): Promise<void>;
  /** Removes the temporary files this instance's earlier starts left; answers them. */
  clearLeftovers(): Promise<string[]>;
  /** What does not agree between the rows and the bytes; nothing is changed. */
  check(db: Db): Promise<Finding[]>;
}
