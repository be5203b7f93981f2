import { Backoff } from './backoff.ts';
import type { Limits } from './limits.ts';
import { Refused, waitText } from './refused.ts';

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

  constructor(limits: Limits['login'], now: () => number = Date.now) {
    const waits = {
      firstWaitMs: limits.firstWaitSeconds * 1000,
      longestWaitMs: limits.longestWaitSeconds * 1000,
    };
    this.byAddress = new Backoff({ free: limits.failuresPerAddress, ...waits }, now);
    this.byAccount = new Backoff({ free: limits.failuresPerAccount, ...waits }, now);
  }

  /** Throws a refusal saying how long to wait when either the address or the account must. */
  check(address: string, account: string | null): void {
    const wait = Math.max(
      this.byAddress.waitMs(address),
      account === null ? 0 : this.byAccount.waitMs(account),
    );
    if (wait > 0) {
      const seconds = Math.ceil(wait / 1000);
      throw new Refused(signInWait(seconds), seconds);
    }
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
