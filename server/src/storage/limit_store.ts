import type { Db } from './database.ts';

interface BackoffRow {
  failures: number;
  last_failure: number;
  locked_until: number;
}

export interface BackoffPolicy {
  /** Failures allowed before the first wait. */
  free: number;
  firstWaitMs: number;
  longestWaitMs: number;
}

const SWEEP_EVERY = 60_000;

/**
 * The state of every limit (request counts in fixed windows, failure backoffs, the addresses
 * that proved an account's password) in the database, so that servers sharing one database
 * share their limits. Times are milliseconds since the epoch.
 */
export class LimitStore {
  private readonly windowRow;
  private readonly putWindow;
  private readonly backoffRow;
  private readonly putBackoff;
  private readonly dropBackoff;
  private readonly trustedRow;
  private readonly putTrusted;
  private readonly sweepWindows;
  private readonly sweepBackoffs;
  private readonly sweepTrusted;
  private lastSweep = 0;

  constructor(
    private readonly db: Db,
    /** How long an address stays trusted for an account after it proved the password. */
    private readonly trustMs: number,
  ) {
    this.windowRow = db.prepare<[string], { count: number; ends: number }>(
      'SELECT count, ends FROM limit_windows WHERE key = ?',
    );
    this.putWindow = db.prepare<[string, number, number]>(
      'INSERT OR REPLACE INTO limit_windows (key, count, ends) VALUES (?, ?, ?)',
    );
    this.backoffRow = db.prepare<[string], BackoffRow>(
      'SELECT failures, last_failure, locked_until FROM limit_backoffs WHERE key = ?',
    );
    this.putBackoff = db.prepare<[string, number, number, number, number]>(
      `INSERT OR REPLACE INTO limit_backoffs (key, failures, last_failure, locked_until, forget_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.dropBackoff = db.prepare<[string]>('DELETE FROM limit_backoffs WHERE key = ?');
    this.trustedRow = db.prepare<[string, string, number], { account: string }>(
      'SELECT account FROM trusted_sign_ins WHERE account = ? AND address = ? AND last_success > ?',
    );
    this.putTrusted = db.prepare<[string, string, number]>(
      'INSERT OR REPLACE INTO trusted_sign_ins (account, address, last_success) VALUES (?, ?, ?)',
    );
    this.sweepWindows = db.prepare<[number]>('DELETE FROM limit_windows WHERE ends <= ?');
    this.sweepBackoffs = db.prepare<[number]>('DELETE FROM limit_backoffs WHERE forget_at <= ?');
    this.sweepTrusted = db.prepare<[number]>(
      'DELETE FROM trusted_sign_ins WHERE last_success <= ?',
    );
  }

  /** Runs `work` as one step: no other server's limit check comes between its reads and writes. */
  atomically<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }

  /** Ended windows and forgotten failures go, at most once a minute. */
  sweep(now: number): void {
    if (now - this.lastSweep < SWEEP_EVERY) return;
    this.lastSweep = now;
    this.sweepWindows.run(now);
    this.sweepBackoffs.run(now);
    this.sweepTrusted.run(now - this.trustMs);
  }

  /** Requests counted so far in the key's current window, and when it ends. */
  window(key: string, now: number): { count: number; ends: number } | null {
    const row = this.windowRow.get(key);
    return row === undefined || now >= row.ends ? null : row;
  }

  /** Adds `delta` to the key's window (a new one of `windowMs` when none is running). */
  count(key: string, delta: number, windowMs: number, now: number): void {
    const row = this.window(key, now);
    this.putWindow.run(key, Math.max(0, (row?.count ?? 0) + delta), row?.ends ?? now + windowMs);
  }

  /**
   * Counts one request when fewer than `limit` were counted in the window; returns 0, or the
   * milliseconds until the window ends when the limit is reached.
   */
  take(key: string, limit: number, windowMs: number, now: number): number {
    const row = this.window(key, now);
    if (row !== null && row.count >= limit) return row.ends - now;
    this.count(key, 1, windowMs, now);
    return 0;
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitMs(key: string, now: number): number {
    const row = this.backoffRow.get(key);
    return row === undefined ? 0 : Math.max(0, row.locked_until - now);
  }

  /**
   * One more failure: a wait starts after `free` of them and doubles with each further one, up
   * to the longest; the failures are forgotten once that longest wait passed without one.
   */
  fail(key: string, policy: BackoffPolicy, now: number): void {
    const row = this.backoffRow.get(key);
    const forgotten =
      row === undefined ||
      (now - row.last_failure > policy.longestWaitMs && now >= row.locked_until);
    const failures = (forgotten ? 0 : row.failures) + 1;
    const beyond = failures - policy.free;
    const lockedUntil =
      beyond >= 0
        ? now + Math.min(policy.longestWaitMs, policy.firstWaitMs * 2 ** Math.min(beyond, 40))
        : 0;
    this.putBackoff.run(
      key,
      failures,
      now,
      lockedUntil,
      Math.max(lockedUntil, now + policy.longestWaitMs) + 1,
    );
  }

  /** Takes back one failure counted ahead (its attempt turned out right). */
  unfail(key: string, policy: BackoffPolicy): void {
    const row = this.backoffRow.get(key);
    if (row === undefined) return;
    if (row.failures <= 1) {
      this.dropBackoff.run(key);
      return;
    }
    const failures = row.failures - 1;
    const lockedUntil = failures >= policy.free ? row.locked_until : 0;
    this.putBackoff.run(
      key,
      failures,
      row.last_failure,
      lockedUntil,
      Math.max(lockedUntil, row.last_failure + policy.longestWaitMs) + 1,
    );
  }

  clear(key: string): void {
    this.dropBackoff.run(key);
  }

  trusted(account: string, address: string, now: number): boolean {
    return this.trustedRow.get(account, address, now - this.trustMs) !== undefined;
  }

  trust(account: string, address: string, now: number): void {
    this.putTrusted.run(account, address, now);
  }
}
