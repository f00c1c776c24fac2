import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { API_BASE, PATHS } from '@quintara/protocol/wire';
import { startBareServer, startJsonServer, type Server } from './processes.js';

/** GET of the service's API with the session, failing loudly on anything but 200. */
export async function fetchApi(service: Server, cookie: string, route: string): Promise<Buffer> {
  const res = await fetch(service.origin + API_BASE + route, { headers: { cookie, 'accept-encoding': 'identity' } });
  if (res.status !== 200) throw new Error(`${route}: ${res.status} ${await res.text()}`);
  return Buffer.from(await res.arrayBuffer());
}

/**
 * The service's peers on the very records it answers: json-server 0.17 on a JSON file of them, and a
 * bare node:http server sending the list's bytes.
 */
export async function startPeers(service: Server, cookie: string, viewer: number): Promise<{ bare: Server; json: Server; list: Buffer; stop(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-bench-peers-'));
  const list = await fetchApi(service, cookie, PATHS.getVehicles);
  const clients = JSON.parse((await fetchApi(service, cookie, PATHS.getClientsUser(viewer))).toString());
  const matches = JSON.parse((await fetchApi(service, cookie, PATHS.getMatchUser(viewer))).toString());
  const bodyFile = path.join(dir, 'vehicles.json');
  fs.writeFileSync(bodyFile, list);
  const dbFile = path.join(dir, 'db.json');
  fs.writeFileSync(dbFile, JSON.stringify({ vehicles: JSON.parse(list.toString()), clients, matches }));
  const [bare, json] = await Promise.all([startBareServer(bodyFile), startJsonServer(dbFile)]);
  return {
    bare,
    json,
    list,
    async stop() {
      await Promise.all([bare.stop(), json.stop()]);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
