import { Injectable } from '@angular/core';
import { Camera as NativeCamera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import {
  CAPTURE_BOX,
  CAPTURE_QUALITY,
  JPEG_DATA_PREFIX,
  fitWithin,
  type CapturedPicture,
} from '../lib/captured-picture';

/**
 * Takes one photograph with the phone's camera. The same settings serve every capture in
 * the app: JPEG at quality 50, fit within 720 × 960, turned the way the phone was held.
 *
 * `capture()` settles with the picture, or with undefined when the salesperson cancelled
 * or the capture failed: callers then change nothing and show nothing.
 */
@Injectable({ providedIn: 'root' })
export class Camera {
  private readonly native = Capacitor.isNativePlatform();

  capture(): Promise<CapturedPicture | undefined> {
    return (this.native ? captureNative() : captureWeb()).catch(() => undefined);
  }
}

async function captureNative(): Promise<CapturedPicture | undefined> {
  const photo = await NativeCamera.getPhoto({
    source: CameraSource.Camera,
    resultType: CameraResultType.Base64,
    quality: CAPTURE_QUALITY,
    width: CAPTURE_BOX.width,
    height: CAPTURE_BOX.height,
    correctOrientation: true,
    // The copy in the phone's album is the only one left once the form has closed.
    saveToGallery: true,
  });
  return photo.base64String ? `${JPEG_DATA_PREFIX}${photo.base64String}` : undefined;
}

/**
 * Capacitor's web camera ignores quality, size and orientation and never settles on cancel,
 * so the web takes the picture through a file input (which opens the camera on phones) and
 * encodes it here. A browser cannot save to the phone's album: the web keeps no copy.
 */
async function captureWeb(): Promise<CapturedPicture | undefined> {
  const file = await chooseFile();
  return file ? encode(file) : undefined;
}

function chooseFile(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.hidden = true;
    const settle = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => settle(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => settle(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}

async function encode(file: File): Promise<CapturedPicture> {
  // Upright as the EXIF orientation says, as the phone was held.
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    const picture = canvas.toDataURL('image/jpeg', CAPTURE_QUALITY / 100);
    if (!picture.startsWith(JPEG_DATA_PREFIX)) throw new Error('the browser encoded no JPEG');
    return picture as CapturedPicture;
  } finally {
    bitmap.close();
  }
}
