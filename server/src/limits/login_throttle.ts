import type { Limits } from './settings.ts';
import { refuseToWait, waitText } from '../http/refusal.ts';
import type { BackoffPolicy, LimitStore, LimitTx } from '../storage/limit_store.ts';
import type { LimitKeys } from '../storage/store.ts';

export function signInWait(seconds: number): string {
  return `Too many failed sign-ins. Please wait ${waitText(seconds)} and try again.`;
}

export function signInsWait(seconds: number): string {
  return `Too many sign-ins from this address. Please wait ${waitText(seconds)} and try again.`;
}

/** An attempt let through to the password check, counted as a failure until it proves right. */
export interface Reservation {
  address: string;
  account: string | null;
  /** The address proved this account's password before, so the account's guesses limit skips it. */
  trusted: boolean;
}

/**
 * Sign-in limits, kept in the database:
 * - every attempt from one address counts (a flood of right demo sign-ins too);
 * - failures count per address (any user names: high, for a school behind one address), per
 *   account and address pair (low: the guesser waits, not the member elsewhere), and per account
 *   from addresses that never proved its password (many guessing addresses still slow down, but
 *   an address that signed into the account before is never held by them).
 * An attempt is counted as a failure before its hash starts, so simultaneous ones cannot all
 * pass; a right password takes it back. The demo account, whose password is public, has no
 * per-account limits.
 */
export class LoginThrottle {
  private readonly byAddress: BackoffPolicy;
  private readonly byPair: BackoffPolicy;
  private readonly guessWindowMs: number;

  constructor(
    private readonly limits: Limits['login'],
    private readonly store: LimitStore,
    private readonly holdMs: number,
    private readonly now: () => number = Date.now,
  ) {
    const waits = {
      firstWaitMs: limits.firstWaitSeconds * 1000,
      longestWaitMs: limits.longestWaitSeconds * 1000,
    };
    this.byAddress = { free: limits.failuresPerAddress, ...waits };
    this.byPair = { free: limits.failuresPerAccount, ...waits };
    this.guessWindowMs = waits.longestWaitMs;
  }

  /** Refuses (held a while) with how long to wait, or reserves one attempt. */
  async reserve(address: string, account: string | null): Promise<Reservation> {
    await this.store.sweep(this.now());
    const outcome = await this.store.atomically(rowsOf(address, account), (limits) =>
      this.tryReserve(limits, address, account),
    );
    if ('reason' in outcome) {
      await refuseToWait(outcome.reason, outcome.waitMs, this.holdMs);
    }
    return outcome as Reservation;
  }

  private tryReserve(
    store: LimitTx,
    address: string,
    account: string | null,
  ): Reservation | { reason: string; waitMs: number } {
    const now = this.now();
    const pair = account === null ? null : pairKey(account, address);
    const trusted = account !== null && store.trusted(account, address, now);
    const guesses = account === null || trusted ? null : store.window(`g:${account}`, now);
    const failureWait = Math.max(
      store.waitMs(`f:${address}`, now),
      pair === null ? 0 : store.waitMs(pair, now),
      guesses !== null && guesses.count >= this.limits.guessesPerAccount ? guesses.ends - now : 0,
    );
    if (failureWait > 0)
      return { reason: signInWait(Math.ceil(failureWait / 1000)), waitMs: failureWait };
    const attemptWait = store.take(
      `a:${address}`,
      this.limits.attemptsPerAddress,
      this.limits.attemptsWindowSeconds * 1000,
      now,
    );
    if (attemptWait > 0) {
      return { reason: signInsWait(Math.ceil(attemptWait / 1000)), waitMs: attemptWait };
    }
    store.fail(`f:${address}`, this.byAddress, now);
    if (pair !== null) store.fail(pair, this.byPair, now);
    if (account !== null && !trusted) store.count(`g:${account}`, 1, this.guessWindowMs, now);
    return { address, account, trusted };
  }

  /** The attempt never reached the check (the hashing queue was busy): all of it is taken back. */
  async released(reservation: Reservation): Promise<void> {
    const { address, account, trusted } = reservation;
    await this.store.atomically(rowsOf(address, account), (store) => {
      const now = this.now();
      store.count(`a:${address}`, -1, this.limits.attemptsWindowSeconds * 1000, now);
      store.unfail(`f:${address}`, this.byAddress);
      if (account === null) return;
      store.unfail(pairKey(account, address), this.byPair);
      if (!trusted) store.count(`g:${account}`, -1, this.guessWindowMs, now);
    });
  }

  /** The password was right: the failure counted ahead is taken back, and the address trusted. */
  async succeeded(reservation: Reservation): Promise<void> {
    const { address, account, trusted } = reservation;
    await this.store.atomically(rowsOf(address, account), (store) => {
      const now = this.now();
      store.unfail(`f:${address}`, this.byAddress);
      if (account === null) return;
      store.clear(pairKey(account, address));
      if (!trusted) store.count(`g:${account}`, -1, this.guessWindowMs, now);
      store.trust(account, address, now);
    });
  }
}

/** Every row a sign-in's limits read or write. */
function rowsOf(address: string, account: string | null): LimitKeys {
  const keys = [`f:${address}`, `a:${address}`];
  if (account === null) return { keys };
  return {
    keys: [...keys, pairKey(account, address), `g:${account}`],
    pairs: [[account, address]],
  };
}

function pairKey(account: string, address: string): string {
  return `p:${account}|${address}`;
}

/** The key of a typed user name: names are matched without regard to case or outer spaces. */
export function accountKey(username: string): string | null {
  const name = username.trim();
  return name === '' ? null : name.toLowerCase();
}
