/*
 * Measures one route of a running service in three passes, printing a table and target verdicts
 * after each. The peers start first because they answer with records fetched from that service.
 * The two comparisons with a 0.8 target run in alternating rounds and are judged on the median of
 * the per-round ratios, while json-server gets single loads. Each load is awaited before the next,
 * so they do not compete for the machine.
 */
import { onFilledService } from './lib/filled-service.js';
import { drive, driveRounds, mb, ratio, roundRatio, roundTimes, table, times, verdict } from './lib/load.js';
import { API_BASE, PATHS } from '@quintara/protocol/wire';
import { startPeers } from './lib/peers.js';

// The whole vehicle list at 10k vehicles: against its peers, compressed, and revalidated by its tag.
const VEHICLES = 10_000;
const CONNECTIONS = 16;

await onFilledService(VEHICLES, async ({ fixture, service, cookie }) => {
  const peers = await startPeers(service, cookie, fixture.viewer.id);
  try {
    const url = service.origin + API_BASE + PATHS.getVehicles;
    console.log(`${PATHS.getVehicles} with ${fixture.vehicles} vehicles: ${mb(peers.list.length)} of JSON`);

    // The service against the limit in alternating rounds; json-server, some fifty times slower, in one load.
    const plain = await driveRounds([
      { name: 'service', load: { url, connections: CONNECTIONS, headers: { cookie } } },
      { name: peers.bare.name, load: { url: peers.bare.origin + '/', connections: CONNECTIONS } },
    ]);
    const json = await drive(peers.json.name, { url: peers.json.origin + '/vehicles', connections: CONNECTIONS });
    table(`no compression asked, ${CONNECTIONS} connections (service and bare: the round of median req/s)`, [...plain.figures, json]);
    const [svc] = plain.figures as [(typeof plain.figures)[0]];
    // The indexes are positions in the loads array, which driveRounds keeps whatever order a round
    // ran in: 900 req/s against 1000 gives 0.9 for that round.
    const limit = roundRatio(plain, 0, 1);
    verdict('service / bare node:http req/s', roundTimes(limit), '≥ 0.8×', limit.median >= 0.8);
    verdict('service / json-server req/s', times(ratio(svc.rps, json.rps)), '≥ 10×', ratio(svc.rps, json.rps) >= 10);

    const encoded = { 'accept-encoding': 'gzip, br' };
    const packed = [
      await drive('service', { url, connections: CONNECTIONS, headers: { cookie, ...encoded } }),
      await drive(peers.json.name, { url: peers.json.origin + '/vehicles', connections: CONNECTIONS, headers: encoded }),
    ];
    table('Accept-Encoding: gzip, br', packed);
    // The limit is 367,001.6 bytes, on the same 1024-based megabyte that mb prints.
    verdict('service bytes on the wire per answer', mb(packed[0]!.bytesPerAnswer), '≤ 0.35 MB', packed[0]!.bytesPerAnswer <= 0.35 * 1024 * 1024);

    const etag = (await fetch(url, { headers: { cookie } })).headers.get('etag') ?? '';
    const tagged = await driveRounds([
      { name: 'service, current tag', load: { url, connections: CONNECTIONS, headers: { cookie, 'if-none-match': etag } } },
      { name: 'service /health', load: { url: service.origin + '/health', connections: CONNECTIONS } },
    ]);
    table(`If-None-Match: ${etag} (the round of median req/s)`, tagged.figures);
    const [t304] = tagged.figures as [(typeof tagged.figures)[0]];
    // The status alone would not show a body, so size counts too: 1024 bytes leave room for
    // headers, far below a list of 10,000 vehicles.
    const all304 = Object.keys(t304.statuses).every((c) => c === '304') && t304.bytesPerAnswer < 1024;
    verdict('answers to the current tag', all304 ? '304, no body' : JSON.stringify(t304.statuses), '304, no body', all304);
    const tag = roundRatio(tagged, 0, 1);
    verdict('304 / health req/s', roundTimes(tag), '≥ 0.8×', tag.median >= 0.8);
  } finally {
    // Also reached when a load throws, so both peer processes and their temporary folder go.
    await peers.stop();
  }
});
