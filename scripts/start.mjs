// `npm start`: builds what is missing or stale, then starts the service serving the app.
import { spawnSync } from 'node:child_process';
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
if (!built(path.join(root, 'app/www/index.html'), 'app/src', 'protocol/src')) run('run', 'build', '-w', 'app');

run('run', 'serve');
