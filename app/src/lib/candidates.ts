/** How long matching waits for the list of candidates asked for when the form opened. */
export const CANDIDATES_WAIT_MS = 10_000;

/**
 * The vehicles a lead form matches a new registration against. The list is asked for when
 * the form opens; a save that comes before its answer waits for it (a bounded time) instead
 * of finding no match. When that request failed or the wait ran out, the list is asked for
 * once more after the registration; only if that fails too are there no candidates.
 */
export class Candidates<T> {
  private list: readonly T[] | undefined;
  private readonly first: Promise<unknown>;
  private asked = 0;

  constructor(
    private readonly load: () => Promise<readonly T[]>,
    private readonly waitMs = CANDIDATES_WAIT_MS,
  ) {
    this.first = this.fetch();
  }

  /** What to match against, once the registration has succeeded. */
  async forMatching(): Promise<readonly T[]> {
    await within(this.first, this.waitMs);
    if (this.list) return this.list;
    await within(this.fetch(), this.waitMs);
    return this.list ?? [];
  }

  private fetch(): Promise<void> {
    const request = ++this.asked;
    return this.load().then(
      (list) => {
        // The opening answer arriving after the second one is older: it does not replace it.
        if (request === this.asked) this.list = list;
      },
      () => undefined,
    );
  }
}

function within(settling: Promise<unknown>, ms: number): Promise<unknown> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise((resolve) => (timer = setTimeout(resolve, ms)));
  return Promise.race([settling, timeout]).finally(() => clearTimeout(timer));
}
