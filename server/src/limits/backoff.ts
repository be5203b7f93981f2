interface Entry {
  failures: number;
  lastFailure: number;
  lockedUntil: number;
}

export interface BackoffPolicy {
  /** Failures allowed before the first wait. */
  free: number;
  firstWaitMs: number;
  longestWaitMs: number;
}

// Enough for a busy service; beyond it the keys failed longest ago are forgotten first.
const MAX_KEYS = 50_000;

/**
 * Failures per key with a wait that starts after `free` failures and doubles with each further
 * one, up to `longestWaitMs`. A key is forgotten once that longest wait has passed without a
 * failure.
 */
export class Backoff {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly policy: BackoffPolicy,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitMs(key: string): number {
    const entry = this.entries.get(key);
    if (entry === undefined) return 0;
    const now = this.now();
    if (now - entry.lastFailure > this.policy.longestWaitMs && now >= entry.lockedUntil) {
      this.entries.delete(key);
      return 0;
    }
    return Math.max(0, entry.lockedUntil - now);
  }

  fail(key: string): void {
    const now = this.now();
    this.waitMs(key);
    const entry = this.entries.get(key) ?? { failures: 0, lastFailure: now, lockedUntil: 0 };
    entry.failures += 1;
    entry.lastFailure = now;
    const beyond = entry.failures - this.policy.free;
    if (beyond >= 0) {
      const wait = this.policy.firstWaitMs * 2 ** Math.min(beyond, 40);
      entry.lockedUntil = now + Math.min(this.policy.longestWaitMs, wait);
    }
    // Re-inserted so that the map's order is the order of last failure.
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > MAX_KEYS) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
  }

  clear(key: string): void {
    this.entries.delete(key);
  }
}
