import type { Limits } from '../limits/settings.ts';
import { isDatabaseBusy, isStorageFull, type Db } from '../storage/database.ts';

export interface SessionRow {
  api_key_digest: string;
  member_id: number;
  last_used_at: string | null;
  created_at: string;
}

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
  private readonly memberExists;
  private readonly add;
  private readonly byToken;
  private readonly drop;
  private readonly touch;
  private readonly sweep;
  private readonly trim;
  private readonly trimFromAddress;

  constructor(
    private readonly db: Db,
    private readonly limits: Limits['sessions'],
    private readonly now: () => number = Date.now,
  ) {
    this.idleMs = limits.idleDays * DAY;
    this.touchMs = Math.min(TOUCH_EVERY, this.idleMs / 100);
    this.memberExists = db.prepare<[number], { id: number }>('SELECT id FROM members WHERE id = ?');
    this.add = db.prepare<[string, string, number, string, string, string]>(
      `INSERT INTO sessions
         (token_digest, api_key_digest, member_id, created_at, last_used_at, client_key)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.byToken = db.prepare<[string], SessionRow>(
      `SELECT api_key_digest, member_id, last_used_at, created_at
       FROM sessions WHERE token_digest = ?`,
    );
    this.drop = db.prepare<[string]>('DELETE FROM sessions WHERE token_digest = ?');
    this.touch = db.prepare<[string, string]>(
      'UPDATE sessions SET last_used_at = ? WHERE token_digest = ?',
    );
    this.sweep = db.prepare<[string]>(
      'DELETE FROM sessions WHERE COALESCE(last_used_at, created_at) < ?',
    );
    // Keeps the member's newest sessions; rowid follows the order of creation.
    this.trim = db.prepare<[number, number, number]>(
      `DELETE FROM sessions WHERE member_id = ? AND rowid NOT IN
         (SELECT rowid FROM sessions WHERE member_id = ? ORDER BY rowid DESC LIMIT ?)`,
    );
    // The same for the sessions begun from one client address.
    this.trimFromAddress = db.prepare<[number, string, number, string, number]>(
      `DELETE FROM sessions WHERE member_id = ? AND client_key = ? AND rowid NOT IN
         (SELECT rowid FROM sessions WHERE member_id = ? AND client_key = ?
          ORDER BY rowid DESC LIMIT ?)`,
    );
    // Idle sessions go at start, and then with a sign-in at most once a minute.
    this.bestEffort(() => this.sweepIdle(this.now()));
  }

  private sweepIdle(now: number): void {
    this.sweep.run(this.idleSince(now));
    this.lastSweep = now;
  }

  private idleSince(now: number): string {
    return new Date(now - this.idleMs).toISOString();
  }

  /**
   * False when the member was deleted meanwhile. The demo account's sessions are also capped per
   * client address, so that one address signing in over and over ends only its own.
   */
  create(
    tokenDigest: string,
    apiKeyDigest: string,
    member: { id: number; is_demo: number },
    address: string,
  ) {
    const now = this.now();
    const stamp = new Date(now).toISOString();
    return this.db.transaction(() => {
      if (!this.memberExists.get(member.id)) return false;
      if (now - this.lastSweep >= SWEEP_EVERY) this.sweepIdle(now);
      this.add.run(tokenDigest, apiKeyDigest, member.id, stamp, stamp, address);
      if (member.is_demo) {
        const cap = this.limits.demoPerAddress;
        this.trimFromAddress.run(member.id, address, member.id, address, cap);
      }
      const cap = member.is_demo ? this.limits.demo : this.limits.perMember;
      this.trim.run(member.id, member.id, cap);
      return true;
    })();
  }

  /** Ends one session (signing out); false when there was none. */
  end(tokenDigest: string): boolean {
    return this.drop.run(tokenDigest).changes === 1;
  }

  /** The live session of a token digest; an idle one is ended instead. */
  find(tokenDigest: string): SessionRow | undefined {
    const session = this.byToken.get(tokenDigest);
    if (session === undefined) return undefined;
    const now = this.now();
    const lastUsed = Date.parse(session.last_used_at ?? session.created_at);
    if (!(now - lastUsed <= this.idleMs)) {
      this.bestEffort(() => this.drop.run(tokenDigest));
      return undefined;
    }
    if (now - lastUsed >= this.touchMs) {
      this.bestEffort(() => this.touch.run(new Date(now).toISOString(), tokenDigest));
    }
    return session;
  }

  // Another writer may hold the database, or the disk be full: the session still counts, its
  // row is written later.
  private bestEffort(write: () => void): void {
    try {
      write();
    } catch (error) {
      if (!isDatabaseBusy(error) && !isStorageFull(error)) throw error;
    }
  }
}
