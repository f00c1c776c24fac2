/*
 * Checks the first-load budget against small built apps written to temporary folders. Each case
 * starts from one tiny app, replaces or adds files, and has the build's own compression script run
 * over the folder before anything is measured. Both ways in are covered: the imported functions,
 * and the script run as a child process, where the exit code is what counts. The folders are
 * recorded as they are made and removed after each test.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { breaches, measure } from './first-load-budget.mjs';

const run = promisify(execFile);
const here = path.dirname(fileURLToPath(import.meta.url));
const KB = 1024;
const dirs = [];

/** Bytes that do not compress: a chunk that weighs as much on the wire as on the disk. */
const noise = (bytes) => `const n=${JSON.stringify(randomBytes(Math.ceil((bytes * 3) / 4)).toString('base64'))};`;

/** A built app as the build leaves it, its compressed copies written by the build's own script. */
async function builtApp(files) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'first-load-'));
  // Recorded before anything is written, so a folder whose set-up fails halfway is still removed.
  dirs.push(root);
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(root, name), text);
  // Must finish before measuring. Files under 1024 bytes get no copies, so they count at their
  // plain size.
  await run(process.execPath, [path.join(here, 'precompress.mjs'), root]);
  return root;
}

/**
 * The icon link is there to be left out: only stylesheets, module preloads and scripts count.
 */
const page = '<link rel="icon" href="assets/icon.png"><link rel="stylesheet" href="styles.css"><script src="main.js" type="module"></script>';
const small = {
  'index.html': page,
  'styles.css': 'ion-button{min-height:44px}',
  'main.js': 'import"./chunk-a.js";import{b}from"./chunk-b.js";const later=()=>import("./lazy.js");',
  'chunk-a.js': 'import{b}from"./chunk-b.js";export const a=1;',
  'chunk-b.js': 'export const b=2;',
  'lazy.js': 'export const lazy=3;',
};

afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test starts with none.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the first load’s budget', () => {
  it('counts the page’s styles and scripts and what they import statically, each once, never what loads by import()', async () => {
    // If counted, the lazy chunk's roughly 300 KB compressed would pass both size budgets.
    const root = await builtApp({ ...small, 'lazy.js': noise(400 * KB) });
    const measured = await measure(root);
    // chunk-b.js is reached first through chunk-a.js, then again from main.js, and is listed once.
    expect(measured.files).toEqual(['styles.css', 'main.js', 'chunk-a.js', 'chunk-b.js']);
    expect(breaches(measured)).toEqual([]);
  });

  it.each([
    // Random base64 compresses to three quarters of its length, by brotli and gzip alike.
    ['a main script that does not compress', { 'main.js': `${small['main.js']}${noise(240 * KB)}` }, [/^brotli bodies/, /^over plain HTTP/]],
    ['a chunk that main imports statically', { 'chunk-b.js': `export const b=2;${noise(240 * KB)}` }, [/^brotli bodies/, /^over plain HTTP/]],
    [
      'more requests than the budget',
      {
        'main.js': Array.from({ length: 20 }, (_, i) => `import"./part-${i}.js";`).join(''),
        ...Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`part-${i}.js`, `export const p${i}=${i};`])),
      },
      [/^22 requests > 20$/],
    ],
  ])('fails the build on %s', async (_, changed, expected) => {
    // In the last case the new main.js no longer imports chunk-a.js or chunk-b.js: styles, main
    // and 20 parts make 22.
    const root = await builtApp({ ...small, ...changed });
    const found = breaches(await measure(root));
    // The count also rules out a breach the case does not expect.
    expect(found).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(found[i]).toMatch(pattern));
    // As the build runs it: a non-zero exit stops the build's chain of commands.
    const exit = await run(process.execPath, [path.join(here, 'first-load-budget.mjs'), root]).then(
      () => 0,
      (err) => err.code,
    );
    expect(exit).toBe(1);
  });

  it('passes the build within the budget, and refuses a page that names a file the build did not write', async () => {
    // The promise resolves only on exit code 0.
    await expect(run(process.execPath, [path.join(here, 'first-load-budget.mjs'), await builtApp(small)])).resolves.toBeDefined();
    const broken = await builtApp({ ...small, 'main.js': 'import"./missing.js";' });
    await expect(measure(broken)).rejects.toThrow(/missing\.js belongs to the first load/);
  });
});
