/*
 * Checks the sizing of a picture and its conversion between JPEG bytes and data address in both
 * directions. Node's `Buffer` supplies the expected base64, so the conversions are measured
 * against a separate encoder and not just against each other.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin, isCapturedPicture, jpegBytes, pictureOf, type CapturedPicture } from './captured-picture';

describe('fitWithin 720 × 960', () => {
  // The tighter side sets the scale for both. For 1001 × 1333 that is 720 / 1001, so the height
  // comes to 958.8 and is cut to 958. For 100000 × 10 the height comes to 0.072, which would be
  // cut to 0, and is raised to 1.
  it.each<[string, number, number, number, number]>([
    ['a phone photo, portrait', 3000, 4000, 720, 960],
    ['a phone photo, landscape', 4000, 3000, 720, 540],
    ['exactly the box', 720, 960, 720, 960],
    ['smaller than the box: never enlarged', 300, 200, 300, 200],
    ['only too wide', 1440, 500, 720, 250],
    ['only too tall', 600, 1920, 300, 960],
    ['a shape that does not divide evenly stays inside', 1001, 1333, 720, 958],
    ['a sliver keeps one pixel', 100000, 10, 720, 1],
  ])('%s', (_, width, height, fitWidth, fitHeight) => {
    expect(fitWithin(width, height)).toEqual({ width: fitWidth, height: fitHeight });
  });
});

describe('jpegBytes', () => {
  it('decodes the base64 text after the prefix, byte for byte', () => {
    // Zero and values above 0x7f are included because they are the ones a detour through text
    // decoding would lose or change.
    const bytes = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x80, 0x7f, 0xff, 0xd9];
    const picture = `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}` as CapturedPicture;
    expect(Array.from(jpegBytes(picture))).toEqual(bytes);
  });
});

describe('pictureOf', () => {
  it('gives back the very picture whose bytes it is handed, however long', () => {
    // Longer than one slice of the conversion, with every byte value in it.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i < 3 ? [0xff, 0xd8, 0xff][i]! : (i * 7) % 256));
    // 70,000 bytes make three slices: 32,768, 32,768 and 4,464. A slice length is not a multiple
    // of three, so encoding slices one by one would put padding in the middle; comparing the whole
    // text shows that they are joined first.
    const picture = pictureOf(bytes);
    expect(picture).toBe(`data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`);
    expect(Array.from(jpegBytes(picture!))).toEqual(Array.from(bytes));
  });

  // The check is made on the base64 text, which has to start with `/9j/`. Two bytes FF D8 encode
  // to `/9g=`, so a third byte is needed to pass.
  it.each<[string, number[]]>([
    ['no bytes', []],
    ['a PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]],
    ['a JPEG cut after its first two bytes', [0xff, 0xd8]],
  ])('%s: not a picture', (_, bytes) => {
    expect(pictureOf(Uint8Array.from(bytes))).toBeUndefined();
  });
});

describe('isCapturedPicture', () => {
  // Only the prefix counts, and a value that is not a string gives false instead of throwing.
  it.each<[unknown, boolean]>([
    ['data:image/jpeg;base64,/9j/', true],
    ['data:image/png;base64,iVBOR', false],
    ['https://host/APIs/resources/images/vehicle_1.jpg', false],
    [undefined, false],
  ])('%s → %s', (value, expected) => {
    expect(isCapturedPicture(value)).toBe(expected);
  });
});
