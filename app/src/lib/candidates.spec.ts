/*
 * Drives `Candidates` with promises the test settles by hand and a fake clock it moves by hand, so
 * each order of answer, failure and timeout can be played out exactly. `loads` prepares the
 * requests and hands them out call by call; `after` moves the clock and tells whether a promise
 * has settled by then. The count of `load` calls shows whether a second request was made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Candidates, CANDIDATES_WAIT_MS } from './candidates';

/** A request the test answers, fails or leaves hanging. */
function request<T>() {
  // The `!` holds because a promise runs its executor at once: both functions are set before
  // `request` returns.
  let answer!: (value: T) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<T>((resolve, reject) => {
    answer = resolve;
    fail = reject;
  });
  return { promise, answer, fail };
}

/** A load function answering its n-th call with the n-th request. */
function loads(count: number) {
  // All requests exist before the first call, so a test can settle one that has not been asked for
  // yet; its promise keeps the outcome until `load` hands it out.
  const requests = Array.from({ length: count }, () => request<string[]>());
  let calls = 0;
  // A call beyond `count` gets a rejected promise. `Candidates` turns a rejection into "no list",
  // so a surplus call shows up in the call count, not as a thrown error.
  const load = vi.fn(() => requests[calls++]?.promise ?? Promise.reject(new Error('not expected')));
  return { requests, load };
}

/** Settles when `promise` does, or tells that it has not after `ms` of fake time. */
async function after<T>(promise: Promise<T>, ms: number): Promise<T | 'pending'> {
  let settled: T | 'pending' = 'pending';
  void promise.then((value) => (settled = value));
  // The async variant also lets promise callbacks run, so even `ms` = 0 is enough to see a promise
  // that has nothing left to wait for.
  await vi.advanceTimersByTimeAsync(ms);
  return settled;
}

describe('Candidates', () => {
  // The fake clock must be in place before `forMatching` sets its timeout, or moving the time
  // would not reach it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('matches against the opening answer, asking no more', async () => {
    const { requests, load } = loads(1);
    const candidates = new Candidates(load);
    requests[0]!.answer(['wish 1']);
    expect(await after(candidates.forMatching(), 0)).toEqual(['wish 1']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a save quicker than the opening answer waits for it', async () => {
    const { requests, load } = loads(1);
    const candidates = new Candidates(load);
    const matching = candidates.forMatching();
    // At 9,999 of the 10,000 ms the race is still open, so the save is neither answered nor given
    // up.
    expect(await after(matching, CANDIDATES_WAIT_MS - 1)).toBe('pending');
    requests[0]!.answer(['wish 1']);
    expect(await after(matching, 0)).toEqual(['wish 1']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('the opening request failed: asks once more and matches against that', async () => {
    const { requests, load } = loads(2);
    const candidates = new Candidates(load);
    // The failure settles the opening request without a list, so `forMatching` goes straight on to
    // the second request; no clock time has to pass.
    requests[0]!.fail(new Error('offline'));
    const matching = candidates.forMatching();
    await after(matching, 0);
    expect(load).toHaveBeenCalledTimes(2);
    requests[1]!.answer(['wish 2']);
    expect(await after(matching, 0)).toEqual(['wish 2']);
  });

  it('the opening request outlasts the wait: asks once more', async () => {
    const { requests, load } = loads(2);
    const candidates = new Candidates(load);
    const matching = candidates.forMatching();
    // At the full wait the timeout wins the race while the opening request is still open, and the
    // missing list leads to the second call.
    await after(matching, CANDIDATES_WAIT_MS);
    expect(load).toHaveBeenCalledTimes(2);
    requests[1]!.answer(['wish 2']);
    expect(await after(matching, 0)).toEqual(['wish 2']);
    // The opening answer, arriving last, is older than the one matched against.
    requests[0]!.answer(['wish 1']);
    // The opening answer carries number 1 while `asked` stands at 2, so it is dropped and the list
    // stays as it was.
    expect(await after(candidates.forMatching(), 0)).toEqual(['wish 2']);
  });

  // The last column is the time the second request needs to be given up: none for a failure, a
  // whole further wait for one that hangs, since each request is timed on its own.
  it.each<[string, (r: ReturnType<typeof request<string[]>>) => void, number]>([
    ['fails too', (r) => r.fail(new Error('offline')), 0],
    ['hangs past the wait', () => undefined, CANDIDATES_WAIT_MS],
  ])('no candidates when the second request %s', async (_, second, wait) => {
    const { requests, load } = loads(2);
    const candidates = new Candidates(load);
    requests[0]!.fail(new Error('offline'));
    const matching = candidates.forMatching();
    await after(matching, 0);
    second(requests[1]!);
    expect(await after(matching, wait)).toEqual([]);
  });

  it('a later save uses the list the second request brought', async () => {
    const { requests, load } = loads(2);
    const candidates = new Candidates(load);
    requests[0]!.fail(new Error('offline'));
    requests[1]!.answer(['wish 2']);
    expect(await after(candidates.forMatching(), 0)).toEqual(['wish 2']);
    expect(await after(candidates.forMatching(), 0)).toEqual(['wish 2']);
    // The second save finds the list already there, so it makes no third call.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
