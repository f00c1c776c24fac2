/** The registration's draw: a whole number from 0 to 99, from a source of numbers in [0, 1). */
export function registrationDraw(random: () => number = Math.random): number {
  return Math.floor(random() * 100);
}

/** Where an uploaded picture is shown from; the base ends with "/". */
export function pictureAddress(imageBase: string, storedName: string): string {
  return imageBase + storedName;
}
