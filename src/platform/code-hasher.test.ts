/*
 * Checks the hasher against known PBKDF2 results, then that salts are fresh and change the hash.
 */
import { describe, expect, it } from 'vitest';
import { webCryptoHasher } from './code-hasher.js';

/**
 * `derive` takes its salt as hex, so the text salt of the vectors is converted first.
 */
const hex = (text: string): string => Buffer.from(text).toString('hex');

describe('the code hash', () => {
  // Published PBKDF2-HMAC-SHA256 test vectors for the password "password" and the salt "salt".
  it.each([
    [1, '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b'],
    [4096, 'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a'],
  ])('is PBKDF2 with SHA-256 (%i iterations)', async (iterations, expected) => {
    expect(await webCryptoHasher.derive('password', hex('salt'), iterations)).toBe(expected);
  });

  it('gives a new 16-byte salt each time, and a different hash for the same code with another salt', async () => {
    const [a, b] = [webCryptoHasher.salt(), webCryptoHasher.salt()];
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(a).not.toBe(b);
    // Code and iteration count are equal on both sides, so only the salt can make the difference.
    expect(await webCryptoHasher.derive('1234', a, 10)).not.toBe(await webCryptoHasher.derive('1234', b, 10));
  });
});
