/** One answer of a gathering: the first record the answer held, undefined when it held none. */
export interface Gathered<T> {
  readonly id: string;
  readonly vehicle: T | undefined;
}

/**
 * Gathers the records of a list of ids, one request each, for the last tap only. The records
 * are kept in the order their answers arrive, and the gathering is complete when every id has
 * answered; an answer without a record (the service no longer has it) counts as answered.
 */
export class LatestGathering<T> {
  private latest = 0;

  /**
   * Sends every request at once and resolves with the answers in arrival order once all are in.
   * Resolves undefined, without waiting for the rest, when a request fails or a later
   * gathering has begun; with no ids it sends nothing and resolves undefined, but still
   * ends the gathering before it.
   */
  gather(ids: readonly string[], fetch: (id: string) => Promise<readonly T[]>): Promise<Gathered<T>[] | undefined> {
    const run = ++this.latest;
    if (ids.length === 0) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const arrived: Gathered<T>[] = [];
      for (const id of ids) {
        // Listened to directly, so that answers are taken in the very order they settle.
        answerOf(id, fetch).then(
          (answer) => {
            if (run !== this.latest) return resolve(undefined);
            arrived.push({ id, vehicle: answer[0] });
            // The count, compared after each append, decides that the gathering is complete.
            if (arrived.length === ids.length) resolve(arrived);
          },
          () => resolve(undefined),
        );
      }
    });
  }
}

/** The request's answer; a fetch that throws at once fails like one that rejects. */
function answerOf<T>(id: string, fetch: (id: string) => Promise<readonly T[]>): Promise<readonly T[]> {
  try {
    return fetch(id);
  } catch (error) {
    return Promise.reject(error);
  }
}
