import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { API } from '../config/api';
import { jpegBytes, type CapturedPicture } from '../lib/captured-picture';

/**
 * Uploads one captured picture under its stored picture name: a multipart POST whose file
 * part "photo" is a JPEG file of that name, sent whole with its length.
 *
 * It goes through the app's HttpClient like every request, so a 401 signs out as anywhere
 * else. In a native build CapacitorHttp carries it: its patched fetch sends a FormData with
 * a File as a real multipart body as long as no Content-Type is set by hand (the native side
 * then writes the boundary), and the native HTTP stack holds the session cookie, which the
 * web view's own fetch would not send to another host. So web and native share this code.
 */
@Injectable({ providedIn: 'root' })
export class PictureUpload {
  private readonly http = inject(HttpClient);

  /** Settles once the endpoint has kept the picture; rejects on any failure. The answer is not read. */
  async upload(name: string, picture: CapturedPicture): Promise<void> {
    const form = new FormData();
    form.append('photo', new File([jpegBytes(picture)], name, { type: 'image/jpeg' }), name);
    await firstValueFrom(this.http.post(API.UPLOAD_URL, form, { responseType: 'text', withCredentials: true }));
  }
}
