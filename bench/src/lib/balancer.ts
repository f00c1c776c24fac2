import { HAPROXY, haproxyInstalled, startHaproxy } from '../../../scripts/balancer.mjs';
import type { Server } from './processes.js';

// A balancer in production has a machine of its own; here it shares one with the instances and the
// load, and every thread it starts contends with them.
export const BALANCER_THREADS = Number(process.env.BENCH_HAPROXY_THREADS ?? 2);

/** Stops the run with how to install HAProxy when it is not there: a benchmark installs nothing itself. */
export function requireHaproxy(): void {
  if (haproxyInstalled()) return;
  console.error(`HAProxy is not at ${HAPROXY}: install it (sudo apt-get install -y haproxy) or set HAPROXY to it.`);
  process.exit(2);
}

/** HAProxy with the repository's config in front of the instances. */
export async function startBalancer(instances: Server[]): Promise<Server> {
  const balancer = await startHaproxy(
    instances.map((i) => i.origin),
    { threads: BALANCER_THREADS },
  );
  return {
    name: `haproxy, ${instances.length} instance${instances.length > 1 ? 's' : ''}`,
    origin: balancer.origin,
    pid: balancer.pid,
    rss: () => 0,
    memoryPeak: () => undefined,
    stop: balancer.stop,
    kill: balancer.kill,
  };
}
