// Requests to a service listening on a real port, sent as the app sends them, for the tests and the
// benchmarks that need one. The app has its providers and never imports this.
import http, { type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import { createParser } from 'eventsource-parser';
import { API_BASE, PATHS, UPLOAD_PATH } from './wire.js';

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

/** One event of a stream of server-sent events, its data read as JSON. */
export interface StreamEvent {
  event: string;
  id: string | undefined;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any;
  /** When it arrived, by `performance.now()`. */
  at: number;
}

export interface EventStream {
  /** The answer's status: 200 for a stream, else a refusal whose body is in `refusal`. */
  status: number;
  headers: IncomingHttpHeaders;
  refusal?: unknown;
  /** Every event so far, in order. */
  readonly events: StreamEvent[];
  /** The first event named `event` not taken yet; waits for it, at most `timeoutMs`. */
  next(event: string, timeoutMs?: number): Promise<StreamEvent>;
  /** Called with each event as it arrives. */
  onEvent(listener: (event: StreamEvent) => void): void;
  /** Settles when the service ended the stream or it was closed. */
  readonly ended: Promise<void>;
  /** Cuts the stream, as a phone that loses its network does. */
  close(): void;
}

/**
 * Opens the salesperson's stream of notices at the service at `origin`, from the notice after `after` on
 * (or as `headers` say, Last-Event-ID among them). A connection of its own (fetch's pool opens another
 * one as a stream is cut, which a stopping server then waits for).
 */
export async function openNoticeStream(
  origin: string,
  userId: number,
  cookie: string | undefined,
  { after, headers = {} }: { after?: number; headers?: Record<string, string> } = {},
): Promise<EventStream> {
  const query = after === undefined ? '' : `?after=${after}`;
  const url = new URL(`${origin}${API_BASE}${PATHS.noticeStream(userId)}${query}`);
  const events: StreamEvent[] = [];
  const taken = new Set<StreamEvent>();
  const listeners: ((event: StreamEvent) => void)[] = [];
  let wake = () => {};
  let changed = new Promise<void>((resolve) => (wake = resolve));
  let done = false;
  const arrived = () => {
    wake();
    changed = new Promise<void>((resolve) => (wake = resolve));
  };
  const parser = createParser({
    onEvent({ event = 'message', id, data }) {
      const received: StreamEvent = { event, id, data: JSON.parse(data), at: performance.now() };
      events.push(received);
      for (const listener of listeners) listener(received);
      arrived();
    },
  });
  const request = http.get(url, { agent: false, headers: { ...headers, ...cookieHeader(cookie) } });
  const res = await new Promise<IncomingMessage>((resolve, reject) => request.once('response', resolve).once('error', reject));
  request.on('error', () => {});
  const ended = new Promise<void>((resolve) => {
    res.on('close', () => {
      done = true;
      arrived();
      resolve();
    });
  });
  let refusal: unknown;
  if (res.statusCode === 200) {
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => parser.feed(chunk));
  } else {
    let body = '';
    res.setEncoding('utf8');
    for await (const chunk of res) body += chunk;
    refusal = JSON.parse(body || 'null');
  }
  return {
    status: res.statusCode!,
    headers: res.headers,
    ...(refusal === undefined ? {} : { refusal }),
    events,
    async next(event, timeoutMs = 10_000) {
      const deadline = performance.now() + timeoutMs;
      for (;;) {
        const found = events.find((e) => e.event === event && !taken.has(e));
        if (found) {
          taken.add(found);
          return found;
        }
        const left = deadline - performance.now();
        if (done || left <= 0) throw new Error(`no "${event}" event ${done ? 'before the stream ended' : `within ${timeoutMs} ms`}; got ${events.map((e) => e.event).join(', ')}`);
        let timer: NodeJS.Timeout | undefined;
        await Promise.race([changed, new Promise((resolve) => (timer = setTimeout(resolve, left)))]);
        clearTimeout(timer);
      }
    },
    onEvent(listener) {
      listeners.push(listener);
    },
    ended,
    close() {
      request.destroy();
    },
  };
}
