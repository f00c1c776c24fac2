import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { API } from '../config/api';
import { parseAnswer } from '../lib/answer';

/**
 * Sends one request to the service and settles with its answer: a 2xx status with a JSON
 * body (or none) resolves with the parsed value; anything else rejects. Nothing is retried.
 */
@Injectable({ providedIn: 'root' })
export class ServiceClient {
  private readonly http = inject(HttpClient);

  get<T = unknown>(path: string): Promise<T | undefined> {
    return this.send<T>('GET', path);
  }

  post<T = unknown>(path: string, body?: object): Promise<T | undefined> {
    return this.send<T>('POST', path, body);
  }

  put<T = unknown>(path: string, body: object): Promise<T | undefined> {
    return this.send<T>('PUT', path, body);
  }

  private async send<T>(method: string, path: string, body?: object): Promise<T | undefined> {
    // Read as text so that an empty body and a body that is not JSON are told apart here.
    const text = await firstValueFrom(
      this.http.request(method, API.SERVICES_URL + path, {
        body: body ?? null,
        responseType: 'text',
        // The session cookie must also travel when the service is on another host (native builds).
        withCredentials: true,
      }),
    );
    return parseAnswer(text) as T | undefined;
  }
}
