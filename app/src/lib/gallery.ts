/**
 * The slide a gallery of `count` pictures opens at: the position asked for when there is a
 * picture there, else the first.
 */
export function galleryStart(idx: unknown, count: number): number {
  return typeof idx === 'number' && Number.isInteger(idx) && idx >= 0 && idx < count ? idx : 0;
}
