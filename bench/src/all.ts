import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Every figure, one script after another, each in a process of its own.
const here = path.dirname(fileURLToPath(import.meta.url));
const scripts = ['lists.js', 'small.js', 'large.js', 'scaling.js', 'app-shell.js', 'long-lists.js'];
let failed = 0;
for (const script of scripts) {
  console.log(`\n=== ${script.replace(/\.js$/, '')} ===`);
  const run = spawnSync(process.execPath, [path.join(here, script)], { stdio: 'inherit' });
  if (run.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
