import { randomBytes } from 'node:crypto';
import http from 'node:http';
import zlib from 'node:zlib';
import { API_BASE, UPLOAD_PATH } from '@quintara/protocol/wire';

export interface Answer {
  status: number;
  /** From the moment the request has a connection to the answer's last byte, before any decoding: the
   * service's time, without the wait of a seventh request for one of the browser's six connections. */
  ms: number;
  /** The body as it came, and its Content-Encoding. */
  raw: Buffer;
  encoding: string | undefined;
  etag: string | undefined;
}

class ReusedSocketClosed extends Error {}

/** What a phone's Chromium sends. */
const ACCEPT_ENCODING = 'gzip, deflate, br';

/** The answer's body, decompressed. */
export function decoded({ encoding, raw }: Pick<Answer, 'encoding' | 'raw'>): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(raw);
  if (encoding === 'gzip') return zlib.gunzipSync(raw);
  return raw;
}

export const parsed = <T>(answer: Pick<Answer, 'encoding' | 'raw'>) => JSON.parse(decoded(answer).toString()) as T;

/**
 * A phone's browser talking to the service: kept-alive connections, six at most (a browser's limit per
 * host), its Accept-Encoding, and the session cookie it got at sign-in.
 */
export class Phone {
  cookie = '';
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 6 });

  constructor(private readonly origin: string) {}

  /**
   * One request. A kept-alive connection the other end closed as it was taken (the balancer ends those idle
   * for 10 s) fails before any answer: the browser sends the request again on a new one, and so does this.
   */
  async request(method: 'GET' | 'POST' | 'PUT', path: string, body?: { type: string; bytes: Buffer }, more: Record<string, string> = {}): Promise<Answer> {
    try {
      return await this.once(method, path, body, more);
    } catch (err) {
      if (!(err instanceof ReusedSocketClosed)) throw err;
      return this.once(method, path, body, more);
    }
  }

  private once(method: 'GET' | 'POST' | 'PUT', path: string, body: { type: string; bytes: Buffer } | undefined, more: Record<string, string>): Promise<Answer> {
    const headers: Record<string, string | number> = { 'accept-encoding': ACCEPT_ENCODING, ...more };
    if (this.cookie) headers['cookie'] = this.cookie;
    if (body) Object.assign(headers, { 'content-type': body.type, 'content-length': body.bytes.length });
    let started = performance.now();
    return new Promise((resolve, reject) => {
      const req = http.request(this.origin + path, { method, headers, agent: this.agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const ms = performance.now() - started;
          const cookie = res.headers['set-cookie']?.find((c) => c.startsWith('quintara_session='));
          if (cookie) this.cookie = cookie.split(';')[0]!;
          resolve({ status: res.statusCode ?? 0, ms, raw: Buffer.concat(chunks), encoding: res.headers['content-encoding'], etag: res.headers.etag });
        });
      });
      req.once('socket', () => (started = performance.now()));
      req.on('error', (err: NodeJS.ErrnoException) => reject(req.reusedSocket && err.code === 'ECONNRESET' ? new ReusedSocketClosed() : err));
      req.end(body?.bytes);
    });
  }

  get(route: string, headers: Record<string, string> = {}): Promise<Answer> {
    return this.request('GET', API_BASE + route, undefined, headers);
  }

  send(method: 'POST' | 'PUT', route: string, value: unknown): Promise<Answer> {
    return this.request(method, API_BASE + route, { type: 'application/json', bytes: Buffer.from(JSON.stringify(value)) });
  }

  /** One picture in the part "photo", as the app uploads it. */
  upload(name: string, bytes: Buffer): Promise<Answer> {
    const boundary = `----day${randomBytes(8).toString('hex')}`;
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="${name}"\r\nContent-Type: image/jpeg\r\n\r\n`;
    const multipart = Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]);
    return this.request('POST', UPLOAD_PATH, { type: `multipart/form-data; boundary=${boundary}`, bytes: multipart });
  }

  close(): void {
    this.agent.destroy();
  }
}
