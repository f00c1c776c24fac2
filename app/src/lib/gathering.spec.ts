/*
 * Drives gatherings with requests that stay open until the test settles them, so a case decides
 * the arrival order itself. The fake fetch puts its requests into `sent` in the order of the
 * calls, and the tests answer or fail them by index. The first group covers a single gathering:
 * order, empty answers, failures and a new start. The second begins two on the same instance,
 * which they must share because the run counter lives there, and expects the earlier one to
 * resolve undefined.
 */
import { describe, expect, it } from 'vitest';
import { LatestGathering } from './gathering';

interface Car {
  id: number;
}

/** A request the test answers when it likes. */
interface Pending {
  id: string;
  answer(records: Car[]): void;
  fail(): void;
}

/** A fake of the vehicle request that records each request and leaves it open. */
function requests() {
  const sent: Pending[] = [];
  // A Promise runs its executor at once, so the request is in `sent` by the time `fetch` returns.
  // Indexes therefore run on over successive gatherings with the same fake.
  const fetch = (id: string) =>
    new Promise<Car[]>((resolve, reject) => sent.push({ id, answer: resolve, fail: () => reject(new Error('offline')) }));
  return { sent, fetch };
}

/** Whether a promise has settled, and with what, after the queued callbacks have run. */
async function settled<T>(promise: Promise<T>): Promise<{ done: boolean; value?: T }> {
  let state: { done: boolean; value?: T } = { done: false };
  void promise.then((value) => (state = { done: true, value }));
  // The zero timer fires after the queued promise callbacks, so a gathering able to complete has
  // done so before the state is read.
  await new Promise((r) => setTimeout(r, 0));
  return state;
}

const car = (id: string): Car[] => [{ id: Number(id) }];

describe('LatestGathering: answers in the order they arrive, complete when every id has answered', () => {
  it.each<[string, string[], number[], (string | undefined)[]]>([
    ['in the order sent', ['11', '12', '13'], [0, 1, 2], ['11', '12', '13']],
    ['third, first, second', ['11', '12', '13'], [2, 0, 1], ['13', '11', '12']],
    ['reversed', ['11', '12', '13'], [2, 1, 0], ['13', '12', '11']],
    ['one id', ['40'], [0], ['40']],
    ['the same id twice', ['7', '7'], [1, 0], ['7', '7']],
  ])('%s', async (_, ids, arrival, expected) => {
    const { sent, fetch } = requests();
    const result = new LatestGathering<Car>().gather(ids, fetch);
    // Every request is out before any answer came back.
    expect(sent.map((r) => r.id)).toEqual(ids);
    for (const [n, index] of arrival.entries()) {
      // Looked at before the next answer goes out, so `n` is the number given so far: three ids
      // must still be open after 0, 1 and 2 answers.
      expect((await settled(result)).done, `complete after ${n} of ${ids.length} answers`).toBe(false);
      sent[index]!.answer(car(sent[index]!.id));
    }
    const gathered = await result;
    expect(gathered?.map((g) => g.id)).toEqual(expected);
    expect(gathered?.map((g) => g.vehicle?.id)).toEqual(expected.map(Number));
  });

  it('counts an answer without a vehicle as answered, keeping its id', async () => {
    const { sent, fetch } = requests();
    const result = new LatestGathering<Car>().gather(['5', '6'], fetch);
    sent[1]!.answer([]);
    // Only the first record of an answer is taken, so 99 must not appear; "6" leads the result
    // because it was answered first.
    sent[0]!.answer([{ id: 5 }, { id: 99 }]);
    expect(await result).toEqual([
      { id: '6', vehicle: undefined },
      { id: '5', vehicle: { id: 5 } },
    ]);
  });

  // Whatever had arrived is thrown away: in the second case two answers are in when the third
  // fails. Callbacks that run after the first failure change nothing, as a settled promise ignores
  // further resolves.
  it.each<[string, (sent: Pending[]) => void]>([
    ['the first request fails, the others answer', (sent) => (sent[0]!.fail(), sent[1]!.answer(car('2')), sent[2]!.answer(car('3')))],
    ['the last answer is a failure', (sent) => (sent[0]!.answer(car('1')), sent[1]!.answer(car('2')), sent[2]!.fail())],
    ['every request fails', (sent) => sent.forEach((r) => r.fail())],
  ])('ends with nothing when %s', async (_, answer) => {
    const { sent, fetch } = requests();
    const result = new LatestGathering<Car>().gather(['1', '2', '3'], fetch);
    answer(sent);
    expect(await result).toBeUndefined();
  });

  it('ends with nothing when the request throws before it is sent', async () => {
    const result = new LatestGathering<Car>().gather(['1'], () => {
      throw new Error('no session');
    });
    expect(await result).toBeUndefined();
  });

  it('sends nothing for no ids', async () => {
    const { sent, fetch } = requests();
    expect(await new LatestGathering<Car>().gather([], fetch)).toBeUndefined();
    expect(sent).toEqual([]);
  });

  it('starts afresh on a new tap after a failed one', async () => {
    const { sent, fetch } = requests();
    const gathering = new LatestGathering<Car>();
    const failed = gathering.gather(['1', '2'], fetch);
    sent[0]!.fail();
    expect(await failed).toBeUndefined();
    // This leftover answer is handled only when the test next awaits, by which time the new
    // gathering has begun; it must not end up among the new answers, which are entries 2 and 3 of
    // `sent`.
    sent[1]!.answer(car('2'));
    const again = gathering.gather(['1', '2'], fetch);
    sent[2]!.answer(car('1'));
    sent[3]!.answer(car('2'));
    expect((await again)?.map((g) => g.id)).toEqual(['1', '2']);
  });
});

describe('LatestGathering: a later tap ends the earlier gathering, which opens nothing', () => {
  it.each<[string, string[], (earlier: Pending[], later: Pending[]) => void]>([
    ["the earlier answers all arrive before the later tap's", ['3'], (earlier, later) => (earlier.forEach((r) => r.answer(car(r.id))), later[0]!.answer(car('3')))],
    ["the later tap's answers arrive first", ['3'], (earlier, later) => (later[0]!.answer(car('3')), earlier.forEach((r) => r.answer(car(r.id))))],
    ['answers of both taps interleave', ['3', '4'], (earlier, later) => (later[1]!.answer(car('4')), earlier[0]!.answer(car('1')), later[0]!.answer(car('3')), earlier[1]!.answer(car('2')))],
    ['a tap on the same entry again', ['1', '2'], (earlier, later) => (earlier[0]!.answer(car('1')), later[1]!.answer(car('2')), earlier[1]!.answer(car('2')), later[0]!.answer(car('1')))],
  ])('%s', async (_, laterIds, answer) => {
    const { sent, fetch } = requests();
    const gathering = new LatestGathering<Car>();
    const first = gathering.gather(['1', '2'], fetch);
    const second = gathering.gather(laterIds, fetch);
    // The first gathering sent two requests, so entries from index 2 on belong to the later tap.
    answer(sent.slice(0, 2), sent.slice(2));
    expect(await first).toBeUndefined();
    // Sorted on both sides, because the rows answer in different orders and only completeness
    // counts here.
    expect((await second)?.map((g) => g.id).sort()).toEqual([...laterIds].sort());
  });

  it('also when the later tap is on an entry without ids', async () => {
    const { sent, fetch } = requests();
    const gathering = new LatestGathering<Car>();
    const first = gathering.gather(['1'], fetch);
    expect(await gathering.gather([], fetch)).toBeUndefined();
    // A superseded gathering notices it only when one of its own requests settles; without this
    // answer the await below would never end.
    sent[0]!.answer(car('1'));
    expect(await first).toBeUndefined();
    expect(sent).toHaveLength(1);
  });
});
