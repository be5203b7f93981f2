import { randomBytes, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Stored as "scrypt$N$r$p$salt$hash" (base64url) so the cost can be raised later.
const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 64;
// Room for the cost above; a stored cost beyond it is refused rather than run.
const MAX_MEMORY = 64 * 1024 * 1024;

// Synchronous on purpose: these run inside the hashing workers (hash_worker.ts), each on its own
// thread, and never on the thread pool that reads files.
function derive(password: string, salt: Buffer, options: ScryptOptions): Buffer {
  return scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, {
    ...options,
    maxmem: MAX_MEMORY,
  });
}

export function makePasswordHash(password: string): string {
  const salt = randomBytes(16);
  const key = derive(password, salt, COST);
  return [
    'scrypt',
    COST.N,
    COST.r,
    COST.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

export function passwordMatches(password: string, stored: string): boolean {
  const parts = stored.split('$');
  const [scheme, n, r, p, salt, hash] = parts;
  if (parts.length !== 6 || scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  let key: Buffer;
  try {
    key = derive(password, Buffer.from(salt, 'base64url'), {
      N: Number(n),
      r: Number(r),
      p: Number(p),
    });
  } catch {
    return false;
  }
  return key.length === expected.length && timingSafeEqual(key, expected);
}
