/**
 * The value of a 2xx answer body: undefined for an empty body, the parsed JSON otherwise.
 * Throws (a failure for the caller) when the body is not JSON.
 */
export function parseAnswer(body: string | null): unknown {
  if (body === null || body.trim() === '') return undefined;
  return JSON.parse(body) as unknown;
}
