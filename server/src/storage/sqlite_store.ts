/*
 * Answers the server's storage calls from a single SQLite connection, through statements that are
 * prepared once in the constructors and then reused with bound values. SqliteStore handles
 * members, videos, texts and requests itself and hands the same connection to SqliteSessions and
 * SqliteLimits, so closing it ends all three. Preparing a statement fails when its table or column
 * does not exist, so the layout must be at its latest version before the store is built. The
 * methods are async only to fit the Store interface; the work inside them is synchronous. Changes
 * that depend on an earlier read or span several tables run in a transaction, which commits on
 * return and rolls back on a throw.
 */
import { SqliteError } from 'better-sqlite3';
import type { Db } from './database.ts';
import { latestRequests, type RequestsReport } from './requests_report.ts';
import {
  LimitRows,
  trustKey,
  type BackoffRow,
  type CategoryRow,
  type ContactRequest,
  type LimitKeys,
  type LimitTable,
  type MemberRow,
  type NewSession,
  type ProfileUpdate,
  type SessionCaps,
  type SessionRow,
  type SessionTable,
  type Store,
  type SubscriptionRequest,
  type SubscriptionTypeRow,
  type VideoRow,
  type WindowRow,
} from './store.ts';

/**
 * Matches the fields of VideoRow; id, c_id and created_at only filter and sort. It is pasted into
 * the SQL text rather than bound, so it must stay a fixed list.
 */
const VIDEO_COLUMNS = 'image, image_text, title, notes, video, description, attachment';

/**
 * The store in one SQLite file (the embedded default). Its calls run at once on this thread, so
 * a transaction is never interleaved with another request's statements.
 */
export class SqliteStore implements Store {
  readonly sessions: SessionTable;
  readonly limits: LimitTable;
  private readonly memberByEmail;
  private readonly memberById;
  private readonly categoryList;
  private readonly videoPage;
  private readonly videoPageInCategory;
  private readonly typeList;
  private readonly typeById;
  private readonly siteText;
  private readonly swapPasswordHash;
  private readonly setProfile;
  private readonly otherWithEmail;
  private readonly dropSessions;
  private readonly dropOtherSessions;
  private readonly sessionMember;
  private readonly dropMember;
  private readonly addContact;
  private readonly addSubscription;

  constructor(private readonly db: Db) {
    this.sessions = new SqliteSessions(db);
    this.limits = new SqliteLimits(db);
    // The column's NOCASE collation applies here, so ASCII case does not matter in a lookup, while
    // outer spaces do.
    this.memberByEmail = db.prepare<[string], MemberRow>('SELECT * FROM members WHERE email = ?');
    this.memberById = db.prepare<[number], MemberRow>('SELECT * FROM members WHERE id = ?');
    this.categoryList = db.prepare<[], CategoryRow>(
      'SELECT c_id, name FROM categories ORDER BY position, c_id',
    );
    // The id breaks ties between equal creation times; without it a video could show up on two
    // pages or on none. Limit is bound before offset: (10, 20) gives the 21st to 30th newest.
    this.videoPage = db.prepare<[number, number], VideoRow>(
      `SELECT ${VIDEO_COLUMNS} FROM videos ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    );
    this.videoPageInCategory = db.prepare<[number, number, number], VideoRow>(
      `SELECT ${VIDEO_COLUMNS} FROM videos WHERE c_id = ?
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    );
    this.typeList = db.prepare<[], SubscriptionTypeRow>(
      'SELECT sub_type, name, price FROM subscription_types ORDER BY position, sub_type',
    );
    this.typeById = db.prepare<[number], SubscriptionTypeRow>(
      'SELECT sub_type, name, price FROM subscription_types WHERE sub_type = ?',
    );
    this.siteText = db.prepare<[string], { value: string }>(
      'SELECT value FROM site_texts WHERE key = ?',
    );
    // Bound as new hash, id, old hash. The row matches only while the old hash is still stored, so
    // the change count is 1 for a swap and 0 otherwise.
    this.swapPasswordHash = db.prepare<[string, number, string]>(
      'UPDATE members SET password_hash = ? WHERE id = ? AND password_hash = ?',
    );
    // The result of trim() does not carry the column's collation, so NOCASE is spelled out. The
    // expression cannot use the index on email either, so this reads through the table.
    this.otherWithEmail = db.prepare<[string, number], { id: number }>(
      'SELECT id FROM members WHERE trim(email) = ? COLLATE NOCASE AND id <> ?',
    );
    this.setProfile = db.prepare<[string, string, string, number]>(
      'UPDATE members SET name = ?, email = ?, contact = ? WHERE id = ?',
    );
    this.dropSessions = db.prepare<[number]>('DELETE FROM sessions WHERE member_id = ?');
    this.dropOtherSessions = db.prepare<[number, string]>(
      'DELETE FROM sessions WHERE member_id = ? AND token_digest <> ?',
    );
    this.sessionMember = db.prepare<[string], { member_id: number }>(
      'SELECT member_id FROM sessions WHERE token_digest = ?',
    );
    this.dropMember = db.prepare<[number]>('DELETE FROM members WHERE id = ?');
    // Phone comes before email here, but after it in the subscription insert below. All are
    // strings, so the type checker would not notice a swap.
    this.addContact = db.prepare<[string, string, string, string]>(
      'INSERT INTO contact_requests (name, phone, email, created_at) VALUES (?, ?, ?, ?)',
    );
    this.addSubscription = db.prepare<[string, string, string, string, number, string]>(
      `INSERT INTO subscription_requests (name, email, phone, ref_no, sub_type, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
  }

  async findMemberByEmail(email: string): Promise<MemberRow | undefined> {
    return this.memberByEmail.get(email);
  }

  async findMember(id: number): Promise<MemberRow | undefined> {
    return this.memberById.get(id);
  }

  // No path changes the categories while the server runs, so they are read once.
  private categoryRows: CategoryRow[] | undefined;
  async categories(): Promise<CategoryRow[]> {
    // An empty list is kept too, as only undefined triggers the read. Callers share this one array
    // and must not change it.
    this.categoryRows ??= this.categoryList.all();
    return this.categoryRows;
  }

  async videos(categoryId: number | null, limit: number, offset: number): Promise<VideoRow[]> {
    // Only null means all categories; an id of 0 would still filter by category.
    return categoryId === null
      ? this.videoPage.all(limit, offset)
      : this.videoPageInCategory.all(categoryId, limit, offset);
  }

  async subscriptionTypes(): Promise<SubscriptionTypeRow[]> {
    return this.typeList.all();
  }

  async subscriptionType(subType: number): Promise<SubscriptionTypeRow | undefined> {
    return this.typeById.get(subType);
  }

  async text(key: string): Promise<string> {
    // An unknown key reads as an empty text, so callers cannot tell it from a stored empty one.
    return this.siteText.get(key)?.value ?? '';
  }

  /**
   * False also covers a member that no longer exists, as no row matches then either.
   */
  async replacePasswordHash(memberId: number, old: string, passwordHash: string) {
    return this.swapPasswordHash.run(passwordHash, memberId, old).changes === 1;
  }

  async changePassword(
    memberId: number,
    oldHash: string,
    passwordHash: string,
    keepTokenDigest: string,
  ): Promise<'changed' | 'stale' | 'ended'> {
    // Both early results return before anything is written, so the commit that follows them
    // changes nothing.
    return this.db.transaction(() => {
      const session = this.sessionMember.get(keepTokenDigest);
      // A missing session gives undefined here, which never equals a member id, so one test covers
      // both a session that ended and one that belongs to another member.
      if (session?.member_id !== memberId) return 'ended';
      if (this.swapPasswordHash.run(passwordHash, memberId, oldHash).changes !== 1) {
        // No row was swapped, either because the hash differs or because the member is gone; a
        // second lookup tells the two apart.
        return this.memberById.get(memberId) ? 'stale' : 'ended';
      }
      // Runs only after the swap succeeded, so a stale attempt signs nobody out.
      this.dropOtherSessions.run(memberId, keepTokenDigest);
      return 'changed';
    })();
  }

  async emailTaken(email: string, memberId: number): Promise<boolean> {
    return this.otherWithEmail.get(email.trim(), memberId) !== undefined;
  }

  /**
   * The UNIQUE email column decides at the moment of writing, so an address taken after an earlier
   * emailTaken check is still caught. True means only that no clash arose: an unknown id updates
   * no row and gives true as well.
   */
  async updateProfile(memberId: number, profile: ProfileUpdate): Promise<boolean> {
    try {
      this.setProfile.run(profile.name, profile.email, profile.contact, memberId);
      return true;
    } catch (error) {
      if (error instanceof SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
      // Any other failure is passed on, so that it is not mistaken for a taken address.
      throw error;
    }
  }

  async deleteMember(memberId: number): Promise<void> {
    // The sessions go first, so that no row refers to the member when it is deleted, and the
    // transaction keeps a failure from removing only one of the two.
    this.db.transaction(() => {
      this.dropSessions.run(memberId);
      this.dropMember.run(memberId);
    })();
  }

  async saveContactRequest(request: ContactRequest): Promise<void> {
    this.addContact.run(request.name, request.phone, request.email, new Date().toISOString());
  }

  async saveSubscriptionRequest(request: SubscriptionRequest): Promise<void> {
    this.addSubscription.run(
      request.name,
      request.email,
      request.phone,
      request.refNo,
      request.subType,
      new Date().toISOString(),
    );
  }

  async latestRequests(limit: number): Promise<RequestsReport> {
    return latestRequests(this.db, limit);
  }

  async close(): Promise<void> {
    // The sessions and limits tables use this connection too, so nothing may call them afterwards.
    this.db.close();
  }
}

/**
 * Keeps sessions by token digest and limits how many a member can hold. It does not judge whether
 * a session is too old: find returns idle ones as well, with the times the caller needs to decide.
 */
class SqliteSessions implements SessionTable {
  private readonly memberExists;
  private readonly add;
  private readonly byToken;
  private readonly drop;
  private readonly setLastUse;
  private readonly dropIdle;
  private readonly trim;
  private readonly trimFromAddress;

  constructor(private readonly db: Db) {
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
    this.setLastUse = db.prepare<[string, string]>(
      'UPDATE sessions SET last_used_at = ? WHERE token_digest = ?',
    );
    // last_used_at may be null, and then the creation time stands in. The comparison is on text,
    // which follows time only because the stamps share one ISO format.
    this.dropIdle = db.prepare<[string]>(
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
  }

  /**
   * The new session is inserted before trimming, so it counts towards the caps and, having the
   * highest rowid, survives any cap of at least 1. With perAddress 2 and perMember 4, a third
   * sign-in from one address ends that address's oldest session and leaves those from other
   * addresses alone.
   */
  async create(session: NewSession, caps: SessionCaps): Promise<boolean> {
    const { tokenDigest, apiKeyDigest, memberId, stamp, address } = session;
    return this.db.transaction(() => {
      // Checked in the same transaction as the insert, so a member deleted since the password
      // check yields false instead of a session without an owner.
      if (!this.memberExists.get(memberId)) return false;
      this.add.run(tokenDigest, apiKeyDigest, memberId, stamp, stamp, address);
      // A null cap skips this step and leaves only the member-wide one. The narrower trim comes
      // first, so one busy address uses up less of the member's total.
      if (caps.perAddress !== null) {
        this.trimFromAddress.run(memberId, address, memberId, address, caps.perAddress);
      }
      this.trim.run(memberId, memberId, caps.perMember);
      return true;
    })();
  }

  async find(tokenDigest: string): Promise<SessionRow | undefined> {
    return this.byToken.get(tokenDigest);
  }

  async touch(tokenDigest: string, stamp: string): Promise<void> {
    this.setLastUse.run(stamp, tokenDigest);
  }

  async end(tokenDigest: string): Promise<boolean> {
    // The digest is the primary key, so at most one row can go.
    return this.drop.run(tokenDigest).changes === 1;
  }

  async sweep(before: string): Promise<void> {
    this.dropIdle.run(before);
  }
}

/**
 * Stores the state of the limits but decides nothing: update loads the named rows, lets the
 * caller's function judge them and writes back what it changed.
 */
class SqliteLimits implements LimitTable {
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

  constructor(private readonly db: Db) {
    this.windowRow = db.prepare<[string], WindowRow>(
      'SELECT count, ends FROM limit_windows WHERE key = ?',
    );
    // REPLACE swaps the whole row of a key, so callers pass every column, not just the changed
    // one.
    this.putWindow = db.prepare<[string, number, number]>(
      'INSERT OR REPLACE INTO limit_windows (key, count, ends) VALUES (?, ?, ?)',
    );
    this.backoffRow = db.prepare<[string], BackoffRow>(
      'SELECT failures, last_failure, locked_until, forget_at FROM limit_backoffs WHERE key = ?',
    );
    this.putBackoff = db.prepare<[string, number, number, number, number]>(
      `INSERT OR REPLACE INTO limit_backoffs (key, failures, last_failure, locked_until, forget_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.dropBackoff = db.prepare<[string]>('DELETE FROM limit_backoffs WHERE key = ?');
    this.trustedRow = db.prepare<[string, string], { last_success: number }>(
      'SELECT last_success FROM trusted_sign_ins WHERE account = ? AND address = ?',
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

  /**
   * decide must finish synchronously: whatever it changed after an await would come after the
   * write-back below and be lost. If it throws, the transaction rolls back and no row changes.
   */
  async update<T>(read: LimitKeys, decide: (rows: LimitRows) => T): Promise<T> {
    // Immediate: the write lock is taken before the reads, so another process on the same file
    // cannot decide on the same rows meanwhile.
    return this.db
      .transaction(() => {
        const windows = new Map<string, WindowRow>();
        const backoffs = new Map<string, BackoffRow>();
        const trust = new Map<string, number>();
        // Each key is looked up in both tables, as the caller does not say which kind it is. Keys
        // without a row stay out of the maps and later read as undefined.
        for (const key of read.keys) {
          const window = this.windowRow.get(key);
          if (window !== undefined) windows.set(key, window);
          const backoff = this.backoffRow.get(key);
          if (backoff !== undefined) backoffs.set(key, backoff);
        }
        for (const [account, address] of read.pairs ?? []) {
          const row = this.trustedRow.get(account, address);
          if (row !== undefined) trust.set(trustKey(account, address), row.last_success);
        }
        // LimitRows also gets the request itself, so that it can throw on a key that was never
        // read instead of treating it as one without a row.
        const rows = new LimitRows(read, windows, backoffs, trust);
        const result = decide(rows);
        for (const [key, row] of rows.changedWindows) this.putWindow.run(key, row.count, row.ends);
        for (const [key, row] of rows.changedBackoffs) {
          // Null marks a backoff to be deleted, unlike a key missing from changedBackoffs, which
          // was left as it is.
          if (row === null) this.dropBackoff.run(key);
          else {
            this.putBackoff.run(
              key,
              row.failures,
              row.last_failure,
              row.locked_until,
              row.forget_at,
            );
          }
        }
        // The account and address are stored apart in each value, so the joined trustKey never has
        // to be split.
        for (const { account, address, at } of rows.changedTrust.values()) {
          this.putTrusted.run(account, address, at);
        }
        return result;
      })
      .immediate();
  }

  /**
   * The bounds are inclusive: a window whose end equals now is already over and goes. Trust has
   * its own cutoff because its rows hold the time of the last success, not an expiry.
   */
  async sweep(now: number, trustedSince: number): Promise<void> {
    this.sweepWindows.run(now);
    this.sweepBackoffs.run(now);
    this.sweepTrusted.run(trustedSince);
  }
}
