/*
 * Serves a small app directory made for the test and checks which bytes and headers come back for
 * different Accept-Encoding values. `beforeAll` writes the files, most with `.br` and `.gz`
 * copies, then starts a service pointed at that directory; the tests inject requests and decode
 * the replies back to the source text. Two further tables check the security headers on
 * compressed, plain and refused replies.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_BASE, IMAGE_BASE } from '@quintara/protocol';
import { HELMET_OPTIONS, helmetHeaders } from '../src/securityHeaders.js';
import { startService, type TestService } from './harness.js';

/**
 * Keyed by the Content-Encoding a reply names, so a test can undo exactly what was applied.
 */
const decode: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };

// Large enough to be worth compressing, as the build's outputs are; the text file has no compressed copies.
const files = {
  'index.html': `<!doctype html><title>Quintara</title>${'<!-- relleno -->'.repeat(200)}`,
  'main-ABCD1234.js': `console.log(1);${'/* relleno */'.repeat(200)}`,
  'chunk-WXYZ5678.css': `body{margin:0}${'.a{color:red}'.repeat(200)}`,
  'small.txt': 'sin copia comprimida'.repeat(100),
};

describe('the built app, precompressed', () => {
  let svc: TestService;
  let appDir: string;

  beforeAll(async () => {
    // The directory is filled before the service starts, so the files and their copies are in
    // place from the beginning.
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-app-'));
    for (const [name, text] of Object.entries(files)) {
      fs.writeFileSync(path.join(appDir, name), text);
      // Left without copies so that one case has to go through compression at send time.
      if (name === 'small.txt') continue;
      fs.writeFileSync(path.join(appDir, `${name}.br`), zlib.brotliCompressSync(text));
      fs.writeFileSync(path.join(appDir, `${name}.gz`), zlib.gzipSync(text));
    }
    svc = await startService('sqlite', { config: { appDir } });
  });
  afterAll(async () => {
    // The service closes before its directory is removed; `?.` lets the removal go ahead even if
    // the start failed.
    await svc?.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  // An undefined encoding means the header must be absent. Names with a hash part may be cached
  // for a year (365 × 86400 = 31536000 seconds) without asking again; `index.html` and `small.txt`
  // must be revalidated.
  it.each([
    { url: '/', file: 'index.html', accept: 'gzip, deflate, br', encoding: 'br', cache: 'no-cache' },
    { url: '/index.html', file: 'index.html', accept: 'gzip', encoding: 'gzip', cache: 'no-cache' },
    { url: '/index.html', file: 'index.html', accept: '', encoding: undefined, cache: 'no-cache' },
    { url: '/main-ABCD1234.js', file: 'main-ABCD1234.js', accept: 'br', encoding: 'br', cache: 'public, max-age=31536000, immutable' },
    { url: '/main-ABCD1234.js', file: 'main-ABCD1234.js', accept: 'identity', encoding: undefined, cache: 'public, max-age=31536000, immutable' },
    { url: '/chunk-WXYZ5678.css', file: 'chunk-WXYZ5678.css', accept: 'gzip', encoding: 'gzip', cache: 'public, max-age=31536000, immutable' },
    // A file with no copy of its own is compressed as it is sent.
    { url: '/small.txt', file: 'small.txt', accept: 'br', encoding: 'br', cache: 'no-cache' },
  ])('$url with Accept-Encoding "$accept" comes as $encoding and decodes to the file', async ({ url, file, accept, encoding, cache }) => {
    const res = await svc.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    // Works on raw bytes, since turning a compressed payload into a string would damage it.
    const body = encoding ? decode[encoding]!(res.rawPayload) : res.rawPayload;
    expect(body.toString()).toBe(files[file as keyof typeof files]);
  });

  it.each([
    { url: '/', accept: 'br' },
    { url: '/', accept: '' },
    { url: '/health', accept: 'gzip' },
  ])('keeps the security headers on $url with Accept-Encoding "$accept"', async ({ url, accept }) => {
    const res = await svc.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it.each([
    { case: 'the app', url: '/', status: 200 },
    { case: 'the health check', url: '/health', status: 200 },
    { case: 'an unknown path', url: '/no-such-file.js', status: 404 },
    { case: 'an API answer refused for want of a session', url: `${API_BASE}vehicle/consult/vehicles`, status: 401 },
    { case: 'a picture asked for without a session', url: `${IMAGE_BASE}vehicle_1-2-2026-9-5-71200.jpg`, status: 404 },
  ])('$case carries every header helmet sets, with its values', async ({ url, status }) => {
    const res = await svc.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    const expected = helmetHeaders(HELMET_OPTIONS);
    // Guards the loop below: an empty or shortened header list would otherwise pass without
    // checking these three.
    expect(expected.map(([name]) => name.toLowerCase())).toEqual(expect.arrayContaining(['content-security-policy', 'strict-transport-security', 'x-frame-options']));
    // Injected replies have lower-case header names, so the expected ones are lowered to match;
    // the second argument names the header when a check fails.
    for (const [name, value] of expected) expect(res.headers[name.toLowerCase()], name).toBe(value);
  });
});
