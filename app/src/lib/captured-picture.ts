/** A picture as the camera hands it over and the viewers show it: a JPEG as a data address. */
export type CapturedPicture = `data:image/jpeg;base64,${string}`;

export const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';

/** The most a captured picture may measure; it is scaled down, never up, keeping its shape. */
export const CAPTURE_BOX = { width: 720, height: 960 } as const;

/** JPEG quality of a capture, on the scale 0–100. */
export const CAPTURE_QUALITY = 50;

export function isCapturedPicture(text: unknown): text is CapturedPicture {
  return typeof text === 'string' && text.startsWith(JPEG_DATA_PREFIX);
}

/** The size of a width × height picture scaled to fit the box, in whole pixels, never larger than it was. */
export function fitWithin(
  width: number,
  height: number,
  box: { readonly width: number; readonly height: number } = CAPTURE_BOX,
): { width: number; height: number } {
  const scale = Math.min(1, box.width / width, box.height / height);
  // Rounding down keeps the result inside the box; a sliver of a picture keeps one pixel.
  return { width: Math.max(1, Math.floor(width * scale)), height: Math.max(1, Math.floor(height * scale)) };
}

/** The JPEG bytes a captured picture holds. */
export function jpegBytes(picture: CapturedPicture): Uint8Array<ArrayBuffer> {
  const binary = atob(picture.slice(JPEG_DATA_PREFIX.length));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Bytes as base64 text. */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  // In slices: a spread of a whole picture would pass the engine's limit of arguments.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** A captured picture of a JPEG's base64 text; undefined for a text that does not start as a JPEG's does (FF D8 FF). */
export function pictureOfBase64(base64: string): CapturedPicture | undefined {
  return base64.startsWith('/9j/') ? `${JPEG_DATA_PREFIX}${base64}` : undefined;
}

/** A captured picture of JPEG bytes; undefined for bytes that do not start as a JPEG's do. */
export function pictureOf(bytes: Uint8Array): CapturedPicture | undefined {
  return pictureOfBase64(base64Of(bytes));
}
