import { Type, type Static, type TProperties, type TSchema } from 'typebox';
import { IDEMPOTENCY_KEY_PATTERN, MAX_DIGITS, MAX_ID } from './wire.js';

/** The answer of /health: the service and its database answer. */
export const HealthAnswer = Type.Object({ status: Type.Literal('ok'), version: Type.String() });
export type HealthAnswer = Static<typeof HealthAnswer>;

/** Body of every 4xx/5xx answer. */
export const ErrorBody = Type.Object({ error: Type.String() });
export type ErrorBody = Static<typeof ErrorBody>;

export const ID_TEXT_PATTERN = '^[0-9]{1,9}$';

/** An identifier in a request path: decimal digits only. */
export const IdParams = Type.Object({ id: Type.String({ pattern: ID_TEXT_PATTERN }) });
export type IdParams = Static<typeof IdParams>;

/** Any identifier in a body (salesperson, client, vehicle), compared by value: the digits of a number may come as text. */
export const Identifier = Type.Union([Type.Integer({ minimum: 1, maximum: MAX_ID }), Type.String({ pattern: ID_TEXT_PATTERN })]);
export type Identifier = Static<typeof Identifier>;

/** A request body: keys the schema does not list are refused, never stored. */
export const Body = <T extends TProperties>(properties: T) => Type.Object(properties, { additionalProperties: false });

/**
 * No text holds U+0000: PostgreSQL cannot store it, and no form can type it.
 * Texts with a pattern of their own exclude it in that pattern.
 */
export const NO_NUL = '^[^\\u0000]*$';

/** A text that may be empty; bounded so a body cannot grow without limit. */
export const OptionalText = (maxLength = 2000) => Type.String({ maxLength, pattern: NO_NUL });
/** A required text typed by a person. */
export const Text = (maxLength = 255) => Type.String({ minLength: 1, maxLength, pattern: NO_NUL });
/** A required text that is more than blanks. */
export const Name = (maxLength = 255) => Type.String({ minLength: 1, maxLength, pattern: '^(?=[^\\u0000]*$)[\\s\\S]*\\S' });
/** A number as typed into a number input: its decimal digits, as text. */
export const Digits = () => Type.String({ pattern: `^[0-9]{1,${MAX_DIGITS}}$` });
/**
 * A value of one JSON type, or null. Written as a list of types, not a union of two schemas: the
 * answer serialiser then checks a type per value instead of validating each value against a union.
 */
export const Nullable = <T extends TSchema & { type: string }>(schema: T) =>
  Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });


/** The headers of a registration that may be sent again: other headers pass as they are. */
export const IdempotentHeaders = Type.Object({
  'idempotency-key': Type.Optional(
    Type.String({
      pattern: IDEMPOTENCY_KEY_PATTERN,
      description:
        'Sent again with the same body by the same salesperson (within a day), the first answer is answered again and nothing more is stored; with another body, 422.',
    }),
  ),
});
export type IdempotentHeaders = Static<typeof IdempotentHeaders>;
