// `npm run build:native -- https://ventas.example.com`: the app for the native projects, which calls the
// service at that address (a web build calls the host that served it). It builds what the app needs
// first, and writes app/native (Capacitor's web folder), or the folder given with --out.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const USAGE = 'usage: npm run build:native -- <the service\'s address, such as https://ventas.example.com> [--out <folder>]';

function fail(line) {
  console.error(line);
  process.exit(2);
}

/** The address's origin: the service answers at fixed paths below it, so an address with a path is a mistake. */
function serviceOrigin(text) {
  let url;
  try {
    url = new URL(text);
  } catch {
    fail(`${USAGE}\n"${text}" is not an address`);
  }
  if (!['https:', 'http:'].includes(url.protocol)) fail(`"${text}" is not an http:// or https:// address`);
  if (url.username || url.password || url.search || url.hash || url.pathname !== '/') {
    fail(`"${text}" is more than the service's address: give only its scheme, host and port (${url.origin})`);
  }
  return url.origin;
}

const args = process.argv.slice(2);
const outAt = args.indexOf('--out');
const out = outAt === -1 ? path.join(root, 'app', 'native') : path.resolve(process.env.INIT_CWD || process.cwd(), args[outAt + 1] ?? fail(USAGE));
const rest = outAt === -1 ? args : args.filter((_, i) => i !== outAt && i !== outAt + 1);
if (rest.length !== 1) fail(USAGE);
const origin = serviceOrigin(rest[0]);

function run(command, commandArgs, cwd = root) {
  const { status, signal } = spawnSync(command, commandArgs, { cwd, stdio: 'inherit' });
  if (status !== 0) process.exit(status ?? (signal === 'SIGINT' ? 130 : 1));
}

// The app reads its wire paths from the protocol's build.
run('npm', ['run', 'build', '-w', 'protocol']);
// Angular writes the browser's files in a folder of their own below its output; built beside the
// target and moved into place, so that a failed build leaves the last one whole.
const staging = `${out}.building`;
fs.rmSync(staging, { recursive: true, force: true });
run(path.join(root, 'node_modules', '.bin', 'ng'), ['build', 'app', '--define', `SERVICE_ORIGIN=${JSON.stringify(origin)}`, '--output-path', staging], path.join(root, 'app'));
fs.rmSync(out, { recursive: true, force: true });
fs.renameSync(path.join(staging, 'browser'), out);
fs.rmSync(staging, { recursive: true, force: true });
console.log(`Built in ${path.relative(process.env.INIT_CWD || process.cwd(), out)}: the native app calls ${origin}. Next: cd app && npx cap sync`);
