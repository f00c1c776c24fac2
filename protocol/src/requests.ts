// Requests to a service listening on a real port, sent as the app sends them, for the tests and the
// benchmarks that need one. The app has its providers and never imports this.
import { API_BASE, UPLOAD_PATH } from './wire.js';

const cookieHeader = (cookie: string | undefined): Record<string, string> => (cookie ? { cookie } : {});

/** A JSON body POSTed to the API path `route` of the service at `origin`. */
export function postJson(origin: string, route: string, body: unknown, cookie?: string): Promise<Response> {
  return fetch(origin + API_BASE + route, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'content-type': 'application/json', ...cookieHeader(cookie) },
  });
}

/** One picture uploaded under its stored name: a file part "photo", as the app's FormData carries it. */
export function uploadPicture(origin: string, name: string, bytes: Uint8Array, cookie?: string): Promise<Response> {
  const form = new FormData();
  form.append('photo', new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' }));
  return fetch(origin + UPLOAD_PATH, { method: 'POST', body: form, headers: cookieHeader(cookie) });
}

/** The cookies the answers set, as a request's cookie header sends them back. */
export const cookiesSetBy = (...answers: Response[]) => answers.flatMap((a) => a.headers.getSetCookie().map((c) => c.split(';')[0]!)).join('; ');
