/*
 * Checks that `Turns` limits what runs at once and starts work in the order asked, first with jobs
 * of one place each, then with sized ones. Each job records its start and the load it sees, then
 * holds its place for a few milliseconds so that others overlap with it.
 */
import { describe, expect, it } from 'vitest';
import { Turns } from './turns.js';

describe('Turns', () => {
  it('runs at most its places at once, in the order asked, also when work fails or a place frees while others ask', async () => {
    const turns = new Turns(2);
    let now = 0;
    let most = 0;
    const started: number[] = [];
    const job = (n: number, fails = false) =>
      turns.run(async () => {
        started.push(n);
        most = Math.max(most, ++now);
        await new Promise((r) => setTimeout(r, 5));
        // Counted down before the throw, so a failed job does not stay in the tally.
        now--;
        if (fails) throw new Error(`job ${n}`);
        return n;
      });
    const first = Promise.allSettled([job(1), job(2, true), job(3), job(4)]);
    // Asked for while the first ones run and free their places.
    await new Promise((r) => setTimeout(r, 7));
    const later = Promise.allSettled([job(5), job(6)]);
    const results = [...(await first), ...(await later)];
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : 'failed'))).toEqual([1, 'failed', 3, 4, 5, 6]);
    expect(started).toEqual([1, 2, 3, 4, 5, 6]);
    // Exactly 2: a higher peak would break the limit, a peak of 1 would mean the jobs ran singly.
    expect(most).toBe(2);
  });

  it.each([
    { what: 'pieces that fit together run together', places: 10, sizes: [4, 4, 2], most: 10, order: [0, 1, 2] },
    { what: 'one that does not fit waits, and so does everyone after it', places: 10, sizes: [6, 6, 1], most: 7, order: [0, 1, 2] },
    { what: 'one larger than every place runs alone', places: 10, sizes: [3, 25, 3], most: 25, order: [0, 1, 2] },
  ])('by size: $what', async ({ places, sizes, most, order }) => {
    const turns = new Turns(places);
    let now = 0;
    let largest = 0;
    const started: number[] = [];
    await Promise.all(
      sizes.map((size, i) =>
        turns.run(async () => {
          started.push(i);
          largest = Math.max(largest, (now += size));
          await new Promise((r) => setTimeout(r, 5));
          now -= size;
        }, size),
      ),
    );
    // With sizes 6, 6, 1 the peak is 6 + 1 = 7 even if the 1 overtakes the second 6; only the
    // order shows that.
    expect([largest, started]).toEqual([most, order]);
  });
});
