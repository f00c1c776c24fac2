import { filledDataDir, PASSWORD } from './lib/fixture.js';
import { driveRounds, ratio, roundRatio, roundTimes, table, times, verdict, type Figures, type Load } from './lib/load.js';
import { API_BASE } from '@quintara/protocol/wire';
import { startPeers } from './lib/peers.js';
import { signIn, startService } from './lib/processes.js';

// The small endpoints a salesperson calls all day, at 64 connections, against json-server on the same records.
const VEHICLES = 1_000;
const CONNECTIONS = 64;

const fixture = await filledDataDir(VEHICLES);
const service = await startService(fixture.dataDir);
try {
  const cookie = await signIn(service, fixture.viewer.mail, PASSWORD);
  const peers = await startPeers(service, cookie, fixture.viewer.id);
  const id = fixture.viewer.id;
  try {
    const cases: { name: string; ours: Load; theirs: string }[] = [
      {
        name: 'client/login',
        ours: { url: `${service.origin}${API_BASE}client/login`, method: 'POST', body: JSON.stringify({ phone: fixture.phone }), headers: { cookie, 'content-type': 'application/json' }, connections: CONNECTIONS },
        theirs: `/clients?phone=${fixture.phone}`,
      },
      { name: `user/information/${id}`, ours: { url: `${service.origin}${API_BASE}user/information/${id}`, headers: { cookie }, connections: CONNECTIONS }, theirs: `/vehicles?id_user=${id}` },
      { name: `match/unionVehicles/${id}`, ours: { url: `${service.origin}${API_BASE}match/unionVehicles/${id}`, headers: { cookie }, connections: CONNECTIONS }, theirs: `/matches?id_user=${id}` },
    ];
    for (const c of cases) {
      const rounds = await driveRounds([
        { name: 'service', load: c.ours },
        { name: peers.json.name, load: { url: peers.json.origin + c.theirs, connections: CONNECTIONS } },
      ]);
      table(`${c.name}, ${CONNECTIONS} connections (json-server: GET ${c.theirs}; the round of median req/s)`, rounds.figures);
      const [ours] = rounds.figures as [Figures];
      const vsJson = roundRatio(rounds, 0, 1);
      verdict(`${c.name} service / json-server req/s`, roundTimes(vsJson), '≥ 1.5×', vsJson.median >= 1.5);
      verdict(`${c.name} p99 / p50`, times(ratio(ours.p99, Math.max(ours.p50, 1))), '≤ 5×', ours.p99 <= 5 * Math.max(ours.p50, 1));
    }
  } finally {
    await peers.stop();
  }
} finally {
  await service.stop();
}
