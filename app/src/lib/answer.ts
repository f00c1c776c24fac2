/**
 * The value of a 2xx answer body: undefined for an empty body, the parsed JSON otherwise.
 * Throws (a failure for the caller) when the body is not JSON.
 */
export function parseAnswer(body: string | null): unknown {
  if (body === null || body.trim() === '') return undefined;
  return JSON.parse(body) as unknown;
}

/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Whether a request failed on the service's 409: what it sent meets something stored (a taken
 * telephone, a picture name another salesperson's vehicle names). Any other failure, an answer
 * that never came included, is not one.
 */
export function isConflict(failure: unknown): boolean {
  return isRecord(failure) && failure['status'] === 409;
}

/**
 * What a failed request of a save tells: the service never answered (no network, a cut connection,
 * a timeout, or a balancer that could not reach it), a name met something stored (409), or the
 * service refused what was sent. Only the first leaves the outcome unknown.
 */
export type FailureKind = 'unreachable' | 'conflict' | 'refused';

const GATEWAY = [502, 503, 504];

export function failureKind(failure: unknown): FailureKind {
  const status = isRecord(failure) ? failure['status'] : undefined;
  // Failures without a status are no answer of the service's: an answer that was not JSON, say.
  if (typeof status !== 'number') return 'refused';
  if (status === 0 || GATEWAY.includes(status)) return 'unreachable';
  return status === 409 ? 'conflict' : 'refused';
}

/** An answer that must be a list of records; anything else is a failure for the caller. */
export function recordList<T extends object>(answer: unknown): T[] {
  if (!Array.isArray(answer) || !answer.every(isRecord)) throw new TypeError('the answer is not a list of records');
  return answer as T[];
}

/** An answer that must be one record, such as a registration's stored vehicle. */
export function oneRecord<T extends object>(answer: unknown): T {
  if (!isRecord(answer)) throw new TypeError('the answer is not a record');
  return answer as T;
}

/** The value a JSON text holds; undefined for no text, or a text that is not JSON. */
export function readJson(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
