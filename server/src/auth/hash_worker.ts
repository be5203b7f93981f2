import { randomBytes } from 'node:crypto';
import { isOutdated, makePasswordHash, passwordMatches } from './passwords.ts';

export type HashTask =
  | { kind: 'hash'; password: string }
  /** `stored` null: check against a decoy, so an unknown name costs as much as a known one. */
  | { kind: 'verify'; password: string; stored: string | null };

let decoy: string | undefined;

/** A hash; or for a check false, true, or "outdated" (it matches, and should be made anew). */
export default function run(task: HashTask): string | boolean {
  if (task.kind === 'hash') return makePasswordHash(task.password);
  decoy ??= makePasswordHash(randomBytes(12).toString('hex'));
  const matches = passwordMatches(task.password, task.stored ?? decoy);
  if (task.stored === null || !matches) return false;
  return isOutdated(task.stored) ? 'outdated' : true;
}
