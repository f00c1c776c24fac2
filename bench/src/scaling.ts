import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { API_BASE, PATHS } from '@quintara/protocol/wire';
import { onFilledService } from './lib/filled-service.js';
import { renewLists } from './lib/fixture.js';
import { driveRounds, median, verdict } from './lib/load.js';
import { fetchApi } from './lib/peers.js';
import { startBareServer } from './lib/processes.js';
import { timedGet } from './lib/timing.js';

// Cost per vehicle of the whole list from 1k to 100k vehicles: a cold build (the table read anew, as after
// a deletion), and answers once it is kept, beside the bare node:http server sending the same bytes: what
// the machine itself allows.
const SIZES = [1_000, 10_000, 100_000];
const CONNECTIONS = 16;

type Row = { vehicles: number; coldUs: number; keptUs: number; bareUs: number; perRound: number[] };
const rows: Row[] = [];
for (const size of SIZES) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-bench-scaling-'));
  try {
    await onFilledService(size, async ({ fixture, service, cookie }) => {
      const url = service.origin + API_BASE + PATHS.getVehicles;
      await renewLists(fixture.dataDir);
      const cold = await timedGet(url, { cookie });
      const bodyFile = path.join(dir, 'vehicles.json');
      fs.writeFileSync(bodyFile, await fetchApi(service, cookie, PATHS.getVehicles));
      const bare = await startBareServer(bodyFile);
      try {
        const rounds = await driveRounds([
          { name: 'service', load: { url, connections: CONNECTIONS, headers: { cookie } } },
          { name: bare.name, load: { url: bare.origin + '/', connections: CONNECTIONS } },
        ]);
        const perVehicle = (rps: number) => 1e6 / rps / fixture.vehicles;
        const [kept, limit] = rounds.figures as [(typeof rounds.figures)[0], (typeof rounds.figures)[0]];
        rows.push({
          vehicles: fixture.vehicles,
          coldUs: (cold.ms * 1000) / fixture.vehicles,
          keptUs: perVehicle(kept.rps),
          bareUs: perVehicle(limit.rps),
          // The service's time per answer over the bare server's, round by round.
          perRound: rounds.rps.map(([ours, theirs]) => theirs! / ours!),
        });
      } finally {
        await bare.stop();
      }
    });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

console.log(`\n${PATHS.getVehicles}, time per vehicle`);
console.log(
  `  ${'vehicles'.padStart(10)}${'cold µs/vehicle'.padStart(18)}${'kept µs/vehicle'.padStart(18)}${'bare µs/vehicle'.padStart(18)}  kept / bare, median of rounds (the rounds)`,
);
for (const r of rows) {
  console.log(
    `  ${String(r.vehicles).padStart(10)}${r.coldUs.toFixed(3).padStart(18)}${r.keptUs.toFixed(4).padStart(18)}${r.bareUs.toFixed(4).padStart(18)}  ${median(r.perRound).toFixed(2)}× (${r.perRound.map((x) => x.toFixed(2)).join(' ')})`,
  );
}
console.log(`  (kept and bare: 1 / req/s at ${CONNECTIONS} connections, the round of median req/s)`);
for (let i = 1; i < rows.length; i++) {
  const [a, b] = [rows[i - 1]!, rows[i]!];
  // A tenth more per vehicle is within the noise of one run.
  for (const k of ['coldUs', 'keptUs'] as const) {
    verdict(`${k === 'coldUs' ? 'cold' : 'kept'} time per vehicle, ${a.vehicles} → ${b.vehicles}`, `${(b[k] / a[k]).toFixed(2)}×`, '≤ 1.1× (does not grow)', b[k] <= a[k] * 1.1);
  }
  // Where the bare server's own time per vehicle grows as much, the growth is the machine's.
  const grows = median(b.perRound) / median(a.perRound);
  console.log(
    `  bare server's time per vehicle ${a.vehicles} → ${b.vehicles}: ${(b.bareUs / a.bareUs).toFixed(2)}×; the service's time over the bare server's: ${grows.toFixed(2)}× (${grows <= 1.1 ? 'the service follows the machine' : 'the service grows more than the machine'})`,
  );
}
