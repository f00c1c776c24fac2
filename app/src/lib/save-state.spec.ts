/*
 * Follows the state of one save through its life: created at the tap, marked as pictures go out
 * and are acknowledged, given fresh names after a refusal, and read back from JSON. The functions
 * return states instead of changing the one passed in, so the tests chain them and compare
 * results. Random numbers are passed in where an exact stamp matters.
 */
import { pictureStamp } from '@quintara/protocol/wire';
import { describe, expect, it } from 'vitest';
import { NAMING_TRIES, matchKey, newKey, newSave, parseSaveState, registering, withFreshNames, withSent, withUploaded, type SaveState } from './save-state';

// Tuesday 5 March 2019, 09:05:07.250 of the phone's local time: the tap that started the save.
const AT = new Date(2019, 2, 5, 9, 5, 7, 250).getTime();
const KEY = '0123456789abcdef0123456789abcdef';
const stampOf = (state: SaveState) => pictureStamp(new Date(state.stamp));

describe('newSave and newKey', () => {
  it('a new save reads its names from the tap, with nothing uploaded and nothing sent', () => {
    expect(newSave(KEY, AT)).toEqual({ key: KEY, at: AT, stamp: AT, refused: [], uploaded: [], sent: [], registering: false });
    // The leading 2s match Tuesday and March counted from zero; the day of the month, 5, does not
    // appear.
    expect(stampOf(newSave(KEY, AT))).toBe('2-2-2019-9-5-7');
  });

  it('a key is 32 hex digits of 16 random bytes, and the match record has one of its own', () => {
    // Multiples of 17 are the bytes 00, 11, 22 up to ff; the first one shows that a small byte
    // keeps its leading zero.
    const bytes = Uint8Array.from({ length: 16 }, (_, i) => i * 17);
    const key = newKey((b) => (b.set(bytes), b));
    expect(key).toBe('00112233445566778899aabbccddeeff');
    expect(newKey()).toMatch(/^[0-9a-f]{32}$/);
    expect(newKey()).not.toBe(newKey());
    expect(matchKey(key)).toBe(`${key}-match`);
  });
});

describe('withFreshNames: a name was refused', () => {
  it.each<[string, number, string]>([
    ['the least random number: the second just before the save', 0, '2-2-2019-9-5-6'],
    ['half the hour and a second back', 0.5, '2-2-2019-8-35-6'],
    ['the largest: a whole hour back', 0.99999999, '2-2-2019-8-5-7'],
  ])('%s', (_, random, stamp) => {
    // Only the tap's own second is taken, so 3600 are free. For 0.5 the index is 1800, which is
    // 1801 seconds back: 9:05:07 becomes 8:35:06.
    const fresh = withFreshNames(newSave(KEY, AT), () => random)!;
    expect(stampOf(fresh)).toBe(stamp);
    // Whole seconds: every name of the try reads the same stamp.
    expect(fresh.stamp % 1000).toBe(0);
  });

  it('starts the whole set again under the new names, keeping the key and the time of the save', () => {
    // Uploaded, sent and registering are all filled first, so that the reset below has something
    // to clear.
    const tried = registering(withSent(withUploaded(withUploaded(newSave(KEY, AT), 'vehicle_a.jpg'), 'bill_b.jpg'), 'addPhoto_c.jpg'), true);
    const fresh = withFreshNames(tried, () => 0.25)!;
    expect(fresh).toEqual({ key: KEY, at: AT, stamp: expect.any(Number), refused: [AT], uploaded: [], sent: [], registering: false });
  });

  it('never draws a second an earlier try had, even when the random numbers repeat', () => {
    let state = newSave(KEY, AT);
    const stamps = [stampOf(state)];
    for (let t = 1; t < NAMING_TRIES; t++) {
      // A random 0 picks the nearest free second; as refused ones drop out, the four rounds land
      // 1, 2, 3 and 4 seconds back.
      state = withFreshNames(state, () => 0)!;
      stamps.push(stampOf(state));
    }
    expect(stamps).toEqual(['2-2-2019-9-5-7', '2-2-2019-9-5-6', '2-2-2019-9-5-5', '2-2-2019-9-5-4', '2-2-2019-9-5-3']);
    expect(new Set(state.refused).size).toBe(NAMING_TRIES - 1);
  });

  it(`gives up after ${NAMING_TRIES} tries`, () => {
    let state: SaveState | undefined = newSave(KEY, AT);
    let tries = 1;
    // Four calls yield a state; the fifth would bring the refused stamps to five and returns
    // undefined, which ends the loop with `tries` at 5.
    while ((state = withFreshNames(state, Math.random))) tries++;
    expect(tries).toBe(NAMING_TRIES);
  });

  it('a colleague would need more than an hour of uploads to cover every try: each stamp of a try is one of 3600', () => {
    const seen = new Set<number>();
    // The added half aims at the middle of slot i, so floating-point error cannot push the floored
    // index into a neighbouring one.
    for (let i = 0; i < 3600; i++) seen.add(withFreshNames(newSave(KEY, AT), () => (i + 0.5) / 3600)!.stamp);
    expect(seen.size).toBe(3600);
    expect(Math.min(...seen)).toBe(Math.floor(AT / 1000) * 1000 - 3600 * 1000);
    expect(Math.max(...seen)).toBe(Math.floor(AT / 1000) * 1000 - 1000);
  });
});

describe('uploads of a try', () => {
  it('a name whose body went is sent; acknowledged, it is uploaded and no longer sent', () => {
    const sent = withSent(newSave(KEY, AT), 'vehicle_a.jpg');
    expect(sent.sent).toEqual(['vehicle_a.jpg']);
    // `toBe` asks for the same object: marking a name twice returns the state untouched, not an
    // equal copy.
    expect(withSent(sent, 'vehicle_a.jpg')).toBe(sent);
    const done = withUploaded(sent, 'vehicle_a.jpg');
    expect([done.uploaded, done.sent]).toEqual([['vehicle_a.jpg'], []]);
    expect(withUploaded(done, 'vehicle_a.jpg')).toBe(done);
  });
});

describe('parseSaveState', () => {
  // Fresh names make `stamp` differ from `at` and fill `refused`, so a mix-up of the two times
  // would show after the round trip.
  const state = registering(withUploaded(withFreshNames(newSave(KEY, AT), () => 0.5)!, 'vehicle_a.jpg'), true);

  it('reads back what was kept', () => {
    expect(parseSaveState(JSON.parse(JSON.stringify(state)))).toEqual(state);
  });

  // Apart from the first, the cases spoil a single field of a valid state, so the refusal can come
  // only from that field's check.
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['a key that is no key of the app', { ...state, key: 'clave' }],
    ['a time that is no number', { ...state, stamp: '12' }],
    ['names that are no texts', { ...state, uploaded: [1] }],
    ['no registering flag', { ...state, registering: undefined }],
  ])('refuses %s', (_, raw) => {
    expect(parseSaveState(raw)).toBeUndefined();
  });
});
