// One way to find a port for a server of a test or a benchmark; plain JavaScript, so that scripts run
// before anything is built (the CI's PostgreSQL server) use it too.
import net from 'node:net';

/** A port of 127.0.0.1 that nothing listens on just now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}
