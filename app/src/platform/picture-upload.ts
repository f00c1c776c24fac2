import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { firstValueFrom } from 'rxjs';
import { Connectivity } from './connectivity';
import { Session } from '../app/session';
import { API } from '../config/api';
import { jpegBytes, type CapturedPicture } from '../lib/captured-picture';

/** An upload that sends no byte for this long is stalled: the link stays up and carries nothing. */
export const UPLOAD_STALL_MS = 15_000;
/** Once its last byte went, an upload's answer comes within this, or it never will. */
export const UPLOAD_ANSWER_MS = 20_000;
/** Natively the upload's progress is not told: its whole time is bounded instead, by its size. */
const NATIVE_MS_PER_KB = 125;

export interface UploadWatch {
  /** Bytes of the body sent so far, of its whole length: the upload's real progress. */
  readonly progress?: (sent: number, total: number) => void;
  /** The whole body went; its answer is awaited. */
  readonly bodySent?: () => void;
}

/**
 * Uploads one captured picture under its stored picture name: a multipart POST whose file
 * part "photo" is a JPEG file of that name, sent whole with its length.
 *
 * Through XMLHttpRequest, whose upload progress the save's overlay shows and whose silence tells
 * a stalled link: no byte for `UPLOAD_STALL_MS` ends the upload as unanswered, however long the
 * whole takes on a slow link. A 401 signs out, as the app's interceptor does for the other
 * requests. Natively CapacitorHttp carries the request (its patched XMLHttpRequest sends a
 * FormData with a File as a real multipart body, the native side writing the boundary, and its
 * HTTP stack holds the session cookie); there the time of the whole is bounded by the size.
 */
@Injectable({ providedIn: 'root' })
export class PictureUpload {
  private readonly injector = inject(Injector);
  private readonly http = inject(HttpClient);
  private readonly connectivity = inject(Connectivity);
  private readonly native = Capacitor.isNativePlatform();

  /** Settles once the endpoint has kept the picture; rejects with the failure (status 0: no answer). */
  upload(name: string, picture: CapturedPicture, watch: UploadWatch = {}): Promise<void> {
    const bytes = jpegBytes(picture);
    const form = new FormData();
    form.append('photo', new File([bytes], name, { type: 'image/jpeg' }), name);
    return new Promise<void>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const wait = (ms: number) => {
        clearTimeout(timer);
        timer = setTimeout(() => xhr.abort(), ms);
      };
      const unanswered = () => {
        clearTimeout(timer);
        this.connectivity.unanswered();
        reject(new HttpErrorResponse({ status: 0, statusText: 'no answer', url: API.UPLOAD_URL }));
      };
      xhr.open('POST', API.UPLOAD_URL);
      xhr.withCredentials = true;
      xhr.upload.onprogress = (event) => {
        watch.progress?.(event.loaded, event.total);
        if (!this.native) wait(UPLOAD_STALL_MS);
      };
      xhr.upload.onload = () => {
        watch.bodySent?.();
        if (!this.native) wait(UPLOAD_ANSWER_MS);
      };
      xhr.onload = () => {
        clearTimeout(timer);
        this.connectivity.answered();
        if (xhr.status >= 200 && xhr.status < 300) return resolve();
        if (xhr.status === 401) void this.injector.get(Session).expired();
        reject(new HttpErrorResponse({ status: xhr.status, url: API.UPLOAD_URL, error: xhr.responseText }));
      };
      xhr.onerror = unanswered;
      xhr.onabort = unanswered;
      xhr.ontimeout = unanswered;
      wait(this.native ? UPLOAD_STALL_MS + (bytes.length / 1024) * NATIVE_MS_PER_KB : UPLOAD_STALL_MS);
      xhr.send(form);
    });
  }

  /**
   * Whether the service holds these very bytes under the name as this salesperson's: asked of the
   * picture address with the bytes' own tag (the service tags a picture with its SHA-256), before
   * an upload whose answer was lost is sent again. False when it cannot tell.
   */
  async held(name: string, picture: CapturedPicture): Promise<boolean> {
    // Only secure contexts hash; elsewhere the picture simply goes again.
    if (!crypto.subtle) return false;
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', jpegBytes(picture)));
    const tag = btoa(String.fromCharCode(...digest)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    try {
      await firstValueFrom(
        this.http.head(API.IMAGE_URL + name, { headers: { 'If-None-Match': `"${tag}"` }, withCredentials: true, timeout: UPLOAD_ANSWER_MS }),
      );
      return false;
    } catch (err) {
      return err instanceof HttpErrorResponse && err.status === 304;
    }
  }
}
