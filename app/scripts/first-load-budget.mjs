// Fails the build when the first load passes its budget: the scripts and styles the page names and those
// they import statically (not the chunks loaded by import()), at the sizes of the compressed copies the
// service sends (precompress.mjs writes them first). A plain-HTTP browser takes gzip, with about a KB of
// answer headers each (measured by bench:app); one over HTTPS takes brotli.
// The few small chunks the login screen asks for after the first ones are not counted: bench:app measures
// the whole first load in a browser.
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const KB = 1024;
export const BUDGET = { brotli: 150 * KB, plainHttp: 170 * KB, requests: 20 };
/** What the service's headers of one answer weigh over plain HTTP. */
export const HEADER_BYTES = 1 * KB;

/** The page's stylesheets and module scripts, and every chunk they import statically, in the order met. */
async function initialFiles(root) {
  const html = await fs.readFile(path.join(root, 'index.html'), 'utf8');
  const named = [
    ...html.matchAll(/<link\b[^>]*\brel="(?:stylesheet|modulepreload)"[^>]*\bhref="([^"]+)"/g),
    ...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g),
  ].map((m) => m[1]);
  const files = [];
  const seen = new Set();
  const visit = async (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    files.push(file);
    if (!file.endsWith('.js')) return;
    const code = await fs.readFile(path.join(root, file), 'utf8').catch(() => {
      throw missing(root, file);
    });
    // Static imports only: `import … from"./x.js"` and `import"./x.js"`; `import("./x.js")` loads later.
    for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([^"']+\.js)["']/g)) await visit(m[1]);
  };
  for (const file of named) await visit(file.replace(/^\.?\//, ''));
  return files;
}

/** The body the service sends for a file: its compressed copy, or the file itself when it has none. */
async function body(root, file, extension) {
  const full = path.join(root, file);
  for (const candidate of [`${full}.${extension}`, full]) {
    try {
      return (await fs.stat(candidate)).size;
    } catch {
      // no compressed copy: small files go as they are
    }
  }
  throw missing(root, file);
}

const missing = (root, file) => new Error(`${file} belongs to the first load but is not in ${root}`);

export async function measure(root) {
  const files = await initialFiles(root);
  let brotli = 0;
  let gzip = 0;
  for (const file of files) {
    brotli += await body(root, file, 'br');
    gzip += await body(root, file, 'gz');
  }
  return { files, brotli, plainHttp: gzip + files.length * HEADER_BYTES, requests: files.length };
}

/** The budgets passed, each as one line; none when all hold. */
export function breaches(measured, budget = BUDGET) {
  const kb = (bytes) => `${(bytes / KB).toFixed(1)} KB`;
  const lines = [];
  if (measured.brotli > budget.brotli) lines.push(`brotli bodies ${kb(measured.brotli)} > ${kb(budget.brotli)}`);
  if (measured.plainHttp > budget.plainHttp) lines.push(`over plain HTTP (gzip, headers) ${kb(measured.plainHttp)} > ${kb(budget.plainHttp)}`);
  if (measured.requests > budget.requests) lines.push(`${measured.requests} requests > ${budget.requests}`);
  return lines;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'www');
  const measured = await measure(root);
  const failed = breaches(measured);
  const kb = (bytes) => `${(bytes / KB).toFixed(1)} KB`;
  const line = `first load: ${measured.requests} files, ${kb(measured.brotli)} brotli, ${kb(measured.plainHttp)} over plain HTTP`;
  if (failed.length === 0) console.log(`${line} (budget ${kb(BUDGET.brotli)}, ${kb(BUDGET.plainHttp)}, ${BUDGET.requests} requests)`);
  else {
    console.error(`${line}: over its budget: ${failed.join('; ')}`);
    process.exitCode = 1;
  }
}
