import { Type, type Static, type TSchema } from 'typebox';

/** Body of every 4xx/5xx answer. */
export const ErrorBody = Type.Object({ error: Type.String() });
export type ErrorBody = Static<typeof ErrorBody>;

/** Identifiers stay within a 32-bit integer column: a larger one would be refused by PostgreSQL, not answered. */
export const MAX_ID = 2147483647;
export const ID_TEXT_PATTERN = '^[0-9]{1,9}$';

/** An identifier in a request path: decimal digits only. */
export const IdParams = Type.Object({ id: Type.String({ pattern: ID_TEXT_PATTERN }) });
export type IdParams = Static<typeof IdParams>;

/** A required text typed by a person; bounded so a body cannot grow without limit. */
export const Text = (maxLength = 255) => Type.String({ minLength: 1, maxLength });
/** A text that may be empty. */
export const OptionalText = (maxLength = 2000) => Type.String({ maxLength });
/** A number as typed into a number input: its decimal digits, as text. */
export const Digits = () => Type.String({ pattern: '^[0-9]{1,15}$' });
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
