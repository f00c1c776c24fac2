import { describe, expect, it } from 'vitest';
import { HASHING_PLACES, scryptOnPool } from './hashPool.js';

describe('the hashing pool', () => {
  it('hashes a job asked for first before every job that waits', async () => {
    const job = (password: string) => ({ password, salt: Buffer.from('sal'), keylen: 16, options: { N: 1 << 14, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } });
    const ended: string[] = [];
    const hash = (name: string, first = false) => scryptOnPool(job(name), first).then(() => ended.push(name));
    const waiting = Array.from({ length: 8 }, (_, i) => hash(`en fila ${i}`));
    await hash('primero', true);
    await Promise.all(waiting);
    // The places were taken when it came: it waited for one of them, and at most the others ended meanwhile.
    expect(ended.indexOf('primero')).toBeLessThanOrEqual(HASHING_PLACES + 1);
    expect(ended).toHaveLength(9);
  });
});
