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

/** A statement the server did not answer in time; its connection is dropped. */
export class DatabaseTimeout extends Error {}

// The socket to the server, as Node reports it.
const SOCKET = new Set(['ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'EHOSTDOWN', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
// PostgreSQL's states: 08 connection exceptions, the server shut down, crashed or still starting
// (57P01-57P03), no connection left (53300), a statement cancelled at its timeout (57014).
const SERVER = /^(08...|57P0[123]|53300|57014)$/;
// What pg says without a code when a connection ends or cannot be had in time.
const DRIVER = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Query read timeout|timeout expired)/;

/**
 * A failure of the database's reachability rather than of the request: a lost or refused connection,
 * a server that stops or starts, no connection free in time, a statement past its timeout. The same
 * request may succeed a moment later.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (err instanceof DatabaseTimeout) return true;
  if (err instanceof AggregateError) return err.errors.some(isDatabaseUnavailable);
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && (SOCKET.has(code) || SERVER.test(code))) return true;
  if (DRIVER.test(err.message)) return true;
  return err.cause !== undefined && isDatabaseUnavailable(err.cause);
}

/** A write the database could not make for want of room on its disk, as PostgreSQL and SQLite report it. */
export function isOutOfRoom(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '53100' || code === 'SQLITE_FULL';
}
