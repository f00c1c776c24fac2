import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

// A relay on the loopback between the browser and the service, of the test's own: it passes every
// request on as it came (the Host header too, so the service sees the relay's address as its own),
// and at chosen moments cuts a connection, swallows an answer the service gave, stalls a request,
// or takes the whole link down. What went through is logged, with the bytes of each body passed on.

export interface Passage {
  readonly method: string;
  readonly path: string;
  /** The file name of an upload's part, read from its body. */
  readonly file?: string;
  /** Bytes of the request body passed on to the service. */
  bytes: number;
  /** The service's status, or what the relay did instead of passing its answer back. */
  outcome?: number | 'cut' | 'swallowed' | 'stalled' | 'down';
}

export type Action = 'cut' | 'swallow' | 'stall';
type Match = (p: { method: string; path: string }) => boolean;

export interface Relay {
  readonly url: string;
  readonly log: readonly Passage[];
  /**
   * The next `times` requests that match are cut before they reach the service, swallowed once
   * answered, or stalled. With `thenDown` the link goes down right then: the browser, which sends
   * a request again on a connection of its own when one it reused breaks, meets no relay either.
   */
  on(match: Match, action: Action, options?: { times?: number; thenDown?: boolean }): void;
  /** Every open connection cut, and every new one refused, until `up`; stalled requests stay stalled. */
  down(): void;
  /** The link carries again; stalled requests get no answer, ever. */
  up(): void;
  /** Takes the link down once `count` answers to matching requests went back; settles then. */
  downAfter(match: Match, count: number): Promise<void>;
  /** Holds every request from now on without a byte of answer until `up`: a link that stays up and carries nothing. */
  stall(): void;
  close(): Promise<void>;
}

const pathOf = (url: string | undefined) => new URL(url ?? '/', 'http://relay').pathname;

export async function startRelay(target: string): Promise<Relay> {
  const service = new URL(target);
  const agent = new http.Agent({ keepAlive: true });
  const sockets = new Set<Socket>();
  const stalled = new Set<Socket>();
  const rules: { match: Match; action: Action; left: number; thenDown: boolean }[] = [];
  const log: Passage[] = [];
  let isDown = false;
  let stallAll = false;
  let watch: { match: Match; left: number; done: () => void } | undefined;

  const takeDown = () => {
    isDown = true;
    for (const socket of sockets) if (!stalled.has(socket)) socket.destroy();
  };

  const server = http.createServer((req, res) => {
    const passage: Passage = { method: req.method ?? 'GET', path: pathOf(req.url), bytes: 0 };
    log.push(passage);
    const socket = req.socket;
    if (isDown) {
      passage.outcome = 'down';
      socket.destroy();
      return;
    }
    const rule = rules.find((r) => r.left > 0 && r.match(passage));
    if (rule) rule.left--;
    const action = stallAll ? 'stall' : rule?.action;
    if (action === 'stall') {
      passage.outcome = 'stalled';
      stalled.add(socket);
      // Read and drop what it sends: a link that takes bytes and gives nothing back.
      req.resume();
      return;
    }
    if (action === 'cut') {
      passage.outcome = 'cut';
      if (rule?.thenDown) takeDown();
      socket.destroy();
      return;
    }
    const upstream = http.request(
      { host: service.hostname, port: service.port, method: req.method, path: req.url, headers: req.headers, agent },
      (answer) => {
        if (action === 'swallow') {
          passage.outcome = 'swallowed';
          answer.resume();
          answer.on('end', () => {
            if (rule?.thenDown) takeDown();
            socket.destroy();
          });
          return;
        }
        passage.outcome = answer.statusCode;
        res.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
        answer.pipe(res);
        answer.on('end', () => {
          if (watch && watch.match(passage) && --watch.left === 0) {
            const done = watch.done;
            watch = undefined;
            // Once the answer left the relay: the browser has it, and nothing after it.
            const after = () => {
              takeDown();
              done();
            };
            if (res.writableFinished) after();
            else res.on('finish', after);
          }
        });
      },
    );
    upstream.on('error', () => socket.destroy());
    req.on('data', (chunk: Buffer) => {
      passage.bytes += chunk.length;
      if (passage.file === undefined) {
        const name = /filename="([^"]+)"/.exec(chunk.toString('latin1'))?.[1];
        if (name) (passage as { file?: string }).file = name;
      }
    });
    req.pipe(upstream);
    req.on('aborted', () => upstream.destroy());
  });
  server.on('connection', (socket) => {
    if (isDown) return socket.destroy();
    sockets.add(socket);
    socket.on('close', () => {
      sockets.delete(socket);
      stalled.delete(socket);
    });
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    log,
    on(match, action, { times = 1, thenDown = false } = {}) {
      rules.push({ match, action, left: times, thenDown });
    },
    down: takeDown,
    up() {
      isDown = false;
      stallAll = false;
    },
    downAfter(match, count) {
      return new Promise<void>((done) => (watch = { match, left: count, done }));
    },
    stall() {
      stallAll = true;
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      agent.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
