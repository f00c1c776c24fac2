import { ErrorBody } from '@quintara/protocol';

/** A refusal with its status; the error handler answers it as `{ error }`, with `headers`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const unauthorized = () => new HttpError(401, 'sign-in required');
export const forbidden = () => new HttpError(403, 'not allowed for this salesperson');
export const notFound = (what = 'not found') => new HttpError(404, what);
export const conflict = (message: string) => new HttpError(409, message);
export const badRequest = (message: string) => new HttpError(400, message);
/** Past a limit; `seconds` until its window ends and attempts count again. */
export const tooManyRequests = (seconds: number) => new HttpError(429, 'too many attempts, try again later', { 'retry-after': String(seconds) });

/** What each refusal means, as the API document says it. */
const REFUSALS = {
  400: 'refused as sent: a body, a parameter or a file that breaks the rules of this request',
  401: 'sign-in required: no valid session cookie',
  403: 'not allowed for this salesperson: another salesperson\'s identifier or record',
  404: 'not found, or not there for this salesperson',
  409: 'in conflict with what is stored',
  413: 'larger than the service takes',
  414: 'a path parameter longer than any the service takes',
  415: 'a body of a media type this request does not take',
  422: 'this Idempotency-Key came with another request: send a new key',
  429: 'too many attempts from this address, account or salesperson: try again after Retry-After seconds',
  507: 'the picture store is short of room: try again later',
} as const;
export type Refusal = keyof typeof REFUSALS;

const RETRY_AFTER = { 'Retry-After': { description: 'seconds until the limit counts again', type: 'integer', minimum: 0 } };

/**
 * The answer schemas of these refusals, each `{ error }`, for a route's `response`: so that the API
 * document declares every status the route answers.
 */
export function refusals(...statuses: Refusal[]) {
  return Object.fromEntries(
    statuses.map((status) => [
      status,
      { description: REFUSALS[status], ...(status === 429 ? { headers: RETRY_AFTER } : {}), content: { 'application/json': { schema: ErrorBody } } },
    ]),
  );
}
