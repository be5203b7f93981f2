import type { LimitKeys, LimitRows, LimitTable } from './store.ts';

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
  private lastSweep = 0;

  constructor(
    private readonly table: LimitTable,
    /** How long an address stays trusted for an account after it proved the password. */
    private readonly trustMs: number,
  ) {}

  /**
   * Runs `work` on the rows of these keys as one step: no other server's limit check on them
   * comes between its reads and writes.
   */
  atomically<T>(keys: LimitKeys, work: (limits: LimitTx) => T): Promise<T> {
    return this.table.update(keys, (rows) => work(new LimitTx(rows, this.trustMs)));
  }

  /** Ended windows and forgotten failures go, at most once a minute. */
  async sweep(now: number): Promise<void> {
    if (now - this.lastSweep < SWEEP_EVERY) return;
    this.lastSweep = now;
    await this.table.sweep(now, now - this.trustMs);
  }
}

/** The limits of some keys within one step. */
export class LimitTx {
  constructor(
    private readonly rows: LimitRows,
    private readonly trustMs: number,
  ) {}

  /** Requests counted so far in the key's current window, and when it ends. */
  window(key: string, now: number): { count: number; ends: number } | null {
    const row = this.rows.window(key);
    return row === undefined || now >= row.ends ? null : row;
  }

  /** Adds `delta` to the key's window (a new one of `windowMs` when none is running). */
  count(key: string, delta: number, windowMs: number, now: number): void {
    const row = this.window(key, now);
    this.rows.putWindow(key, {
      count: Math.max(0, (row?.count ?? 0) + delta),
      ends: row?.ends ?? now + windowMs,
    });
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
    const row = this.rows.backoff(key);
    return row === undefined ? 0 : Math.max(0, row.locked_until - now);
  }

  /**
   * One more failure: a wait starts after `free` of them and doubles with each further one, up
   * to the longest; the failures are forgotten once that longest wait passed without one.
   */
  fail(key: string, policy: BackoffPolicy, now: number): void {
    const row = this.rows.backoff(key);
    const forgotten =
      row === undefined ||
      (now - row.last_failure > policy.longestWaitMs && now >= row.locked_until);
    const failures = (forgotten ? 0 : row.failures) + 1;
    const beyond = failures - policy.free;
    const lockedUntil =
      beyond >= 0
        ? now + Math.min(policy.longestWaitMs, policy.firstWaitMs * 2 ** Math.min(beyond, 40))
        : 0;
    this.rows.putBackoff(key, {
      failures,
      last_failure: now,
      locked_until: lockedUntil,
      forget_at: Math.max(lockedUntil, now + policy.longestWaitMs) + 1,
    });
  }

  /** Takes back one failure counted ahead (its attempt turned out right). */
  unfail(key: string, policy: BackoffPolicy): void {
    const row = this.rows.backoff(key);
    if (row === undefined) return;
    if (row.failures <= 1) {
      this.rows.putBackoff(key, null);
      return;
    }
    const failures = row.failures - 1;
    const lockedUntil = failures >= policy.free ? row.locked_until : 0;
    this.rows.putBackoff(key, {
      failures,
      last_failure: row.last_failure,
      locked_until: lockedUntil,
      forget_at: Math.max(lockedUntil, row.last_failure + policy.longestWaitMs) + 1,
    });
  }

  clear(key: string): void {
    this.rows.putBackoff(key, null);
  }

  trusted(account: string, address: string, now: number): boolean {
    const last = this.rows.lastTrusted(account, address);
    return last !== undefined && last > now - this.trustMs;
  }

  trust(account: string, address: string, now: number): void {
    this.rows.putTrusted(account, address, now);
  }
}
