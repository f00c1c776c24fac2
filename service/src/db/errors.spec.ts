/*
 * Checks `isDatabaseUnavailable` against one table, without a database: each row pairs a thrown
 * value with the verdict expected for it. The rows expecting true get there by different routes: a
 * socket code, a PostgreSQL state, the wording of a message that has no code, the
 * `DatabaseTimeout` class, or a descent into an `AggregateError` or a `cause`. The rows expecting
 * false keep those patterns from being widened to faults of the statement, the settings or the
 * code.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseTimeout, isDatabaseUnavailable } from './errors.js';

/**
 * Puts `code` on a plain Error, where the classifier looks for it. The default message 'x' matches
 * none of its message patterns, so the verdict rests on the code alone.
 */
const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code });

// Two rows show the order of the checks. 'migration failed' has no code and no known wording, so
// the function goes on to its `cause`, finds ECONNREFUSED and returns true. The bare string
// 'ECONNREFUSED' is no Error, so it returns false before any code is read.
describe('a database failure that a moment later may not be there', () => {
  it.each([
    { what: 'a refused connection', err: coded('ECONNREFUSED'), unavailable: true },
    { what: 'a connection reset under a statement', err: coded('ECONNRESET', 'read ECONNRESET'), unavailable: true },
    { what: 'a host name that does not resolve yet', err: coded('ENOTFOUND'), unavailable: true },
    { what: 'each address of the host refused', err: new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')]), unavailable: true },
    { what: 'ended by an administrator', err: coded('57P01', 'terminating connection due to administrator command'), unavailable: true },
    { what: 'the server shutting down or starting', err: coded('57P03', 'the database system is starting up'), unavailable: true },
    { what: 'no connection left on the server', err: coded('53300', 'sorry, too many clients already'), unavailable: true },
    { what: 'a statement past its timeout', err: coded('57014', 'canceling statement due to statement timeout'), unavailable: true },
    { what: 'a connection exception', err: coded('08006'), unavailable: true },
    { what: 'the connection ended under pg', err: new Error('Connection terminated unexpectedly'), unavailable: true },
    { what: 'no connection of the pool in time', err: new Error('timeout exceeded when trying to connect'), unavailable: true },
    { what: 'a connection pg gave up on', err: new Error('Client has encountered a connection error and is not queryable'), unavailable: true },
    { what: 'a server that stopped answering', err: new DatabaseTimeout('the database did not answer within 31 s'), unavailable: true },
    { what: 'such a failure inside another', err: new Error('migration failed', { cause: coded('ECONNREFUSED') }), unavailable: true },
    { what: 'a unique index', err: coded('23505', 'duplicate key value'), unavailable: false },
    { what: 'a statement with a mistake', err: coded('42601', 'syntax error'), unavailable: false },
    { what: 'a password refused', err: coded('28P01', 'password authentication failed'), unavailable: false },
    { what: 'a database that does not exist', err: coded('3D000'), unavailable: false },
    { what: 'a SQLite constraint', err: coded('SQLITE_CONSTRAINT_UNIQUE'), unavailable: false },
    { what: 'a fault of the code', err: new TypeError("Cannot read properties of undefined (reading 'id')"), unavailable: false },
    { what: 'something thrown that is no error', err: 'ECONNREFUSED', unavailable: false },
  ])('$what: $unavailable', ({ err, unavailable }) => {
    expect(isDatabaseUnavailable(err)).toBe(unavailable);
  });
});
