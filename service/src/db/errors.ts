/** A write refused by a unique index, as PostgreSQL and SQLite report it. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** A write naming a row that is not there, as PostgreSQL and SQLite report it. */
export function isForeignKeyViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/** A write the database could not make for want of room on its disk, as PostgreSQL and SQLite report it. */
export function isOutOfRoom(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '53100' || code === 'SQLITE_FULL';
}
