import type { UserRecord } from '@quintara/protocol';
import { isRecord, readJson } from './answer';
import { toId } from './ids';

/**
 * The user record kept under "user", or undefined when the text cannot be read as one
 * (absent, not JSON, not an object, no usable id): that counts as nobody signed in.
 */
export function parseStoredUser(text: string | null | undefined): UserRecord | undefined {
  const value = readJson(text);
  if (!isRecord(value)) return undefined;
  const id = toId(value['id']);
  return id !== undefined && id > 0 ? (value as unknown as UserRecord) : undefined;
}

/**
 * The sign-in answer as it goes to the device: the whole answer, except that a password,
 * should a faulty service ever send one, never reaches the phone's storage.
 */
export function storedUserText(answer: UserRecord): string {
  return JSON.stringify(answer, (key, value: unknown) => (key === 'password' ? undefined : value));
}

export type SignInOutcome =
  | { kind: 'approved'; user: UserRecord }
  | { kind: 'unapproved' }
  | { kind: 'rejected' };

/**
 * What a sign-in answer means: an id above 0 is a known salesperson, who gets in only when
 * `state` is the number 1 (a text "1" does not approve). Anything else is bad credentials.
 */
export function signInOutcome(answer: unknown): SignInOutcome {
  if (!isRecord(answer)) return { kind: 'rejected' };
  const id = toId(answer['id']);
  if (id === undefined || !(id > 0)) return { kind: 'rejected' };
  if (answer['state'] !== 1) return { kind: 'unapproved' };
  return { kind: 'approved', user: answer as unknown as UserRecord };
}
