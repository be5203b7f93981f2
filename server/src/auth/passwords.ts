import { randomBytes, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { hashSync, verifySync } from '@node-rs/argon2';

// Argon2id at OWASP's first setting (19 MiB, 2 passes, 1 lane), stored in the usual
// "$argon2id$v=19$m=…,t=…,p=…$salt$hash" form.
const ARGON2 = {
  // 2 is Argon2id in the package's (const) enum.
  algorithm: 2,
  memoryCost: 19_456,
  timeCost: 2,
  parallelism: 1,
};
const ARGON2_CURRENT = `$argon2id$v=19$m=${ARGON2.memoryCost},t=${ARGON2.timeCost},p=${ARGON2.parallelism}$`;

// Hashes of the older form, "scrypt$N$r$p$salt$hash" (base64url), still verify until the next
// sign-in makes them anew; a stored cost beyond the memory room is refused rather than run.
const SCRYPT_KEY_LENGTH = 64;
const SCRYPT_MAX_MEMORY = 64 * 1024 * 1024;

// Synchronous on purpose: these run inside the hashing workers (hash_worker.ts), each on its own
// thread, and never on the thread pool that reads files.
function scrypt(password: string, salt: Buffer, options: ScryptOptions): Buffer {
  return scryptSync(password, salt, SCRYPT_KEY_LENGTH, { ...options, maxmem: SCRYPT_MAX_MEMORY });
}

export function makePasswordHash(password: string): string {
  return hashSync(password.normalize('NFC'), ARGON2);
}

/** Whether a stored hash is of another form or cost than new ones get. */
export function isOutdated(stored: string): boolean {
  return !stored.startsWith(ARGON2_CURRENT);
}

function scryptMatches(password: string, stored: string): boolean {
  const parts = stored.split('$');
  const [scheme, n, r, p, salt, hash] = parts;
  if (parts.length !== 6 || scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  let key: Buffer;
  try {
    key = scrypt(password, Buffer.from(salt, 'base64url'), {
      N: Number(n),
      r: Number(r),
      p: Number(p),
    });
  } catch {
    return false;
  }
  return key.length === expected.length && timingSafeEqual(key, expected);
}

export function passwordMatches(password: string, stored: string): boolean {
  const text = password.normalize('NFC');
  if (stored.startsWith('scrypt$')) return scryptMatches(text, stored);
  if (!stored.startsWith('$argon2id$')) return false;
  try {
    return verifySync(stored, text);
  } catch {
    return false;
  }
}

/** An old-form hash, for tests of the upgrade on sign-in. */
export function makeScryptHash(password: string): string {
  const salt = randomBytes(16);
  const key = scrypt(password.normalize('NFC'), salt, { N: 16384, r: 8, p: 1 });
  return ['scrypt', 16384, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
}
