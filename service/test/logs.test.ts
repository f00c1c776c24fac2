/*
 * Captures the service's log at two levels and checks that the paths of two requests appear in it
 * at debug and not at info.
 */
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { client, startService, withIdentityPictures, type TestService } from './harness.js';

describe('log level', () => {
  let svc: TestService | undefined;
  afterEach(() => svc?.close());

  it.each([
    { level: 'info' as const, requestLines: false },
    { level: 'debug' as const, requestLines: true },
  ])('at $level, request lines are logged: $requestLines', async ({ level, requestLines }) => {
    const lines: string[] = [];
    const log = new PassThrough();
    // A chunk need not end where a line does, so the text is searched after joining the chunks.
    log.on('data', (chunk) => lines.push(String(chunk)));
    svc = await startService('sqlite', { log, config: { logLevel: level } });
    const api = client(svc.app);
    await api.post('user/insert/user', await withIdentityPictures(api));
    await api.get('vehicle/consult/vehicles');
    const text = lines.join('');
    expect(text.includes('user/insert/user')).toBe(requestLines);
    expect(text.includes('vehicle/consult/vehicles')).toBe(requestLines);
  });
});
