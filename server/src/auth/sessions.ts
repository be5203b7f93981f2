import type { Limits } from '../limits/settings.ts';
import { isDatabaseBusy, isStorageFull } from '../storage/database.ts';
import type { SessionRow, SessionTable } from '../storage/store.ts';

export type { SessionRow } from '../storage/store.ts';

const DAY = 86_400_000;
// A session's last use is written at most this often, so reading the catalogue stays a read.
const TOUCH_EVERY = 3_600_000;
const SWEEP_EVERY = 60_000;

/**
 * Sessions end after an idle time, and each member keeps only the newest few (the demo account,
 * shared by every visitor, more). Only digests of the token and api key are stored.
 */
export class Sessions {
  private readonly idleMs: number;
  private readonly touchMs: number;
  private lastSweep = 0;

  constructor(
    private readonly table: SessionTable,
    private readonly limits: Limits['sessions'],
    private readonly now: () => number = Date.now,
  ) {
    this.idleMs = limits.idleDays * DAY;
    this.touchMs = Math.min(TOUCH_EVERY, this.idleMs / 100);
  }

  /** Idle sessions go at start, and then with a sign-in at most once a minute. */
  async sweepIdle(now: number = this.now()): Promise<void> {
    this.lastSweep = now;
    await this.bestEffort(() => this.table.sweep(this.idleSince(now)));
  }

  private idleSince(now: number): string {
    return new Date(now - this.idleMs).toISOString();
  }

  /**
   * False when the member was deleted meanwhile. The demo account's sessions are also capped per
   * client address, so that one address signing in over and over ends only its own.
   */
  async create(
    tokenDigest: string,
    apiKeyDigest: string,
    member: { id: number; is_demo: number },
    address: string,
  ): Promise<boolean> {
    const now = this.now();
    if (now - this.lastSweep >= SWEEP_EVERY) await this.sweepIdle(now);
    const stamp = new Date(now).toISOString();
    return this.table.create(
      { tokenDigest, apiKeyDigest, memberId: member.id, stamp, address },
      {
        perMember: member.is_demo ? this.limits.demo : this.limits.perMember,
        perAddress: member.is_demo ? this.limits.demoPerAddress : null,
      },
    );
  }

  /** Ends one session (signing out); false when there was none. */
  end(tokenDigest: string): Promise<boolean> {
    return this.table.end(tokenDigest);
  }

  /** The live session of a token digest; an idle one is ended instead. */
  async find(tokenDigest: string): Promise<SessionRow | undefined> {
    const session = await this.table.find(tokenDigest);
    if (session === undefined) return undefined;
    const now = this.now();
    const lastUsed = Date.parse(session.last_used_at ?? session.created_at);
    if (!(now - lastUsed <= this.idleMs)) {
      await this.bestEffort(() => this.table.end(tokenDigest));
      return undefined;
    }
    if (now - lastUsed >= this.touchMs) {
      await this.bestEffort(() => this.table.touch(tokenDigest, new Date(now).toISOString()));
    }
    return session;
  }

  // Another writer may hold the database, or the disk be full: the session still counts, its
  // row is written later.
  private async bestEffort(write: () => Promise<unknown>): Promise<void> {
    try {
      await write();
    } catch (error) {
      if (!isDatabaseBusy(error) && !isStorageFull(error)) throw error;
    }
  }
}
