// `npm start`: builds what is missing or stale, then starts the service serving the app.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Newest modification time of the files under `dir` (0 when absent). */
function newest(dir) {
  if (!fs.existsSync(dir)) return 0;
  let latest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) latest = Math.max(latest, fs.statSync(path.join(entry.parentPath, entry.name)).mtimeMs);
  }
  return latest;
}

function built(output, ...sources) {
  if (!fs.existsSync(output)) return false;
  const made = fs.statSync(output).mtimeMs;
  return sources.every((s) => newest(path.join(root, s)) <= made);
}

// A process manager stops `npm start`, during a build as well as once the service runs: the stop must
// reach the child of the moment, and its status come back. A hang-up (the terminal closed) is a stop
// too, passed on as SIGTERM: the service stops on SIGTERM and SIGINT.
const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
/** Passes a stop on to the child of the moment. */
let stop = () => {};
const passOn = (signal) => {
  try {
    stop(signal === 'SIGHUP' ? 'SIGTERM' : signal);
  } catch {
    // Ended already: its exit ends us.
  }
};
for (const signal of SIGNALS) process.on(signal, () => passOn(signal));
// npm passes SIGINT and SIGTERM on to this script, but a SIGHUP ends npm without a word: that npm is
// gone is the hang-up.
const parent = process.ppid;
const orphaned = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(orphaned);
  passOn('SIGHUP');
}, 250);
orphaned.unref();

/** The child's exit: its code, or, ended by a signal, ours ended the same way so that whoever waits on us sees it. */
function exitAs(code, signal) {
  if (code !== null) process.exit(code);
  for (const s of SIGNALS) process.removeAllListeners(s);
  process.kill(process.pid, signal ?? 'SIGTERM');
}

async function run(...args) {
  const build = spawn('npm', args, { cwd: root, stdio: 'inherit', detached: true });
  // In a process group of its own, stopped whole: npm does not pass a stop on to the script it runs.
  stop = (signal) => process.kill(-build.pid, signal);
  const [code, signal] = await new Promise((resolve) => build.once('exit', (...end) => resolve(end)));
  if (code !== 0) exitAs(code, signal);
}

if (!built(path.join(root, 'service/dist/entry.cjs'), 'protocol/src', 'service/src')) {
  await run('run', 'build', '-w', 'protocol');
  await run('run', 'build', '-w', 'service');
}
// An APP_DIR of its own is served as it is.
if (!process.env.APP_DIR && !built(path.join(root, 'app/www/index.html'), 'app/src', 'protocol/src')) await run('run', 'build', '-w', 'app');

// The first command must show the app with data; every other start seeds only when told to.
const env = { ...process.env, DEMO_SEED: process.env.DEMO_SEED || 'on' };
// In a process group of its own, so that a terminal's hang-up reaches it only as the SIGTERM passed on.
const service = spawn(process.execPath, [path.join(root, 'service/dist/entry.cjs')], { stdio: 'inherit', env, detached: true });
stop = (signal) => service.kill(signal);
service.on('exit', exitAs);
