import { filledDataDir, PASSWORD } from './lib/fixture.js';
import { drive, driveEach, mb, ratio, table, times, verdict } from './lib/load.js';
import { API, startPeers } from './lib/peers.js';
import { signIn, startService } from './lib/processes.js';

// The whole vehicle list at 10k vehicles: against its peers, compressed, and revalidated by its tag.
const VEHICLES = 10_000;
const CONNECTIONS = 16;

const fixture = await filledDataDir(VEHICLES);
const service = await startService(fixture.dataDir);
try {
  const cookie = await signIn(service, fixture.viewer.mail, PASSWORD);
  const peers = await startPeers(service, cookie, fixture.viewer.id);
  try {
    const url = service.origin + API + 'vehicle/consult/vehicles';
    console.log(`vehicle/consult/vehicles with ${fixture.vehicles} vehicles: ${mb(peers.list.length)} of JSON`);

    const plain = await driveEach([
      { name: 'service', load: { url, connections: CONNECTIONS, headers: { cookie } } },
      { name: peers.bare.name, load: { url: peers.bare.origin + '/', connections: CONNECTIONS } },
      { name: peers.json.name, load: { url: peers.json.origin + '/vehicles', connections: CONNECTIONS } },
    ]);
    table(`no compression asked, ${CONNECTIONS} connections`, plain);
    const [svc, bare, json] = plain as [typeof plain[0], typeof plain[0], typeof plain[0]];
    verdict('service / bare node:http req/s', times(ratio(svc.rps, bare.rps)), '≥ 0.8×', ratio(svc.rps, bare.rps) >= 0.8);
    verdict('service / json-server req/s', times(ratio(svc.rps, json.rps)), '≥ 10×', ratio(svc.rps, json.rps) >= 10);

    const encoded = { 'accept-encoding': 'gzip, br' };
    const packed = [
      await drive('service', { url, connections: CONNECTIONS, headers: { cookie, ...encoded } }),
      await drive(peers.json.name, { url: peers.json.origin + '/vehicles', connections: CONNECTIONS, headers: encoded }),
    ];
    table('Accept-Encoding: gzip, br', packed);
    verdict('service bytes on the wire per answer', mb(packed[0]!.bytesPerAnswer), '≤ 0.35 MB', packed[0]!.bytesPerAnswer <= 0.35 * 1024 * 1024);

    const etag = (await fetch(url, { headers: { cookie } })).headers.get('etag') ?? '';
    const tagged = await driveEach([
      { name: 'service, current tag', load: { url, connections: CONNECTIONS, headers: { cookie, 'if-none-match': etag } } },
      { name: 'service /health', load: { url: service.origin + '/health', connections: CONNECTIONS } },
    ]);
    table(`If-None-Match: ${etag}`, tagged);
    const [t304, health] = tagged as [typeof tagged[0], typeof tagged[0]];
    const all304 = Object.keys(t304.statuses).every((c) => c === '304') && t304.bytesPerAnswer < 1024;
    verdict('answers to the current tag', all304 ? '304, no body' : JSON.stringify(t304.statuses), '304, no body', all304);
    verdict('304 / health req/s', times(ratio(t304.rps, health.rps)), '≥ 0.8×', ratio(t304.rps, health.rps) >= 0.8);
  } finally {
    await peers.stop();
  }
} finally {
  await service.stop();
}
