/*
 * Checks the draw against fixed random numbers, then drives the upload-and-register sequence with
 * promises the tests settle by hand. Holding an upload open makes the order visible: the tests let
 * queued promise callbacks run, look at what has happened so far, and only then settle the next
 * upload. The last cases cover a refused registration and an empty upload list.
 */
import { describe, expect, it } from 'vitest';
import { registrationDraw, uploadThenRegister } from './pictures';

describe('registrationDraw', () => {
  // The product is floored, not rounded: 0.0099 gives 0.99 and draws 0, while 0.999999 gives
  // 99.9999 and draws 99, so 100 is out of reach.
  it.each<[number, number]>([
    [0, 0],
    [0.0099, 0],
    [0.5, 50],
    [0.999999, 99],
  ])('random %d → %d', (random, draw) => {
    expect(registrationDraw(() => random)).toBe(draw);
  });
});

describe('uploadThenRegister', () => {
  /** A promise settled from outside, to hold an upload open. */
  function pending() {
    // The Promise executor runs synchronously, so both functions are assigned before they are
    // returned.
    let resolve!: () => void;
    let reject!: (reason: Error) => void;
    const promise = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }
  // A zero timer fires after the promise callbacks already queued, so a registration sent too
  // early would show by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('starts every upload at once and registers only after all of them succeeded', async () => {
    const identity = pending();
    const portrait = pending();
    const started: string[] = [];
    const done = uploadThenRegister(
      [
        () => (started.push('identity'), identity.promise),
        () => (started.push('portrait'), portrait.promise),
      ],
      async () => (started.push('register'), 'registered'),
    );
    await settle();
    expect(started).toEqual(['identity', 'portrait']);
    portrait.resolve();
    await settle();
    expect(started).toEqual(['identity', 'portrait']);
    identity.resolve();
    await expect(done).resolves.toBe('registered');
    expect(started).toEqual(['identity', 'portrait', 'register']);
  });

  it.each<[string, number]>([
    ['the first picture', 0],
    ['the second picture', 1],
  ])('sends no registration when the upload of %s fails, and ends only once the other upload has', async (_, failing) => {
    const uploads = [pending(), pending()];
    let registered = false;
    let ended = false;
    const done = uploadThenRegister(
      uploads.map((u) => () => u.promise),
      async () => {
        registered = true;
      },
    );
    // The catch comes before finally so that this side chain does not end as an unhandled
    // rejection; `done` itself still rejects for the assertion below.
    void done.catch(() => undefined).finally(() => (ended = true));
    uploads[failing]!.reject(new Error('upload failed'));
    await settle();
    expect(ended).toBe(false);
    uploads[1 - failing]!.resolve();
    await expect(done).rejects.toThrow('upload failed');
    expect(registered).toBe(false);
  });

  it('fails with the registration when the service refuses it', async () => {
    await expect(uploadThenRegister([async () => undefined], () => Promise.reject(new Error('409')))).rejects.toThrow('409');
  });

  it('with nothing to upload, sends the registration at once, before anything that follows the call', () => {
    const sent: string[] = [];
    void uploadThenRegister([], async () => void sent.push('registration'));
    sent.push('what follows');
    expect(sent).toEqual(['registration', 'what follows']);
  });
});
