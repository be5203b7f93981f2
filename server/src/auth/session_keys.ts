import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export interface SessionKeys {
  token: string;
  apiKey: string;
}

export function newSessionKeys(): SessionKeys {
  return {
    token: randomBytes(32).toString('hex'),
    apiKey: randomBytes(32).toString('hex'),
  };
}

// Only digests are stored, so a copy of the database does not hand out live sessions.
export function digest(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

export function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}
