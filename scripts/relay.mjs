// A relay on the loopback between a browser and the service, of the browser tests' and the
// benchmarks' own: it passes every request on as it came (the Host header too, so the service sees
// the relay's address as its own), and at chosen moments cuts a connection, swallows an answer the
// service gave, stalls a request, or takes the whole link down. What went through is logged, with
// the bytes of each body passed on.
import http from 'node:http';

const pathOf = (url) => new URL(url ?? '/', 'http://relay').pathname;

/** @type {import('./relay.d.mts').startRelay} */
export async function startRelay(target) {
  const service = new URL(target);
  const agent = new http.Agent({ keepAlive: true });
  const sockets = new Set();
  const stalled = new Set();
  const rules = [];
  const log = [];
  let isDown = false;
  let stallAll = false;
  let watch;

  const takeDown = () => {
    isDown = true;
    for (const socket of sockets) if (!stalled.has(socket)) socket.destroy();
  };

  const server = http.createServer((req, res) => {
    const head = `${req.method} ${req.url} HTTP/1.1\r\n${req.rawHeaders.map((v, i) => (i % 2 ? `${v}\r\n` : `${v}: `)).join('')}\r\n`;
    const passage = { method: req.method ?? 'GET', path: pathOf(req.url), bytes: 0, head: Buffer.byteLength(head), answered: 0 };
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
        passage.answered += Buffer.byteLength(`HTTP/1.1 ${answer.statusCode} ${answer.statusMessage}\r\n${answer.rawHeaders.map((v, i) => (i % 2 ? `${v}\r\n` : `${v}: `)).join('')}\r\n`);
        res.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
        answer.on('data', (chunk) => (passage.answered += chunk.length));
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
    req.on('data', (chunk) => {
      passage.bytes += chunk.length;
      if (passage.file === undefined) {
        const name = /filename="([^"]+)"/.exec(chunk.toString('latin1'))?.[1];
        if (name) passage.file = name;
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
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();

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
      return new Promise((done) => (watch = { match, left: count, done }));
    },
    stall() {
      stallAll = true;
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      agent.destroy();
      await new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
