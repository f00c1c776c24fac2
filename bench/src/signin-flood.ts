// Picture fetches while sign-in is saturated, against the same fetches on an idle service:
// hashing has threads of its own, so the picture host should hardly notice the flood.
import { uniquePictureName } from '@quintara/protocol/samples';
import { IMAGE_BASE, PATHS } from '@quintara/protocol/wire';
import { PASSWORD } from './lib/fixture.js';
import { sessionCookie } from './lib/processes.js';
import { postJson, uploadPicture } from '@quintara/protocol/requests';
import { jpeg, percentile, registerSalesperson, startService } from './running-service.js';

const FLOOD_CONNECTIONS = 64;
const FETCHES = 600;
const FETCH_CONCURRENCY = 4;

/** Fetches of a picture that no vehicle names: only its uploader's session is shown it. */
async function fetchTimes(base: string, name: string, cookie: string): Promise<number[]> {
  const times: number[] = [];
  let left = FETCHES;
  await Promise.all(
    Array.from({ length: FETCH_CONCURRENCY }, async () => {
      while (left-- > 0) {
        const start = performance.now();
        const res = await fetch(base + IMAGE_BASE + name, { headers: { cookie } });
        await res.arrayBuffer();
        if (!res.ok) throw new Error(`picture fetch answered ${res.status}`);
        times.push(performance.now() - start);
      }
    }),
  );
  return times.sort((a, b) => a - b);
}

const service = await startService();
try {
  const mail = 'flood@example.mx';
  if (!(await registerSalesperson(service.base, mail))) throw new Error('registration failed');
  service.admin('approve', mail);
  const cookie = await sessionCookie(await postJson(service.base, PATHS.login, { mail, password: PASSWORD }));
  const name = uniquePictureName('vehicle');
  if (!(await uploadPicture(service.base, name, jpeg(name, 60_000), cookie)).ok) throw new Error('upload failed');

  await fetchTimes(service.base, name, cookie); // warm-up
  const idle = await fetchTimes(service.base, name, cookie);

  let flooding = true;
  let signIns = 0;
  const flood = Promise.all(
    Array.from({ length: FLOOD_CONNECTIONS }, async (_, i) => {
      for (let n = 0; flooding; n++) {
        // Unknown accounts, each once: every attempt is hashed, none is held back by the account limit.
        const res = await postJson(service.base, PATHS.login, { mail: `nadie-${i}-${n}@example.mx`, password: 'mal' });
        await res.arrayBuffer();
        if (res.ok) signIns++;
      }
    }),
  );
  await new Promise((r) => setTimeout(r, 1000));
  const started = Date.now();
  const before = signIns;
  const flooded = await fetchTimes(service.base, name, cookie);
  const rate = ((signIns - before) * 1000) / (Date.now() - started);
  flooding = false;
  await flood;

  const p99Idle = percentile(idle, 99);
  const p99Flood = percentile(flooded, 99);
  console.log(`picture fetch p99 without a sign-in flood: ${p99Idle.toFixed(1)} ms (median ${percentile(idle, 50).toFixed(1)} ms)`);
  console.log(
    `picture fetch p99 under a ${FLOOD_CONNECTIONS}-connection sign-in flood (${rate.toFixed(0)} sign-ins/s): ${p99Flood.toFixed(1)} ms (median ${percentile(flooded, 50).toFixed(1)} ms)`,
  );
  console.log(`ratio flood / idle p99: ${(p99Flood / p99Idle).toFixed(2)}`);
} finally {
  await service.stop();
}
