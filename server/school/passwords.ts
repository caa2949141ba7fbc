import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

// What the client sends as the password is the MD5 digest of what was typed: that digest is the secret,
// so it is kept only as a salted scrypt hash. The parameters travel in the hash text.

const N = 16384;
const R = 8;
const P = 1;
const KEY_BYTES = 32;

export interface PasswordHash {
  /** Base64 salt. */
  salt: string;
  /** "scrypt:N:r:p:" and the base64 key. */
  hash: string;
}

/** A new salted hash of a secret (synchronous: for generators, not for request handlers). */
export function hashSecretSync(secret: string, salt: Buffer = randomBytes(16)): PasswordHash {
  const key = scryptSync(secret, salt, KEY_BYTES, { N, r: R, p: P });
  return { salt: salt.toString('base64'), hash: `scrypt:${N}:${R}:${P}:${key.toString('base64')}` };
}

/** Whether the secret matches the stored hash; false for a hash text it cannot read. */
export async function verifySecret(secret: string, stored: PasswordHash): Promise<boolean> {
  const parts = stored.hash.split(':');
  if (parts.length !== 5 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const expected = Buffer.from(parts[4], 'base64');
  if (![n, r, p].every(Number.isSafeInteger) || expected.length === 0 || n > 1 << 20 || r > 32 || p > 16) return false;
  const salt = Buffer.from(stored.salt, 'base64');
  const key = await new Promise<Buffer>((done, fail) =>
    scrypt(secret, salt, expected.length, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 }, (e, k) =>
      e ? fail(e) : done(k),
    ),
  );
  return timingSafeEqual(key, expected);
}
