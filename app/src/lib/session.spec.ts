/*
 * Covers the two ways a user record enters the app: as the answer to a sign-in and as text read
 * back from the device. Both paths demand an object with an id above 0, but only sign-in looks at
 * `state`. Storing and reading are also run as a round trip, so a change to one that the other
 * cannot follow fails here.
 */
import type { UserRecord } from '@quintara/protocol';
import { describe, expect, it } from 'vitest';
import { parseStoredUser, signInOutcome, storedUserText } from './session';

const user = (fields: Partial<UserRecord> = {}): UserRecord => ({
  id: 3,
  name: 'Ana López',
  mobile: '5512345678',
  phone: '5587654321',
  mail: 'ana@example.com',
  ine: 'identificacion_1.jpg',
  photo: 'persona_1.jpg',
  address: 'Calle 1',
  office_address: 'Av. 2',
  role: 'vendedor_interno',
  state: 1,
  ...fields,
});

describe('parseStoredUser', () => {
  it.each<[string, string | null | undefined]>([
    ['nothing stored', null],
    ['undefined', undefined],
    ['empty text', ''],
    ['not JSON', '{id: 3'],
    ['a JSON number', '42'],
    ['a JSON text', '"ana@example.com"'],
    ['JSON null', 'null'],
    ['a list', '[{"id":3}]'],
    ['an object without id', '{"name":"Ana"}'],
    ['an id that is not a number', '{"id":"tres"}'],
    ['id 0', '{"id":0}'],
    ['a negative id', '{"id":-4}'],
    ['id null', '{"id":null}'],
  ])('%s counts as no session', (_, text) => {
    // An id of -4 is a number and still fails, because a usable id must also be above 0.
    expect(parseStoredUser(text)).toBeUndefined();
  });

  it.each([
    ['a numeric id', '{"id":3,"name":"Ana","mail":"ana@example.com"}', 3],
    ['an id written as digits', '{"id":"3","name":"Ana"}', '3'],
  ])('reads a record with %s, as stored', (_, text, id) => {
    const record = parseStoredUser(text);
    // The parsed id serves only as a check, so a record stored with "3" comes back with the text
    // "3", not the number 3.
    expect(record).toEqual(JSON.parse(text));
    expect(record?.id).toBe(id);
  });

  it('reads back what sign-in stored, fields it does not know included', () => {
    const answer = { ...user(), extra: { since: '2024' } } as UserRecord;
    // The replacer drops nothing but keys called `password`, so the nested `extra` object survives
    // the trip.
    expect(parseStoredUser(storedUserText(answer))).toEqual(answer);
  });
});

describe('storedUserText', () => {
  it('keeps the answer as it came, field order included', () => {
    const answer = user();
    // Compares the texts, because `toEqual` on parsed objects would not notice a changed field
    // order.
    expect(storedUserText(answer)).toBe(JSON.stringify(answer));
  });

  it('never stores a password, even if an answer carried one', () => {
    const answer = { ...user(), password: 'secreto' } as UserRecord;
    const text = storedUserText(answer);
    expect(text).not.toContain('secreto');
    // Equality with the plain user shows that the password alone was removed.
    expect(JSON.parse(text)).toEqual(user());
  });
});

describe('signInOutcome', () => {
  it.each<[string, unknown, 'approved' | 'unapproved' | 'rejected']>([
    ['approved salesperson', user(), 'approved'],
    ['id sent as digits', { id: '3', state: 1 }, 'approved'],
    ['waiting for approval', user({ state: 0 }), 'unapproved'],
    ['state as the text "1"', { id: 3, state: '1' }, 'unapproved'],
    ['state true', { id: 3, state: true }, 'unapproved'],
    ['state 2', { id: 3, state: 2 }, 'unapproved'],
    ['no state', { id: 3 }, 'unapproved'],
    ['unknown credentials: empty object', {}, 'rejected'],
    ['state without id', { state: 1 }, 'rejected'],
    ['id 0', { id: 0, state: 1 }, 'rejected'],
    ['id "0"', { id: '0', state: 1 }, 'rejected'],
    ['id -1', { id: -1, state: 1 }, 'rejected'],
    ['id that is not a number', { id: 'x', state: 1 }, 'rejected'],
    ['id null', { id: null, state: 1 }, 'rejected'],
    ['empty answer', undefined, 'rejected'],
    ['null', null, 'rejected'],
    ['a list holding a user', [user()], 'rejected'],
    ['a text', 'ok', 'rejected'],
    ['a number', 1, 'rejected'],
  ])('%s → %s', (_, answer, kind) => {
    // The id is judged before the state: `{ state: 1 }` is rejected rather than unapproved, while
    // `{ id: 3 }` passes the id check and ends as unapproved.
    expect(signInOutcome(answer).kind).toBe(kind);
  });

  it('hands back the very answer object when approved', () => {
    const answer = user();
    const outcome = signInOutcome(answer);
    // For any other kind the expression is false and the check fails; the comparison of `kind`
    // also lets the compiler accept `outcome.user`.
    expect(outcome.kind === 'approved' && outcome.user).toBe(answer);
  });
});
