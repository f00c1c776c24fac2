import { describe, expect, it } from 'vitest';
import { HASHING_PLACES, scryptOnPool } from './hashPool.js';

describe('the hashing pool', () => {
  it('hashes a job asked for first before every job that waits', async () => {
    // The waiting jobs take far longer than the first one, so that the order they end in is the order they start in.
    const job = (password: string, N: number) => ({ password, salt: Buffer.from('sal'), keylen: 16, options: { N, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } });
    const ended: string[] = [];
    const hash = (name: string, N: number, first = false) => scryptOnPool(job(name, N), first).then(() => ended.push(name));
    const waiting = Array.from({ length: 8 }, (_, i) => hash(`en fila ${i}`, 1 << 15));
    await hash('primero', 1 << 10, true);
    await Promise.all(waiting);
    // It waited for a place to free: after the jobs that held the places when it came, and no other.
    expect(ended.indexOf('primero')).toBeLessThanOrEqual(HASHING_PLACES);
    expect(ended).toHaveLength(9);
  });
});
