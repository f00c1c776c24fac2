import { API_BASE, PATHS } from '@quintara/protocol/wire';
import { onFilledService } from './lib/filled-service.js';
import { renewLists } from './lib/fixture.js';
import { drive, mb, table, verdict } from './lib/load.js';
import { pollWhile, sampleMemory, timedGet } from './lib/timing.js';

// 100k vehicles: the start, which reads the table before listening; memory under load; the first answer
// once the table must be read anew while the service runs, /health meanwhile.
const VEHICLES = 100_000;
const CONNECTIONS = 16;

await onFilledService(VEHICLES, async ({ fixture, service, cookie, startMs }) => {
  const url = service.origin + API_BASE + PATHS.getVehicles;
  console.log(`${PATHS.getVehicles} with ${fixture.vehicles} vehicles`);
  console.log(`  start to listening, the table read and its shared segments compressed: ${(startMs / 1000).toFixed(2)} s`);

  // Memory first, with the one table the start read, as a service holds it day after day.
  const memory = sampleMemory(service.rss);
  const loaded = await drive('service', { url, connections: CONNECTIONS, headers: { cookie } });
  const packed = await drive('service, gzip, br', { url, connections: CONNECTIONS, headers: { cookie, 'accept-encoding': 'gzip, br' } });
  const peak = memory.stop();
  table(`${CONNECTIONS} connections`, [loaded, packed]);
  verdict(`service RSS at ${CONNECTIONS} connections`, mb(peak), '≤ 512 MB', peak <= 512 * 1024 * 1024);

  await renewLists(fixture.dataDir);
  const health = pollWhile(service.origin + '/health');
  const first = await timedGet(url, { cookie });
  const { worstMs, count } = await health.stop();
  console.log(`  first answer with the table read anew (as after a deletion): ${first.status}, ${mb(first.bytes)} in ${first.ms.toFixed(0)} ms; /health asked ${count} times meanwhile`);
  verdict('first answer', `${(first.ms / 1000).toFixed(2)} s`, '≤ 2 s', first.ms <= 2000);
  verdict('slowest /health during it', `${worstMs.toFixed(1)} ms`, '≤ 50 ms', worstMs <= 50);
});
