/*
 * Checks the stored form of `PasswordHasher` hashes and that `verify` follows the cost written in
 * them, answering false for text it cannot use.
 */
import { describe, expect, it } from 'vitest';
import { PasswordHasher, productionScryptCost } from './passwords.ts';

describe('PasswordHasher', () => {
  // At N = 1024 a hash needs about 1 MiB instead of 128 MiB, which keeps the tests quick.
  const hasher = new PasswordHasher({ N: 2 ** 10, r: 8, p: 1 });

  it('hashes at the production cost by default', async () => {
    expect(productionScryptCost).toEqual({ N: 131072, r: 8, p: 1 });
    const stored = await new PasswordHasher().hash('velorim2026');
    // Unpadded base64url turns the 16 salt bytes into 22 characters and the 32 key bytes into 43.
    expect(stored).toMatch(/^scrypt\$131072\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
  });

  it('accepts the password only, with a fresh salt per hash', async () => {
    const [a, b] = [await hasher.hash('ride-safe-2026'), await hasher.hash('ride-safe-2026')];
    expect(a).not.toBe(b);
    expect(await hasher.verify('ride-safe-2026', a)).toBe(true);
    expect(await hasher.verify('ride-safe-2027', a)).toBe(false);
    expect(await hasher.verify('', a)).toBe(false);
  });

  it('checks a hash at the cost it was made with', async () => {
    const stored = await hasher.hash('摩旅🏍️ 长密码'.repeat(10));
    // Hashed at N = 1024, checked by a hasher set to 131072.
    expect(await new PasswordHasher().verify('摩旅🏍️ 长密码'.repeat(10), stored)).toBe(true);
  });

  it.each([
    ['', 'an empty text'],
    ['plain-text-password', 'a password stored in clear'],
    ['scrypt$1048577$8$1$c2FsdA$a2V5', 'a cost that is no power of two'],
    ['scrypt$1048576$64$1$c2FsdA$a2V5', 'a cost above the memory bound'],
  ])('refuses %j (%s) without throwing', async (stored) => {
    // The last case would need 128 · 1048576 · 64 bytes, 8 GiB against a bound of 256 MiB.
    expect(await hasher.verify('plain-text-password', stored)).toBe(false);
  });
});
