// A throw-away PostgreSQL server for the tests: its own folder and a free port, so that runs on one
// machine never meet; removed again by `stop`. Debian's binaries (the postgresql package) run it.
//   node scripts/pg-cluster.mjs start   prints "<folder> <url>" and leaves it running
//   node scripts/pg-cluster.mjs stop <folder>
// The tests of a database that goes away stop, start, restart and freeze a server of their own.
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { freePort } from './free-port.mjs';

/** The newest installed PostgreSQL's bin folder, or undefined. */
export function postgresBinaries() {
  const base = '/usr/lib/postgresql';
  if (!fs.existsSync(base)) return undefined;
  const versions = fs
    .readdirSync(base)
    .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(base, versions[0], 'bin') : undefined;
}

const asRoot = process.getuid?.() === 0;

/** PostgreSQL refuses to run as root; the Debian package brings the postgres user. */
function asOwner(bin, args) {
  const [command, all] = asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  return execFileSync(command, all, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
}

/** The same without blocking the caller, whose own requests go on meanwhile. */
async function asOwnerLater(bin, args) {
  const [command, all] = asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  await promisify(execFile)(command, all, { encoding: 'utf8' });
}

/** initdb, then start on a free port; the socket lives in the folder, not in the shared /tmp. */
export async function startCluster() {
  const bin = postgresBinaries();
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql)');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-pg-'));
  if (asRoot) execFileSync('chown', ['postgres', dir]);
  const data = path.join(dir, 'data');
  try {
    asOwner(path.join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync']);
    // Another program may take the port between the look and the start: try a few.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`;
      try {
        asOwner(path.join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', path.join(dir, 'server.log'), '-w', 'start']);
        fs.writeFileSync(path.join(dir, 'options'), options);
        return { dir, url: `postgres://postgres@127.0.0.1:${port}/postgres` };
      } catch (err) {
        if (attempt >= 5) throw err;
      }
    }
  } catch (err) {
    stopCluster(dir);
    const log = path.join(dir, 'server.log');
    throw new Error(`PostgreSQL did not start: ${err.stderr || err.message}${fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : ''}`);
  }
}

/** Stops the server of the folder, if it runs, and removes the folder. */
export function stopCluster(dir) {
  const bin = postgresBinaries();
  const data = path.join(dir, 'data');
  if (bin && fs.existsSync(path.join(data, 'postmaster.pid'))) {
    try {
      asOwner(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // Already gone.
    }
  }
  fs.rmSync(dir, { recursive: true, force: true });
}

const pgCtl = (dir, ...args) => asOwnerLater(path.join(postgresBinaries(), 'pg_ctl'), ['-D', path.join(dir, 'data'), ...args]);

/** Stops the server of the folder as an administrator does (`-m fast`: its connections ended), keeping its data. */
export const stopServer = (dir) => pgCtl(dir, '-m', 'fast', '-w', 'stop');

/** Starts the stopped server of the folder again, on its port. */
export const startServer = (dir) => pgCtl(dir, '-o', fs.readFileSync(path.join(dir, 'options'), 'utf8'), '-l', path.join(dir, 'server.log'), '-w', 'start');

/** `pg_ctl restart -m fast`: every connection ended, the server back on its port. */
export const restartServer = (dir) => pgCtl(dir, '-m', 'fast', '-l', path.join(dir, 'server.log'), '-w', 'restart');

/** The server's processes, its postmaster first (Linux). */
export function serverProcesses(dir) {
  const postmaster = Number(fs.readFileSync(path.join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = fs
    .readdirSync('/proc')
    .filter((entry) => /^[0-9]+$/.test(entry))
    .filter((pid) => {
      try {
        // The parent's pid is the fourth field, after the name in parentheses.
        return Number(fs.readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /s, '').split(' ')[1]) === postmaster;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [postmaster, ...children];
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const [command, dir] = process.argv.slice(2);
  if (command === 'start') {
    const cluster = await startCluster();
    console.log(`${cluster.dir} ${cluster.url}`);
  } else if (command === 'stop' && dir) {
    stopCluster(dir);
  } else {
    console.error('usage: node scripts/pg-cluster.mjs start | stop <folder>');
    process.exit(2);
  }
}
