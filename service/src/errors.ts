/** A refusal with its status; the error handler answers it as `{ error }`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Each of these factories only builds the error; the caller has to throw it, as in `throw
 * badRequest(...)`, or execution simply carries on.
 */
export const unauthorized = () => new HttpError(401, 'sign-in required');
export const forbidden = () => new HttpError(403, 'not allowed for this salesperson');
/**
 * The default stands in only for an omitted or undefined argument; an empty text stays empty.
 */
export const notFound = (what = 'not found') => new HttpError(404, what);
export const conflict = (message: string) => new HttpError(409, message);
export const badRequest = (message: string) => new HttpError(400, message);
export const tooManyRequests = () => new HttpError(429, 'too many attempts, try again later');
