import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../../../scripts/free-port.mjs';
import { repoRoot, waitUntilUp, type Server } from './processes.js';

const HAPROXY = process.env.HAPROXY ?? '/usr/sbin/haproxy';
export const BALANCER_CONFIG = path.join(repoRoot, 'deploy', 'haproxy.cfg');
// A balancer in production has a machine of its own; here it shares one with the instances and the
// load, and every thread it starts contends with them.
const THREADS = Number(process.env.BENCH_HAPROXY_THREADS ?? 2);

/** Stops the run with how to install HAProxy when it is not there: a benchmark installs nothing itself. */
export function requireHaproxy(): void {
  if (spawnSync(HAPROXY, ['-v']).status === 0) return;
  console.error(`HAProxy is not at ${HAPROXY}: install it (sudo apt-get install -y haproxy) or set HAPROXY to it.`);
  process.exit(2);
}

/**
 * The production config with this machine's address and instances in place of its own, and without
 * its production lines (syslog, HTTPS): everything else, health check and forwarding, as deployed.
 */
export function benchConfig(template: string, port: number, instances: string[], threads?: number): string {
  const lines = template.split('\n').filter((line) => !/#\s*production\s*$/.test(line));
  const out: string[] = [];
  let serversAt = -1;
  for (const line of lines) {
    const word = line.trim().split(/\s+/)[0];
    if (word === 'bind') continue;
    if (word === 'server') {
      if (serversAt < 0) serversAt = out.length;
      continue;
    }
    out.push(line);
    if (/^frontend\s/.test(line)) out.push(`    bind 127.0.0.1:${port}`);
    if (/^global\s*$/.test(line) && threads) out.push(`    nbthread ${threads}`);
  }
  if (serversAt < 0) throw new Error(`${BALANCER_CONFIG} has no server line`);
  out.splice(serversAt, 0, ...instances.map((origin, i) => `    server instance${i + 1} ${new URL(origin).host}`));
  return out.join('\n');
}

/** HAProxy in the foreground on a free port in front of the instances. */
export async function startBalancer(instances: Server[]): Promise<Server> {
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-bench-haproxy-'));
  const config = path.join(dir, 'haproxy.cfg');
  fs.writeFileSync(config, benchConfig(fs.readFileSync(BALANCER_CONFIG, 'utf8'), port, instances.map((i) => i.origin), THREADS));
  const check = spawnSync(HAPROXY, ['-c', '-q', '-f', config], { encoding: 'utf8' });
  if (check.status !== 0) throw new Error(`HAProxy refuses the config: ${check.stderr || check.stdout}`);
  const child = spawn(HAPROXY, ['-db', '-f', config], { stdio: ['ignore', 'ignore', 'inherit'] });
  const origin = `http://127.0.0.1:${port}`;
  await waitUntilUp(child, origin + '/health', 'haproxy');
  const end = (signal: NodeJS.Signals) =>
    new Promise<void>((resolve) => {
      const done = () => {
        fs.rmSync(dir, { recursive: true, force: true });
        resolve();
      };
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', done);
      child.kill(signal);
    });
  return {
    name: `haproxy, ${instances.length} instance${instances.length > 1 ? 's' : ''}`,
    origin,
    pid: child.pid!,
    rss: () => 0,
    stop: () => end('SIGTERM'),
    kill: () => end('SIGKILL'),
  };
}
