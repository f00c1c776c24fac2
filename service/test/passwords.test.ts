/*
 * Runs many password hashes at once and checks that each result belongs to its own password, then
 * that bad cost options or unusable stored hashes give a clean rejection or a plain false.
 */
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/auth/passwords.js';
import { scryptOnPool } from '../src/auth/hashPool.js';

describe('password hashing on its own pool', () => {
  it('more hashes at once than workers all come back right, each for its own password', async () => {
    const passwords = Array.from({ length: os.availableParallelism() * 2 + 3 }, (_, i) => `clave-${i}`);
    const hashes = await Promise.all(passwords.map((p) => hashPassword(p)));
    expect(new Set(hashes).size).toBe(passwords.length);
    // Each password is checked against its own hash and then its neighbour's. The modulo wraps the
    // last one round to the first hash, so results swapped between jobs would show.
    const checks = await Promise.all(passwords.flatMap((p, i) => [verifyPassword(p, hashes[i]!), verifyPassword(p, hashes[(i + 1) % passwords.length]!)]));
    expect(checks).toEqual(passwords.flatMap(() => [true, false]));
  });

  it.each([
    { case: 'a cost that is no power of two', options: { N: 1000, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } },
    { case: 'a cost beyond the memory limit', options: { N: 1 << 20, r: 8, p: 1, maxmem: 1024 } },
  ])('a hash that cannot be computed fails alone: $case', async ({ options }) => {
    await expect(scryptOnPool({ password: 'x', salt: Buffer.alloc(16), keylen: 32, options })).rejects.toThrow();
    // The rejected job must not take the pool with it, so a normal hash has to work straight
    // afterwards.
    expect(await verifyPassword('x', await hashPassword('x'))).toBe(true);
  });

  it.each([
    { case: 'another scheme', stored: 'bcrypt$2b$10$abc' },
    { case: 'a hash without its salt', stored: 'scrypt$32768$8$1$$' },
  ])('a stored hash of $case never verifies', async ({ stored }) => {
    expect(await verifyPassword('x', stored)).toBe(false);
  });
});
