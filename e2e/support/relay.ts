import net from 'node:net';

/**
 * A relay on the loopback in front of the service, as the lot's network between a phone and it:
 * `cut()` drops every connection and refuses new ones until `restore()`.
 */
export async function relayTo(target: string): Promise<{ url: string; cut(): void; restore(): void; close(): Promise<void> }> {
  const { hostname, port } = new URL(target);
  const open = new Set<net.Socket>();
  let down = false;
  const server = net.createServer((phone) => {
    if (down) return void phone.destroy();
    const service = net.connect(Number(port), hostname);
    for (const socket of [phone, service]) {
      open.add(socket);
      socket.on('close', () => open.delete(socket));
      socket.on('error', () => {});
    }
    phone.pipe(service).pipe(phone);
    phone.on('close', () => service.destroy());
    service.on('close', () => phone.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    cut() {
      down = true;
      for (const socket of open) socket.destroy();
    },
    restore() {
      down = false;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
