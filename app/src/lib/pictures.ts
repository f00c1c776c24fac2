/** The registration's draw: a whole number from 0 to 99, from a source of numbers in [0, 1). */
export function registrationDraw(random: () => number = Math.random): number {
  return Math.floor(random() * 100);
}

/** Where an uploaded picture is shown from; the base ends with "/". */
export function pictureAddress(imageBase: string, storedName: string): string {
  return imageBase + storedName;
}

/** The clock a save reads its picture names from. */
export interface NamingClock {
  /** The time for the next name: the phone's, never earlier than `skip` asked. */
  now(): Date;
  /**
   * From now on, answers only seconds after the latest one answered, even while the phone's
   * clock stands still: names taken afresh never repeat a stamp of the names taken so far.
   */
  skip(): void;
}

export function namingClock(phone: () => Date = () => new Date()): NamingClock {
  let latest = -Infinity;
  let earliest = -Infinity;
  return {
    now() {
      const at = Math.max(phone().getTime(), earliest);
      latest = Math.max(latest, at);
      return new Date(at);
    },
    skip() {
      // The start of the next whole second: a stamp is read to the second.
      earliest = Math.max(earliest, (Math.floor(latest / 1000) + 1) * 1000);
    },
  };
}

/**
 * Uploads every picture side by side, waits until each upload has settled, and sends the
 * registration only when all of them were stored: a record never names a picture that was
 * lost, and a failed save leaves nothing of itself in flight. Rejects with the first failure,
 * in upload order, without registering. With nothing to upload the registration goes at once.
 */
export async function uploadThenRegister<T>(uploads: readonly (() => Promise<unknown>)[], register: () => Promise<T>): Promise<T> {
  if (uploads.length === 0) return register();
  const results = await Promise.allSettled(uploads.map((upload) => upload()));
  const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (failed) throw failed.reason;
  return register();
}
