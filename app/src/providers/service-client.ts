import { HttpClient, HttpErrorResponse, type HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Connectivity } from '../platform/connectivity';
import { API } from '../config/api';
import { parseAnswer } from '../lib/answer';

/** How long a request of a save may go unanswered; a list it asks for, a little longer. */
export const SAVE_REQUEST_MS = 20_000;
export const SAVE_LIST_MS = 30_000;

/** What a request of a save adds: a time it must be answered within, and headers of its own. */
export interface RequestOptions {
  readonly timeoutMs?: number;
  readonly headers?: Readonly<Record<string, string>>;
}

/** A list asked for with the tag of the copy held: the copy stands (304), or a new one with its tag. */
export type TaggedAnswer = { readonly changed: false } | { readonly changed: true; readonly text: string; readonly etag: string | undefined };

/**
 * Sends one request to the service and settles with its answer: a 2xx status with a JSON
 * body (or none) resolves with the parsed value; anything else rejects. Nothing is retried.
 */
@Injectable({ providedIn: 'root' })
export class ServiceClient {
  private readonly http = inject(HttpClient);
  private readonly connectivity = inject(Connectivity);

  get<T = unknown>(path: string, options?: RequestOptions): Promise<T | undefined> {
    return this.send<T>('GET', path, undefined, options);
  }

  post<T = unknown>(path: string, body?: object, options?: RequestOptions): Promise<T | undefined> {
    return this.send<T>('POST', path, body, options);
  }

  put<T = unknown>(path: string, body: object): Promise<T | undefined> {
    return this.send<T>('PUT', path, body);
  }

  /** A GET with If-None-Match when a copy is held: a 304 keeps the copy. */
  async getTagged(path: string, etag: string | undefined, options: RequestOptions = {}): Promise<TaggedAnswer> {
    let response: HttpResponse<string>;
    try {
      response = await this.watched(
        firstValueFrom(
          this.http.get(API.SERVICES_URL + path, {
            observe: 'response',
            responseType: 'text',
            withCredentials: true,
            headers: { ...options.headers, ...(etag ? { 'If-None-Match': etag } : {}) },
            ...(options.timeoutMs ? { timeout: options.timeoutMs } : {}),
          }),
        ),
      );
    } catch (err) {
      if (err instanceof HttpErrorResponse && err.status === 304) return { changed: false };
      throw err;
    }
    return { changed: true, text: response.body ?? '', etag: response.headers.get('ETag') ?? undefined };
  }

  private async send<T>(method: string, path: string, body?: object, options: RequestOptions = {}): Promise<T | undefined> {
    // Read as text so that an empty body and a body that is not JSON are told apart here.
    const text = await this.watched(
      firstValueFrom(
        this.http.request(method, API.SERVICES_URL + path, {
          body: body ?? null,
          responseType: 'text',
          // The session cookie must also travel when the service is on another host (native builds).
          withCredentials: true,
          ...(options.headers ? { headers: { ...options.headers } } : {}),
          ...(options.timeoutMs ? { timeout: options.timeoutMs } : {}),
        }),
      ),
    );
    return parseAnswer(text) as T | undefined;
  }

  /** Tells whether the service answered at all. */
  private watched<T>(request: Promise<T>): Promise<T> {
    return request.then(
      (answer) => {
        this.connectivity.answered();
        return answer;
      },
      (err: unknown) => {
        if (err instanceof HttpErrorResponse && err.status === 0) this.connectivity.unanswered();
        else this.connectivity.answered();
        throw err;
      },
    );
  }
}
