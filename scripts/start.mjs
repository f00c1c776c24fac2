// `npm start`: builds what is missing or stale, then starts the service serving the app.
import { spawn, spawnSync } from 'node:child_process';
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

function run(...args) {
  const result = spawnSync('npm', args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!built(path.join(root, 'service/dist/main.js'), 'protocol/src', 'service/src')) {
  run('run', 'build', '-w', 'protocol');
  run('run', 'build', '-w', 'service');
}
// An APP_DIR of its own is served as it is.
if (!process.env.APP_DIR && !built(path.join(root, 'app/www/index.html'), 'app/src', 'protocol/src')) run('run', 'build', '-w', 'app');

// A process manager stops `npm start`: the stop must reach the service, and its status come back.
const service = spawn(process.execPath, [path.join(root, 'service/dist/main.js')], { stdio: 'inherit' });
const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
for (const signal of SIGNALS) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => {
  if (code !== null) process.exit(code);
  // Ended by a signal: end the same way, so that whoever waits on us sees it.
  for (const s of SIGNALS) process.removeAllListeners(s);
  process.kill(process.pid, signal ?? 'SIGTERM');
});
