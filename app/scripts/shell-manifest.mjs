// Writes shell.json beside the built app: every file of the shell (the page, its scripts and styles,
// the manifest and the assets), which the service worker keeps in the background once the first
// screen is usable. Runs after each build, before the compressed copies are written.
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'www');
const SHELL = /^(index\.html|manifest\.webmanifest|[^/]+\.(js|css)|assets\/.+)$/;
// The worker itself and what the build writes for people, not for the page.
const NOT_SHELL = /^(sw\.js|shell\.json|3rdpartylicenses\.txt)$|\.(br|gz|map)$/;

async function* files(dir, prefix = '') {
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const relative = prefix + entry.name;
    if (entry.isDirectory()) yield* files(path.join(dir, entry.name), `${relative}/`);
    else if (SHELL.test(relative) && !NOT_SHELL.test(relative)) yield relative;
  }
}

const list = [];
for await (const file of files(root)) list.push(`/${file}`);
list.sort();
// The page names the build's hashed files, so its bytes tell one build from another.
const version = createHash('sha256').update(list.join('\n')).update(await fs.readFile(path.join(root, 'index.html'))).digest('hex').slice(0, 16);
await fs.writeFile(path.join(root, 'shell.json'), `${JSON.stringify({ version, files: list })}\n`);
console.log(`shell.json: ${list.length} files of the shell, version ${version}`);
