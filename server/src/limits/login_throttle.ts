import { Backoff } from './backoff.ts';
import type { Limits } from './settings.ts';
import { refuseToWait, waitText } from '../http/refusal.ts';

export function signInWait(seconds: number): string {
  return `Too many failed sign-ins. Please wait ${waitText(seconds)} and try again.`;
}

/**
 * Sign-in attempts per client address and per account. Only failures count, so a member (or
 * the demo account) that signs in often is never slowed; the demo account has no per-account
 * limit at all, since its password is public and guessing it gains nothing.
 */
export class LoginThrottle {
  private readonly byAddress: Backoff;
  private readonly byAccount: Backoff;

  constructor(
    limits: Limits['login'],
    private readonly holdMs: number,
    now: () => number = Date.now,
  ) {
    const waits = {
      firstWaitMs: limits.firstWaitSeconds * 1000,
      longestWaitMs: limits.longestWaitSeconds * 1000,
    };
    this.byAddress = new Backoff({ free: limits.failuresPerAddress, ...waits }, now);
    this.byAccount = new Backoff({ free: limits.failuresPerAccount, ...waits }, now);
  }

  /** Refuses (held a while) with how long to wait when either the address or the account must. */
  async admit(address: string, account: string | null): Promise<void> {
    const wait = Math.max(
      this.byAddress.waitMs(address),
      account === null ? 0 : this.byAccount.waitMs(account),
    );
    if (wait > 0) await refuseToWait(signInWait(Math.ceil(wait / 1000)), wait, this.holdMs);
  }

  failed(address: string, account: string | null): void {
    this.byAddress.fail(address);
    if (account !== null) this.byAccount.fail(account);
  }

  succeeded(account: string | null): void {
    if (account !== null) this.byAccount.clear(account);
  }
}

/** The key of a typed user name: names are matched without regard to case. */
export function accountKey(username: string): string | null {
  return username === '' ? null : username.toLowerCase();
}
