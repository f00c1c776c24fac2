/** The registration's draw: a whole number from 0 to 99, from a source of numbers in [0, 1). */
export function registrationDraw(random: () => number = Math.random): number {
  return Math.floor(random() * 100);
}

/** Where an uploaded picture is shown from; the base ends with "/". */
export function pictureAddress(imageBase: string, storedName: string): string {
  return imageBase + storedName;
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
