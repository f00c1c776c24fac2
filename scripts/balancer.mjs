// HAProxy with the repository's deploy/haproxy.cfg in front of instances on this machine, for the
// group's test and benchmarks: the config as deployed (readiness check, retries, forwarding), but
// for its `bind` and `server` lines and the lines marked "# production" (syslog, HTTPS).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './free-port.mjs';

export const HAPROXY = process.env.HAPROXY ?? '/usr/sbin/haproxy';
export const BALANCER_CONFIG = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'deploy', 'haproxy.cfg');

export const haproxyInstalled = () => spawnSync(HAPROXY, ['-v']).status === 0;

/** The production config listening on 127.0.0.1:`port`, in front of `origins`, on `threads` threads if given. */
export function balancerConfig(template, port, origins, threads) {
  const lines = template.split('\n').filter((line) => !/#\s*production\s*$/.test(line));
  const out = [];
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
  out.splice(serversAt, 0, ...origins.map((origin, i) => `    server instance${i + 1} ${new URL(origin).host}`));
  return out.join('\n');
}

/** HAProxy in the foreground on a free port in front of `origins`, once it answers; what it prints is kept. */
export async function startHaproxy(origins, { threads } = {}) {
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-haproxy-'));
  const config = path.join(dir, 'haproxy.cfg');
  const socket = path.join(dir, 'admin.sock');
  // Its own socket, to be asked which instances it counts as up.
  const text = balancerConfig(fs.readFileSync(BALANCER_CONFIG, 'utf8'), port, origins, threads).replace(/^global\s*$/m, `$&\n    stats socket ${socket} level admin`);
  fs.writeFileSync(config, text);
  const check = spawnSync(HAPROXY, ['-c', '-q', '-f', config], { encoding: 'utf8' });
  if (check.status !== 0) throw new Error(`HAProxy refuses the config: ${check.stderr || check.stdout}`);
  const child = spawn(HAPROXY, ['-db', '-f', config], { stdio: ['ignore', 'ignore', 'pipe'] });
  let printed = '';
  child.stderr.on('data', (chunk) => (printed += chunk));
  const origin = `http://127.0.0.1:${port}`;
  const end = (signal) =>
    new Promise((resolve) => {
      const done = () => {
        fs.rmSync(dir, { recursive: true, force: true });
        resolve();
      };
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', done);
      child.kill(signal);
    });
  for (const deadline = Date.now() + 30_000; ; ) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await end('SIGKILL');
      throw new Error(`HAProxy did not start: ${printed}`);
    }
    try {
      await fetch(`${origin}/health`);
      break;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return { origin, pid: child.pid, output: () => printed, states: () => serverStates(socket), stop: () => end('SIGTERM'), kill: () => end('SIGKILL') };
}

/** Each instance's state as the balancer sees it ("UP", "DOWN", "UP 1/2" on its way down…), by its name on the `server` line. */
function serverStates(socket) {
  return new Promise((resolve, reject) => {
    let csv = '';
    const connection = net.connect(socket, () => connection.end('show stat\n'));
    connection.on('data', (chunk) => (csv += chunk));
    connection.on('error', reject);
    connection.on('end', () => {
      const [head, ...rows] = csv.replace(/^# /, '').trim().split('\n').map((line) => line.split(','));
      const [name, status] = ['svname', 'status'].map((column) => head.indexOf(column));
      resolve(Object.fromEntries(rows.filter((row) => /^instance\d+$/.test(row[name])).map((row) => [row[name], row[status]])));
    });
  });
}
