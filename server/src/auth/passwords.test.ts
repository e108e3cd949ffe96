/*
 * Checks that a hash from `hashPassword` is accepted by `verifyPassword` for its own password, at
 * the cost it was made with, and that unreadable stored text gives false.
 */
import { describe, expect, it } from 'vitest';
import { testScryptCost } from '../testing/testServer.js';
import { hashPassword, verifyPassword } from './passwords.js';

describe('password hashing', () => {
  it('verifies the right password only, with a fresh salt each time', async () => {
    const first = await hashPassword('s3cret-passphrase', testScryptCost);
    const second = await hashPassword('s3cret-passphrase', testScryptCost);
    expect(first).not.toBe(second);
    expect(first).not.toContain('s3cret');
    expect(await verifyPassword('s3cret-passphrase', first)).toBe(true);
    expect(await verifyPassword('s3cret-passphrase', second)).toBe(true);
    expect(await verifyPassword('s3cret-passphrasE', first)).toBe(false);
    expect(await verifyPassword('', first)).toBe(false);
  });

  it('keeps the cost in the hash, so hashes made at another cost still verify', async () => {
    const hash = await hashPassword('another one', { N: 2 ** 11, r: 8, p: 1 });
    // N is 2 ** 11 = 2048, so the prefix spells out N, r and p in that order.
    expect(hash.startsWith('scrypt$2048$8$1$')).toBe(true);
    expect(await verifyPassword('another one', hash)).toBe(true);
  });

  // An empty text, one without separators, six fields under another scheme, and the right scheme
  // with its last two fields empty: each must resolve to false, not reject.
  it.each(['', 'plain', 'bcrypt$1$2$3$a$b', 'scrypt$1024$8$1$$'])(
    'treats the malformed stored hash %j as no match',
    async (stored) => {
      expect(await verifyPassword('anything', stored)).toBe(false);
    },
  );
});
