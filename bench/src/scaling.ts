import { filledDataDir, PASSWORD } from './lib/fixture.js';
import { drive, verdict } from './lib/load.js';
import { API } from './lib/peers.js';
import { signIn, startService } from './lib/processes.js';
import { timedGet } from './lib/timing.js';

// Cost per vehicle of the whole list from 1k to 100k vehicles: a cold build, and answers once it is kept.
const SIZES = [1_000, 10_000, 100_000];
const CONNECTIONS = 16;

const rows: { vehicles: number; coldUs: number; warmUs: number }[] = [];
for (const size of SIZES) {
  const fixture = await filledDataDir(size);
  const service = await startService(fixture.dataDir);
  try {
    const cookie = await signIn(service, fixture.viewer.mail, PASSWORD);
    const url = service.origin + API + 'vehicle/consult/vehicles';
    const cold = await timedGet(url, { cookie });
    const warm = await drive('service', { url, connections: CONNECTIONS, headers: { cookie } });
    rows.push({ vehicles: fixture.vehicles, coldUs: (cold.ms * 1000) / fixture.vehicles, warmUs: 1e6 / warm.rps / fixture.vehicles });
  } finally {
    await service.stop();
  }
}

console.log('\nvehicle/consult/vehicles, time per vehicle');
console.log(`  ${'vehicles'.padStart(10)}${'cold µs/vehicle'.padStart(18)}${'kept µs/vehicle'.padStart(18)}  (kept: 1 / req/s at ${CONNECTIONS} connections)`);
for (const r of rows) console.log(`  ${String(r.vehicles).padStart(10)}${r.coldUs.toFixed(3).padStart(18)}${r.warmUs.toFixed(4).padStart(18)}`);
for (let i = 1; i < rows.length; i++) {
  const [a, b] = [rows[i - 1]!, rows[i]!];
  // A tenth more per vehicle is within the noise of one run.
  for (const k of ['coldUs', 'warmUs'] as const) {
    verdict(`${k === 'coldUs' ? 'cold' : 'kept'} time per vehicle, ${a.vehicles} → ${b.vehicles}`, `${(b[k] / a[k]).toFixed(2)}×`, '≤ 1.1× (does not grow)', b[k] <= a[k] * 1.1);
  }
}
