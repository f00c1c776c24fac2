/*
 * Starts the service on a real port and reads the byte counters uploadsHeld, hashingHeld and
 * compressionHeld, which the tests can see because the service runs in their own process. The
 * first suite checks that the counters return to 0 after uploads, refusals, sign-ins and
 * compressed lists. The second leaves room for one upload body and checks that another waits its
 * turn. Uploads that have to be caught midway go through http.request, which can send a body in
 * two parts.
 */
import http from 'node:http';
import { API_BASE, PATHS, UPLOAD_PATH } from '@quintara/protocol';
import { uniquePictureName } from '@quintara/protocol/samples';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressionHeld, hashingHeld, uploadsHeld } from '../src/memory.js';
import { JPEG } from './builders.js';
import { client, engines, multipart, salesperson, startService, type TestService } from './harness.js';

/**
 * The builders' JPEG must fit below this for the first upload to be answered 200; the too-large
 * case sends one byte more, 16385.
 */
const MAX_BYTES = 16 * 1024;

describe.each(engines)('what the parts of the service hold, as it counts them, on %s', (engine) => {
  let svc: TestService;
  let base: string;

  beforeAll(async () => {
    // Every list compressed, however short.
    svc = await startService(engine, { config: { maxPictureBytes: MAX_BYTES, compressMinBytes: 0 } });
    base = await svc.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => svc?.close());

  it('an upload holds its body while it is received and stored, and gives it all back', async () => {
    const { cookie } = (await salesperson(svc)).api;
    const { body, type } = multipart(uniquePictureName('vehicle'), JPEG);
    // No body has this length, so the comparison at the end fails if the counter was not read
    // during the upload.
    let during = -1;
    const status = await new Promise<number>((resolve, reject) => {
      // The full length is declared up front, and the counter is expected to show all of it while
      // only 100 bytes have been sent.
      const request = http.request(base + UPLOAD_PATH, { method: 'POST', headers: { 'content-type': type, 'content-length': body.length, cookie } }, (res) =>
        resolve(res.resume().statusCode!),
      );
      request.on('error', reject);
      request.write(body.subarray(0, 100), () => {
        // Once the service has its first bytes.
        const asked = setInterval(() => {
          // At 0 the service has not begun to count this body, so the rest is held back and the
          // counter is asked again.
          if (uploadsHeld.bytes === 0) return;
          clearInterval(asked);
          during = uploadsHeld.bytes;
          request.end(body.subarray(100));
        }, 5);
      });
    });
    expect([status, during, uploadsHeld.bytes]).toEqual([200, body.length, 0]);
  });

  it.each([
    { what: 'refused as no JPEG', bytes: Buffer.from('no es una foto'), status: 415, signedIn: true },
    { what: 'refused as too large', bytes: Buffer.alloc(MAX_BYTES + 1, 0xff), status: 413, signedIn: true },
    { what: 'refused without a session', bytes: JPEG, status: 401, signedIn: false },
  ])('an upload $what gives back what it held', async ({ bytes, status, signedIn }) => {
    const api = signedIn ? (await salesperson(svc)).api : client(svc.app);
    expect((await api.upload(uniquePictureName('vehicle'), bytes)).status).toBe(status);
    expect(uploadsHeld.bytes).toBe(0);
  });

  it('sign-ins and compressed lists, many at once, give back what their hashes and compressions held', async () => {
    const people = await Promise.all(Array.from({ length: 4 }, () => salesperson(svc)));
    // Twelve requests at once: for each of the four people one sign-in and two lists, one in
    // Brotli and one in gzip.
    const answers = await Promise.all(
      people.flatMap(({ mail, password, api }) => [
        api.post(PATHS.login, { mail, password }),
        ...['br', 'gzip'].map((encoding) => svc.app.inject({ method: 'GET', url: API_BASE + PATHS.getVehicles, headers: { cookie: api.cookie!, 'accept-encoding': encoding } })),
      ]),
    );
    // The harness client calls the field `status`, inject calls it `statusCode`.
    expect(answers.map((a) => ('status' in a ? a.status : a.statusCode)).every((s) => s === 200)).toBe(true);
    expect([hashingHeld.bytes, compressionHeld.bytes]).toEqual([0, 0]);
  });
});

/** An upload whose body goes in two halves: the second once `between` settles. Answers its status and when it came. */
function uploadInTwo(base: string, cookie: string, between: Promise<unknown>) {
  const { body, type } = multipart(uniquePictureName('vehicle'), JPEG);
  return new Promise<{ status: number; at: number }>((resolve, reject) => {
    const request = http.request(base + UPLOAD_PATH, { method: 'POST', headers: { 'content-type': type, 'content-length': body.length, cookie } }, (res) =>
      resolve({ status: res.resume().statusCode!, at: performance.now() }),
    );
    request.on('error', reject);
    request.write(body.subarray(0, 100));
    // If `between` rejects, the upload's promise rejects with it instead of hanging on half a
    // body.
    between.then(() => request.end(body.subarray(100)), reject);
  });
}

describe.each(engines)('uploads past the room for their bodies, on %s', (engine) => {
  let svc: TestService;
  let base: string;

  beforeAll(async () => {
    // Room for one upload of the test's picture at a time.
    svc = await startService(engine, { config: { uploadMemoryBytes: multipart('x', JPEG).body.length + 1000 } });
    base = await svc.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => svc?.close());

  it('wait for the upload before them to be stored, then are stored too', async () => {
    const { cookie } = (await salesperson(svc)).api;
    // A Promise runs its executor at once, so `release` is set before uploadInTwo is called.
    let release!: () => void;
    const first = uploadInTwo(base, cookie!, new Promise<void>((resolve) => (release = resolve)));
    // The first upload must hold the room before the second starts, or the second could take it
    // and be answered first.
    while (uploadsHeld.bytes === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // The second is sent whole; given room, it would be answered long before the first.
    const second = uploadInTwo(base, cookie!, Promise.resolve());
    const answeredFirst = await Promise.race([second.then(() => 'second'), new Promise((resolve) => setTimeout(() => resolve('none'), 500))]);
    release();
    const [a, b] = await Promise.all([first, second]);
    expect([answeredFirst, a.status, b.status, a.at < b.at, uploadsHeld.bytes]).toEqual(['none', 200, 200, true, 0]);
  });
});
