import { randomInt } from 'node:crypto';
import type { APIRequestContext, Browser, Locator, Page } from '@playwright/test';
import { IMAGE_BASE } from '@quintara/protocol/wire';
import { freshSalesperson, uniquePhone, type Salesperson } from './people.js';

export const IMAGES = IMAGE_BASE;

/** An approved salesperson of the calling test alone, with one client, signed in on the cookies of `request`. */
export async function salespersonWithClient(request: APIRequestContext, dataDir: string, who?: { name: string; mobile: string }): Promise<Salesperson> {
  return freshSalesperson(request, dataDir, [{ name: 'Cliente Vendedor', phone: uniquePhone(), mail: '', notes: '' }], who);
}

/** A price no other test's wish can hold, so that a match count is this test's alone. */
export const uniquePrice = () => String(900_000_000 + randomInt(99_000_000));

export interface Fixture {
  readonly name: string;
  readonly buffer: Buffer;
  /** The colour of the picture's upper half when shown upright; the lower half is black. */
  readonly rgb: readonly [number, number, number];
}

const COLOURS: readonly (readonly [number, number, number])[] = [
  [220, 30, 30], [30, 200, 40], [40, 60, 220], [230, 220, 30], [210, 40, 210], [30, 210, 220],
  [240, 140, 20], [120, 40, 180], [20, 120, 110], [250, 150, 190], [160, 230, 60], [120, 120, 120],
];

/**
 * Twelve JPEGs, the upper half of each in a colour of its own and the lower half black.
 * The first is larger than 720 × 960; the second stores its pixels turned on their side
 * with an EXIF orientation that turns them upright.
 */
export async function makeFixtures(browser: Browser): Promise<Fixture[]> {
  const page = await browser.newPage();
  try {
    const encoded = await page.evaluate((colours) => {
      const jpeg = (width: number, height: number, paint: (c: CanvasRenderingContext2D) => void) => {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d')!;
        context.fillStyle = '#000';
        context.fillRect(0, 0, width, height);
        paint(context);
        return canvas.toDataURL('image/jpeg', 0.9).slice('data:image/jpeg;base64,'.length);
      };
      return colours.map(([r, g, b], i) => {
        const colour = `rgb(${r},${g},${b})`;
        if (i === 0) return jpeg(1600, 2400, (c) => ((c.fillStyle = colour), c.fillRect(0, 0, 1600, 1200)));
        // Stored sideways: the left half becomes the upper half once turned 90° clockwise.
        if (i === 1) return jpeg(400, 300, (c) => ((c.fillStyle = colour), c.fillRect(0, 0, 200, 300)));
        return jpeg(300, 400, (c) => ((c.fillStyle = colour), c.fillRect(0, 0, 300, 200)));
      });
    }, COLOURS);
    return encoded.map((base64, i) => {
      const plain = Buffer.from(base64, 'base64');
      return { name: `foto-${i + 1}.jpg`, buffer: i === 1 ? withOrientation(plain, 6) : plain, rgb: COLOURS[i]! };
    });
  } finally {
    await page.close();
  }
}

/** The JPEG with an EXIF segment right after its start marker, holding only the orientation. */
function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.from([
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // big-endian header, first directory at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00, // Orientation, SHORT
    0x00, 0x00, 0x00, 0x00, // no next directory
  ]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const length = Buffer.alloc(2);
  length.writeUInt16BE(payload.length + 2);
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xe1]), length, payload, jpeg.subarray(2)]);
}

/** Feeds a fixture through the file chooser that `tap` opens, as the camera would. */
export async function capture(page: Page, tap: Locator, fixture: Fixture): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tap.click();
  await (await chooser).setFiles({ name: fixture.name, mimeType: 'image/jpeg', buffer: fixture.buffer });
}

export interface StoredPicture {
  width: number;
  height: number;
  top: [number, number, number];
  bottom: [number, number, number];
}

/** A picture as the picture host serves it: its size and the colours of its two halves. */
export async function storedPicture(page: Page, name: string): Promise<StoredPicture> {
  return page.evaluate(async (address) => {
    const res = await fetch(address);
    if (!res.ok) throw new Error(`${address}: ${res.status}`);
    const bitmap = await createImageBitmap(await res.blob());
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const at = (y: number) => Array.from(context.getImageData(Math.floor(bitmap.width / 2), Math.floor(y), 1, 1).data.slice(0, 3));
    return { width: bitmap.width, height: bitmap.height, top: at(bitmap.height / 4), bottom: at((bitmap.height * 3) / 4) } as StoredPicture;
  }, IMAGES + name);
}

/** Whether two colours are alike, allowing for what JPEG compression does to them. */
export function alike(a: readonly number[], b: readonly number[]): boolean {
  return a.every((v, i) => Math.abs(v - b[i]!) <= 40);
}
