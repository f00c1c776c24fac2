/*
 * Loads three endpoints of a filled service and the matching json-server queries, then gives a
 * table and two verdicts for each. The peers live inside the callback that lends the fixture and
 * session cookie, and stop before it returns, even when a case throws.
 */
import { onFilledService } from './lib/filled-service.js';
import { driveRounds, ratio, roundRatio, roundTimes, table, times, verdict, type Figures, type Load } from './lib/load.js';
import { API_BASE, PATHS } from '@quintara/protocol/wire';
import { startPeers } from './lib/peers.js';

// The small endpoints a salesperson calls all day, at 64 connections, against json-server on the same records.
const VEHICLES = 1_000;
const CONNECTIONS = 64;

await onFilledService(VEHICLES, async ({ fixture, service, cookie }) => {
  const peers = await startPeers(service, cookie, fixture.viewer.id);
  const id = fixture.viewer.id;
  try {
    // Giving a phone turns the request into a JSON POST; the test is against undefined, so an
    // empty text would still be posted.
    const ours = (route: string, phone?: string): Load => ({
      url: service.origin + API_BASE + route,
      connections: CONNECTIONS,
      ...(phone === undefined
        ? { headers: { cookie } }
        : { method: 'POST', body: JSON.stringify({ phone }), headers: { cookie, 'content-type': 'application/json' } }),
    });
    const cases: { name: string; ours: Load; theirs: string }[] = [
      { name: PATHS.getClient, ours: ours(PATHS.getClient, fixture.phone), theirs: `/clients?phone=${fixture.phone}` },
      { name: PATHS.getVehiclesUserWithclient(id), ours: ours(PATHS.getVehiclesUserWithclient(id)), theirs: `/vehicles?id_user=${id}` },
      { name: PATHS.getMatchUser(id), ours: ours(PATHS.getMatchUser(id)), theirs: `/matches?id_user=${id}` },
    ];
    for (const c of cases) {
      const rounds = await driveRounds([
        { name: 'service', load: c.ours },
        { name: peers.json.name, load: { url: peers.json.origin + c.theirs, connections: CONNECTIONS } },
      ]);
      table(`${c.name}, ${CONNECTIONS} connections (json-server: GET ${c.theirs}; the round of median req/s)`, rounds.figures);
      const [ours] = rounds.figures as [Figures];
      // The indices follow the order of the loads above, 0 the service and 1 json-server; swapping
      // those loads would turn the ratio over.
      const vsJson = roundRatio(rounds, 0, 1);
      verdict(`${c.name} service / json-server req/s`, roundTimes(vsJson), '≥ 1.5×', vsJson.median >= 1.5);
      // A p50 under 1 counts as 1, so a p50 of 0 with a p99 of 4 gives 4 and passes.
      verdict(`${c.name} p99 / p50`, times(ratio(ours.p99, Math.max(ours.p50, 1))), '≤ 5×', ours.p99 <= 5 * Math.max(ours.p50, 1));
    }
  } finally {
    await peers.stop();
  }
});
