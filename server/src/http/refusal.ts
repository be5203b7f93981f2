import { setTimeout as sleep } from 'node:timers/promises';

/**
 * A refusal thrown from anywhere in a request: answered with HTTP 200 and the reason under
 * the path's key, and a Retry-After header when trying again later can help.
 */
export class Refused extends Error {
  constructor(
    readonly reason: string,
    readonly retryAfterSeconds: number | null = null,
  ) {
    super(reason);
    this.name = 'Refused';
  }
}

/** Says how long to wait, in words: "20 seconds", "1 minute", "15 minutes". */
export function waitText(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/**
 * Throws a "please wait" refusal after holding it a while (at most the wait itself): a client
 * that ignores Retry-After then sends a few requests a second per connection, not thousands.
 */
export async function refuseToWait(reason: string, waitMs: number, holdMs: number): Promise<never> {
  const seconds = Math.ceil(waitMs / 1000);
  await sleep(Math.min(holdMs, waitMs));
  throw new Refused(reason, seconds);
}
