/**
 * The time stamp in picture names: day of the week (0 = Sunday), month (0 = January), year,
 * hour, minute and second of the phone's local time, without leading zeros, joined by "-".
 */
export function pictureStamp(at: Date): string {
  return [at.getDay(), at.getMonth(), at.getFullYear(), at.getHours(), at.getMinutes(), at.getSeconds()].join('-');
}

// The parts of a name are run together: the upload endpoint and the records know no separator.
const name = (prefix: string, ...parts: (string | number)[]) => `${prefix}_${parts.join('')}.jpg`;

/** Main photo at position n (0–4) of a sale offer. */
export const mainPhotoName = (stamp: string, userId: number, clientId: number, n: number) =>
  name('vehicle', stamp, userId, clientId, n);

/** Additional photo at position n (0–5) of a sale offer. */
export const addPhotoName = (stamp: string, userId: number, clientId: number, n: number) =>
  name('addPhoto', stamp, userId, clientId, n);

/** The invoice photo of a sale offer; its position is always 0. */
export const billName = (stamp: string, userId: number, clientId: number) => name('bill', stamp, userId, clientId, 0);

/** Identity document of a salesperson's registration; r is the registration's draw. */
export const identityPhotoName = (r: number, stamp: string) => name('identificacion', r, stamp);

/** Portrait of a salesperson's registration, with the same draw r as its identity document. */
export const portraitName = (r: number, stamp: string) => name('persona', r, stamp);

/** The registration's draw: a whole number from 0 to 99, from a source of numbers in [0, 1). */
export function registrationDraw(random: () => number = Math.random): number {
  return Math.floor(random() * 100);
}

/** Where an uploaded picture is shown from; the base ends with "/". */
export function pictureAddress(imageBase: string, storedName: string): string {
  return imageBase + storedName;
}
