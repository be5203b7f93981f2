/*
 * Keeps members, content, visitor requests, sessions and limits in one PostgreSQL database.
 * PostgresStore.open builds the pool, has prepareLayout upgrade and seed the database, and only
 * then hands out a store, whose sessions and limits run on the same pool. Single statements go
 * straight to the pool, while steps that must hold together go through inTransaction on one
 * connection. A limit update locks its keys, reads their rows, decides in memory and writes the
 * changes back before the commit frees the locks.
 */
import pg from 'pg';
import { PG_LATEST_VERSION, PG_UPGRADES } from './postgres_schema.ts';
import type {
  RequestsReport,
  ContactRequestRow,
  SubscriptionRequestRow,
} from './requests_report.ts';
import { seedRows, type SeedOptions, type SeedRows } from './seed_rows.ts';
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

export interface PostgresOptions {
  url: string;
  /**
   * Upper bound on connections of this pool. A transaction occupies one from its BEGIN to its end,
   * so long ones leave fewer for other requests.
   */
  poolSize: number;
  /** How long a write waits for a row or table lock before it is refused as busy. */
  busyTimeoutMs: number;
}

// Every server's schema upgrade and seed take this lock, so two starting at once take turns.
const LAYOUT_LOCK = 0x7a6f72766b;
// Limit decisions wait for each other this long at most (they hold their locks a moment).
const LIMIT_LOCK_TIMEOUT_MS = 1000;

// Counts and times in milliseconds fit a JavaScript number; BIGINT arrives as text otherwise.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/**
 * On the pool each query may run on a different connection; on a PoolClient all of them share one,
 * which a transaction needs.
 */
type Client = pg.Pool | pg.PoolClient;

/** A statement prepared once per connection under its name (the plan is kept), with values. */
function statement(name: string, text: string) {
  // The values fill $1, $2 and so on by position. A name must belong to one text: pg refuses to
  // run a different text under a name the connection has already prepared.
  return (...values: unknown[]): pg.QueryConfig => ({ name, text, values });
}

/**
 * Argument order follows the numbers in each text, not the order of the columns or of the caller's
 * parameters: swapHash takes the new hash, the id, then the old hash, and touchSession takes the
 * stamp before the digest. The values are typed unknown, so the compiler does not notice a swap.
 */
const SQL = {
  memberByEmail: statement(
    'member-by-email',
    'SELECT * FROM members WHERE lower(email) = lower($1)',
  ),
  memberById: statement('member-by-id', 'SELECT * FROM members WHERE id = $1'),
  categories: statement('categories', 'SELECT c_id, name FROM categories ORDER BY position, c_id'),
  videoPage: statement(
    'video-page',
    `SELECT image, image_text, title, notes, video, description, attachment FROM videos
     ORDER BY created_at DESC, id DESC LIMIT $1 OFFSET $2`,
  ),
  videoPageInCategory: statement(
    'video-page-in-category',
    `SELECT image, image_text, title, notes, video, description, attachment FROM videos
     WHERE c_id = $1 ORDER BY created_at DESC, id DESC LIMIT $2 OFFSET $3`,
  ),
  types: statement(
    'subscription-types',
    'SELECT sub_type, name, price FROM subscription_types ORDER BY position, sub_type',
  ),
  typeById: statement(
    'subscription-type',
    'SELECT sub_type, name, price FROM subscription_types WHERE sub_type = $1',
  ),
  siteText: statement('site-text', 'SELECT value FROM site_texts WHERE key = $1'),
  swapHash: statement(
    'swap-password-hash',
    'UPDATE members SET password_hash = $1 WHERE id = $2 AND password_hash = $3',
  ),
  otherWithEmail: statement(
    'other-with-email',
    'SELECT id FROM members WHERE lower(btrim(email)) = lower($1) AND id <> $2',
  ),
  setProfile: statement(
    'set-profile',
    'UPDATE members SET name = $1, email = $2, contact = $3 WHERE id = $4',
  ),
  sessionMember: statement(
    'session-member',
    'SELECT member_id FROM sessions WHERE token_digest = $1 FOR UPDATE',
  ),
  dropOtherSessions: statement(
    'drop-other-sessions',
    'DELETE FROM sessions WHERE member_id = $1 AND token_digest <> $2',
  ),
  dropMember: statement('drop-member', 'DELETE FROM members WHERE id = $1'),
  addContact: statement(
    'add-contact',
    'INSERT INTO contact_requests (name, phone, email, created_at) VALUES ($1, $2, $3, $4)',
  ),
  addSubscription: statement(
    'add-subscription',
    `INSERT INTO subscription_requests (name, email, phone, ref_no, sub_type, created_at)
     VALUES ($1, $2, $3, $4, $5, $6)`,
  ),
  addSession: statement(
    'add-session',
    `INSERT INTO sessions
       (token_digest, api_key_digest, member_id, created_at, last_used_at, client_key)
     SELECT $1, $2, id, $4, $4, $5 FROM members WHERE id = $3`,
  ),
  trimSessions: statement(
    'trim-sessions',
    `DELETE FROM sessions WHERE member_id = $1 AND seq < ANY (
       SELECT seq FROM sessions WHERE member_id = $1 ORDER BY seq DESC OFFSET $2 - 1 LIMIT 1)`,
  ),
  trimSessionsFromAddress: statement(
    'trim-sessions-from-address',
    `DELETE FROM sessions WHERE member_id = $1 AND client_key = $2 AND seq < ANY (
       SELECT seq FROM sessions WHERE member_id = $1 AND client_key = $2
       ORDER BY seq DESC OFFSET $3 - 1 LIMIT 1)`,
  ),
  sessionByToken: statement(
    'session-by-token',
    `SELECT api_key_digest, member_id, last_used_at, created_at
     FROM sessions WHERE token_digest = $1`,
  ),
  touchSession: statement(
    'touch-session',
    'UPDATE sessions SET last_used_at = $1 WHERE token_digest = $2',
  ),
  dropSession: statement('drop-session', 'DELETE FROM sessions WHERE token_digest = $1'),
  dropIdleSessions: statement(
    'drop-idle-sessions',
    'DELETE FROM sessions WHERE COALESCE(last_used_at, created_at) < $1',
  ),
  // Each key's lock, taken in one order so that two decisions never wait on each other.
  lockKeys: statement(
    'lock-limit-keys',
    `SELECT pg_advisory_xact_lock(h) FROM
       (SELECT DISTINCT hashtextextended(k, 0) AS h FROM unnest($1::text[]) AS k ORDER BY 1) AS l`,
  ),
  limitRows: statement(
    'limit-rows',
    `SELECT 'w' AS kind, key, '' AS address, count::bigint AS a, ends AS b, 0::bigint AS c,
            0::bigint AS d
       FROM limit_windows WHERE key = ANY($1)
     UNION ALL
     SELECT 'b', key, '', failures, last_failure, locked_until, forget_at
       FROM limit_backoffs WHERE key = ANY($1)
     UNION ALL
     SELECT 't', t.account, t.address, 0, t.last_success, 0, 0
       FROM trusted_sign_ins t JOIN unnest($2::text[], $3::text[]) AS p(account, address)
       ON t.account = p.account AND t.address = p.address`,
  ),
  putWindows: statement(
    'put-limit-windows',
    `INSERT INTO limit_windows (key, count, ends)
     SELECT * FROM unnest($1::text[], $2::integer[], $3::bigint[])
     ON CONFLICT (key) DO UPDATE SET count = EXCLUDED.count, ends = EXCLUDED.ends`,
  ),
  putBackoffs: statement(
    'put-limit-backoffs',
    `INSERT INTO limit_backoffs (key, failures, last_failure, locked_until, forget_at)
     SELECT * FROM unnest($1::text[], $2::integer[], $3::bigint[], $4::bigint[], $5::bigint[])
     ON CONFLICT (key) DO UPDATE SET failures = EXCLUDED.failures,
       last_failure = EXCLUDED.last_failure, locked_until = EXCLUDED.locked_until,
       forget_at = EXCLUDED.forget_at`,
  ),
  dropBackoffs: statement('drop-limit-backoffs', 'DELETE FROM limit_backoffs WHERE key = ANY($1)'),
  putTrust: statement(
    'put-trusted-sign-ins',
    `INSERT INTO trusted_sign_ins (account, address, last_success)
     SELECT * FROM unnest($1::text[], $2::text[], $3::bigint[])
     ON CONFLICT (account, address) DO UPDATE SET last_success = EXCLUDED.last_success`,
  ),
  sweepWindows: statement('sweep-limit-windows', 'DELETE FROM limit_windows WHERE ends <= $1'),
  sweepBackoffs: statement(
    'sweep-limit-backoffs',
    'DELETE FROM limit_backoffs WHERE forget_at <= $1',
  ),
  sweepTrust: statement(
    'sweep-trusted-sign-ins',
    'DELETE FROM trusted_sign_ins WHERE last_success <= $1',
  ),
};

/**
 * The id settles the order of requests with equal created_at. The LEFT JOIN keeps a request whose
 * subscription type does not exist, with a null type_name.
 */
const REPORT = {
  contacts: `SELECT id, created_at, name, phone, email FROM contact_requests
             ORDER BY created_at DESC, id DESC LIMIT $1`,
  subscriptions: `SELECT r.id, r.created_at, r.name, r.email, r.phone, r.ref_no, r.sub_type,
                         t.name AS type_name
                  FROM subscription_requests r
                  LEFT JOIN subscription_types t ON t.sub_type = r.sub_type
                  ORDER BY r.created_at DESC, r.id DESC LIMIT $1`,
};

/**
 * Sets the limits that hold on every connection of the pool. Limit updates and prepareLayout
 * replace lock_timeout for their own work, but statement_timeout stays in force there too.
 */
export function newPool(options: PostgresOptions): pg.Pool {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize,
    // A request that finds every connection taken waits this long, then is refused as busy.
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30_000,
    lock_timeout: options.busyTimeoutMs,
    statement_timeout: 30_000,
    types,
    application_name: 'zorvik',
  });
  // A connection that breaks while idle (the database restarted) is dropped from the pool; the
  // next request opens a new one.
  pool.on('error', (error) => console.error(`database connection lost: ${error.message}`));
  // The error listener has to be in place before the pool is used: Node throws an error event that
  // has no listener, which would end the process.
  return pool;
}

/** Runs `work` in one transaction on one connection. */
async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
  begin = 'BEGIN',
): Promise<T> {
  // Taken outside the try: when no connection can be had, there is nothing to roll back or
  // release.
  const client = await pool.connect();
  // Set only when the ROLLBACK itself fails, which leaves the state of the connection unknown.
  let broken: Error | undefined;
  try {
    await client.query(begin);
    // Whatever work returns is committed, also a result such as false or 'stale'; only a throw
    // undoes its writes. Its queries must use the client it is given, as one sent to the pool
    // would run outside the transaction.
    const result = await work(client);
    await client.query('COMMIT');
    // Reached only after COMMIT succeeded, so a caller that gets a result can rely on the writes
    // being committed.
    return result;
  } catch (error) {
    // A failed rollback is noted instead of thrown, so that the caller still sees the error that
    // caused it.
    await client.query('ROLLBACK').catch((rollback: unknown) => {
      broken = rollback instanceof Error ? rollback : new Error(String(rollback));
    });
    throw error;
  } finally {
    // Without an error the connection goes back to the pool; with one, pg closes it, so no later
    // request inherits a half-finished transaction.
    client.release(broken);
  }
}

/** The store in a PostgreSQL database that any number of servers share. */
export class PostgresStore implements Store {
  readonly sessions: SessionTable;
  readonly limits: LimitTable;

  /**
   * Private, so that a store is made through open and its layout is prepared before the first
   * query.
   */
  private constructor(private readonly pool: pg.Pool) {
    this.sessions = new PostgresSessions(pool);
    this.limits = new PostgresLimits(pool);
  }

  /** Connects, brings the layout up to date and seeds an empty database. */
  static async open(options: PostgresOptions, seed: SeedOptions): Promise<PostgresStore> {
    const pool = newPool(options);
    try {
      await prepareLayout(pool, seed);
      return new PostgresStore(pool);
    } catch (error) {
      // No store exists yet that could close the pool, so its connections are closed here before
      // the error goes on to the caller.
      await pool.end();
      throw error;
    }
  }

  /**
   * The first row, or undefined when there is none. Inside a transaction the client must be
   * passed, or the query runs on another connection, where it neither sees the uncommitted changes
   * nor takes part in the locks.
   */
  private async one<R extends pg.QueryResultRow>(
    query: pg.QueryConfig,
    client: Client = this.pool,
  ): Promise<R | undefined> {
    return (await client.query<R>(query)).rows[0];
  }

  private async all<R extends pg.QueryResultRow>(query: pg.QueryConfig): Promise<R[]> {
    return (await this.pool.query<R>(query)).rows;
  }

  /**
   * Ignores case but not surrounding spaces: the address is compared as given, whereas emailTaken
   * trims both sides.
   */
  findMemberByEmail(email: string): Promise<MemberRow | undefined> {
    return this.one<MemberRow>(SQL.memberByEmail(email));
  }

  findMember(id: number): Promise<MemberRow | undefined> {
    return this.one<MemberRow>(SQL.memberById(id));
  }

  // No path changes the categories while the server runs, so they are read once.
  private categoryRows: Promise<CategoryRow[]> | undefined;
  categories(): Promise<CategoryRow[]> {
    // The promise is kept rather than the rows, so callers that arrive during the first query
    // share it. A failure clears the field, and the next call asks the database again. All callers
    // receive the same array, so none may change it.
    this.categoryRows ??= this.all<CategoryRow>(SQL.categories()).catch((error: unknown) => {
      this.categoryRows = undefined;
      throw error;
    });
    return this.categoryRows;
  }

  /**
   * A null category means the videos of all categories. Newest come first and the id breaks ties,
   * so the pages keep a fixed order: limit 20 with offset 40 gives rows 41 to 60.
   */
  videos(categoryId: number | null, limit: number, offset: number): Promise<VideoRow[]> {
    return this.all<VideoRow>(
      categoryId === null
        ? SQL.videoPage(limit, offset)
        : SQL.videoPageInCategory(categoryId, limit, offset),
    );
  }

  subscriptionTypes(): Promise<SubscriptionTypeRow[]> {
    return this.all<SubscriptionTypeRow>(SQL.types());
  }

  subscriptionType(subType: number): Promise<SubscriptionTypeRow | undefined> {
    return this.one<SubscriptionTypeRow>(SQL.typeById(subType));
  }

  async text(key: string): Promise<string> {
    // A key without a row gives an empty string, so a caller cannot tell a missing text from an
    // empty one.
    return (await this.one<{ value: string }>(SQL.siteText(key)))?.value ?? '';
  }

  /**
   * Writes the new hash only while the stored one still equals old. False means that another
   * change came first or the member is gone, and nothing was written.
   */
  async replacePasswordHash(memberId: number, old: string, passwordHash: string) {
    return (await this.pool.query(SQL.swapHash(passwordHash, memberId, old))).rowCount === 1;
  }

  /**
   * Swaps the hash and ends the member's other sessions as one step. The result is 'ended' when
   * the session to keep or the member is gone, and 'stale' when the stored hash is no longer
   * oldHash; in both cases nothing has been changed.
   */
  changePassword(
    memberId: number,
    oldHash: string,
    passwordHash: string,
    keepTokenDigest: string,
  ): Promise<'changed' | 'stale' | 'ended'> {
    return inTransaction(this.pool, async (client) => {
      // Reads the session with FOR UPDATE, so it cannot be deleted by anyone else before this
      // transaction ends.
      const session = await this.one<{ member_id: number }>(
        SQL.sessionMember(keepTokenDigest),
        client,
      );
      // Covers a session that no longer exists (undefined equals no id) and one that belongs to
      // another member.
      if (session?.member_id !== memberId) return 'ended';
      // A change that came first holds the row until it commits; then the old hash no longer
      // matches here.
      const swapped = await client.query(SQL.swapHash(passwordHash, memberId, oldHash));
      if (swapped.rowCount !== 1) {
        // No row was updated, either because the hash differs or because the member is missing;
        // looking the member up by id alone tells the two apart.
        return (await this.one(SQL.memberById(memberId), client)) ? 'stale' : 'ended';
      }
      // In the same transaction as the new hash, so the sessions opened under the old password end
      // exactly when the change takes effect. The session that asked for it stays.
      await client.query(SQL.dropOtherSessions(memberId, keepTokenDigest));
      return 'changed';
    });
  }

  /**
   * The member's own row is left out, so keeping the present address does not count as taken. The
   * answer can be outdated by the time of the update, which is why updateProfile also handles a
   * conflict.
   */
  async emailTaken(email: string, memberId: number): Promise<boolean> {
    return (await this.one(SQL.otherWithEmail(email.trim(), memberId))) !== undefined;
  }

  async updateProfile(memberId: number, profile: ProfileUpdate): Promise<boolean> {
    try {
      await this.pool.query(SQL.setProfile(profile.name, profile.email, profile.contact, memberId));
      return true;
    } catch (error) {
      // 23505 is PostgreSQL's code for a unique violation: another row already holds a value that
      // must be unique. The caller gets false for that; other errors are passed on.
      if (error instanceof pg.DatabaseError && error.code === '23505') return false;
      throw error;
    }
  }

  async deleteMember(memberId: number): Promise<void> {
    // Its sessions go with it (ON DELETE CASCADE).
    await this.pool.query(SQL.dropMember(memberId));
  }

  async saveContactRequest(request: ContactRequest): Promise<void> {
    const { name, phone, email } = request;
    // toISOString gives UTC in a fixed format, so stamps sort by time even when compared as text.
    await this.pool.query(SQL.addContact(name, phone, email, new Date().toISOString()));
  }

  async saveSubscriptionRequest(request: SubscriptionRequest): Promise<void> {
    const { name, email, phone, refNo, subType } = request;
    const stamp = new Date().toISOString();
    // The email comes before the phone here, the other way round from addContact. Both are
    // strings, so the compiler would not notice an exchange.
    await this.pool.query(SQL.addSubscription(name, email, phone, refNo, subType, stamp));
  }

  latestRequests(limit: number): Promise<RequestsReport> {
    return latestPostgresRequests(this.pool, limit);
  }

  /**
   * Ends the pool that sessions and limits use as well, so neither works afterwards.
   */
  close(): Promise<void> {
    return this.pool.end();
  }
}

/**
 * Needs only a pool, so a report can be read without opening a store and touching the layout. The
 * limit applies to each list separately, and the two reads are separate statements: a request
 * saved between them may show in the second list.
 */
export async function latestPostgresRequests(pool: pg.Pool, limit: number) {
  const contacts = await pool.query<ContactRequestRow>(REPORT.contacts, [limit]);
  const subscriptions = await pool.query<SubscriptionRequestRow>(REPORT.subscriptions, [limit]);
  return { contacts: contacts.rows, subscriptions: subscriptions.rows };
}

class PostgresSessions implements SessionTable {
  constructor(private readonly pool: pg.Pool) {}

  /**
   * Adds the session and then deletes the oldest ones beyond the caps, in one transaction. The new
   * session is inserted first, so it counts towards the caps as the newest. False means that the
   * member does not exist.
   */
  async create(session: NewSession, caps: SessionCaps): Promise<boolean> {
    const { tokenDigest, apiKeyDigest, memberId, stamp, address } = session;
    return inTransaction(this.pool, async (client) => {
      const added = await client.query(
        SQL.addSession(tokenDigest, apiKeyDigest, memberId, stamp, address),
      );
      // The INSERT selects from members, so an unknown member id inserts no row instead of raising
      // an error.
      if (added.rowCount !== 1) return false;
      // The address cap goes first, so one address's surplus does not push out sessions from
      // elsewhere. With caps of 2 per address and 3 per member, and sessions 1 from A and 2, 3, 4
      // from B, this deletes 2 and the member cap then deletes nothing; the other way round, 1
      // would go as well.
      if (caps.perAddress !== null) {
        await client.query(SQL.trimSessionsFromAddress(memberId, address, caps.perAddress));
      }
      // The subquery finds the oldest session to keep: with a cap of 3 and seq 9, 7, 5, 2, OFFSET
      // 2 yields 5, so 2 is deleted. With fewer sessions than the cap it yields no row, and a
      // comparison with ANY of nothing deletes nothing.
      await client.query(SQL.trimSessions(memberId, caps.perMember));
      return true;
    }).catch((error: unknown) => {
      // The member was deleted between the two (a foreign key violation).
      if (error instanceof pg.DatabaseError && error.code === '23503') return false;
      throw error;
    });
  }

  /**
   * Returns the row however old it is; judging its age by last_used_at and created_at is left to
   * the caller.
   */
  async find(tokenDigest: string): Promise<SessionRow | undefined> {
    return (await this.pool.query<SessionRow>(SQL.sessionByToken(tokenDigest))).rows[0];
  }

  async touch(tokenDigest: string, stamp: string): Promise<void> {
    await this.pool.query(SQL.touchSession(stamp, tokenDigest));
  }

  /**
   * True only for the call that deleted the row, so ending a session a second time gives false.
   */
  async end(tokenDigest: string): Promise<boolean> {
    return (await this.pool.query(SQL.dropSession(tokenDigest))).rowCount === 1;
  }

  /**
   * Deletes sessions last used before the given stamp, or created before it when last_used_at is
   * null. The stamp must have the format of the stored ones for the comparison to hold.
   */
  async sweep(before: string): Promise<void> {
    await this.pool.query(SQL.dropIdleSessions(before));
  }
}

/**
 * One shape for the three tables that limitRows joins with UNION ALL. For 'w', a and b are count
 * and ends; for 'b', a to d are failures, last_failure, locked_until and forget_at; for 't', key
 * is the account and b the last success. Columns a kind does not use are 0.
 */
interface LimitRowOut {
  kind: 'w' | 'b' | 't';
  key: string;
  address: string;
  a: number;
  b: number;
  c: number;
  d: number;
}

class PostgresLimits implements LimitTable {
  constructor(private readonly pool: pg.Pool) {}

  /**
   * Locks the keys, reads their rows, runs decide and writes what it changed, in one transaction.
   * decide has to finish synchronously: changes made after it returns, such as behind an await,
   * would miss the write. If it throws, nothing is stored.
   */
  update<T>(read: LimitKeys, decide: (rows: LimitRows) => T): Promise<T> {
    const pairs = read.pairs ?? [];
    // An account and address pair is locked under its trustKey, in the same way as the plain keys,
    // so it takes part in the same lock order.
    const locks = [...read.keys, ...pairs.map(([account, address]) => trustKey(account, address))];
    // The commit does not wait for the disk: the keys' locks are held until it ends, and a
    // limit's last counts lost in a crash of the database cost less than every sign-in from an
    // address waiting on each other's disk flush.
    const begin = `BEGIN; SET LOCAL lock_timeout = ${LIMIT_LOCK_TIMEOUT_MS}; SET LOCAL synchronous_commit = off`;
    return inTransaction(
      this.pool,
      async (client) => {
        // Must be a statement of its own before the read: at the default isolation level each
        // statement sees what was committed when it began, so the read includes the counts of
        // whoever held the locks before. Advisory locks also cover keys that have no row yet,
        // which row locks could not.
        await client.query(SQL.lockKeys(locks));
        const found = await client.query<LimitRowOut>(
          SQL.limitRows(
            read.keys,
            pairs.map(([account]) => account),
            pairs.map(([, address]) => address),
          ),
        );
        // A key without a row gets no entry in these maps, so absent and stored limits stay
        // distinct.
        const windows = new Map<string, WindowRow>();
        const backoffs = new Map<string, BackoffRow>();
        const trust = new Map<string, number>();
        for (const row of found.rows) {
          if (row.kind === 'w') windows.set(row.key, { count: row.a, ends: row.b });
          else if (row.kind === 'b') {
            backoffs.set(row.key, {
              failures: row.a,
              last_failure: row.b,
              locked_until: row.c,
              forget_at: row.d,
            });
          } else trust.set(trustKey(row.key, row.address), row.b);
        }
        const rows = new LimitRows(read, windows, backoffs, trust);
        const result = decide(rows);
        // Written before the commit, while the keys are still locked, so the next decision on them
        // starts from these values.
        await this.write(client, rows);
        return result;
      },
      begin,
    );
  }

  /**
   * Stores only the rows that decide changed, one statement per kind of change and none for a kind
   * without changes; a decision that changed nothing costs no write.
   */
  private async write(client: pg.PoolClient, rows: LimitRows): Promise<void> {
    const windows = [...rows.changedWindows];
    if (windows.length > 0) {
      // unnest pairs the arrays by position, so all of them must come from the same list in the
      // same order. A key may occur once per statement, as ON CONFLICT refuses to update one row
      // twice.
      await client.query(
        SQL.putWindows(
          windows.map(([key]) => key),
          windows.map(([, row]) => row.count),
          windows.map(([, row]) => row.ends),
        ),
      );
    }
    const backoffs: [string, BackoffRow][] = [];
    const dropped: string[] = [];
    for (const [key, row] of rows.changedBackoffs) {
      // A null row stands for a cleared backoff, which is deleted instead of stored with zero
      // failures.
      if (row === null) dropped.push(key);
      else backoffs.push([key, row]);
    }
    if (backoffs.length > 0) {
      await client.query(
        SQL.putBackoffs(
          backoffs.map(([key]) => key),
          backoffs.map(([, row]) => row.failures),
          backoffs.map(([, row]) => row.last_failure),
          backoffs.map(([, row]) => row.locked_until),
          backoffs.map(([, row]) => row.forget_at),
        ),
      );
    }
    if (dropped.length > 0) await client.query(SQL.dropBackoffs(dropped));
    const trust = [...rows.changedTrust.values()];
    if (trust.length > 0) {
      await client.query(
        SQL.putTrust(
          trust.map((row) => row.account),
          trust.map((row) => row.address),
          trust.map((row) => row.at),
        ),
      );
    }
  }

  /**
   * The bounds match the checks in LimitTx: a window with ends 5000 no longer counts at 5000 and
   * is deleted from 5000 on, and trust as old as trustedSince has already lapsed. So the sweep
   * frees space without changing a decision.
   */
  async sweep(now: number, trustedSince: number): Promise<void> {
    await this.pool.query(SQL.sweepWindows(now));
    await this.pool.query(SQL.sweepBackoffs(now));
    await this.pool.query(SQL.sweepTrust(trustedSince));
  }
}

/**
 * Returns 0 for a database without a recorded version, which prepareLayout takes as new. It runs
 * before BEGIN, so the table stays even when the upgrade fails, but without a new version in it.
 */
async function layoutVersion(client: pg.PoolClient): Promise<number> {
  await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = (await client.query<{ version: number }>('SELECT version FROM schema_version'))
    .rows[0];
  return row?.version ?? 0;
}

/**
 * Applies the numbered upgrades a database lacks, and seeds it when it was empty, in one
 * transaction under a lock that every server takes at start: a second server starting at the
 * same time waits, then finds the layout up to date.
 */
async function prepareLayout(pool: pg.Pool, seed: SeedOptions): Promise<void> {
  const client = await pool.connect();
  try {
    // The lock may be held for as long as the first server's seed takes.
    await client.query('SET lock_timeout = 0');
    // This lock belongs to the connection, not to a transaction, so it covers both the version
    // check and the upgrade. The version must be read after it, or two servers could both find the
    // old one.
    await client.query('SELECT pg_advisory_lock($1)', [LAYOUT_LOCK]);
    const version = await layoutVersion(client);
    // A database upgraded by a newer server is refused before anything in its layout is changed.
    if (version > PG_LATEST_VERSION) {
      throw new Error(
        `The database has layout version ${version}; this server knows up to ${PG_LATEST_VERSION}.`,
      );
    }
    if (version === PG_LATEST_VERSION) return;
    // Prepared before BEGIN, so that no transaction is open meanwhile, and only for a new
    // database.
    const rows = version === 0 ? await seedRows(seed) : null;
    await client.query('BEGIN');
    try {
      // Entry at lifts the layout from version at to at + 1: a database at version 2 with 4 as the
      // latest runs entries 2 and 3.
      for (let at = version; at < PG_LATEST_VERSION; at++) {
        const step = PG_UPGRADES[at];
        if (step !== undefined) await client.query(step);
        // The seed goes in with the first layout, as the later steps expect its rows.
        if (at === 0 && rows !== null) await insertSeed(client, rows);
      }
      // Delete and insert leave exactly one version row, whether the table was empty or not.
      await client.query('DELETE FROM schema_version');
      await client.query('INSERT INTO schema_version (version) VALUES ($1)', [PG_LATEST_VERSION]);
      await client.query('COMMIT');
    } catch (error) {
      // PostgreSQL undoes table changes too, so a failed step leaves the old layout and version,
      // and the next start tries again.
      await client.query('ROLLBACK');
      throw error;
    }
  } finally {
    // Closed rather than returned, so that its session lock and settings go with it.
    client.release(true);
  }
}

/**
 * Fills each table but site_texts with one statement that takes an array per column. It must run
 * inside the caller's transaction, so that a failure leaves no partial seed.
 */
async function insertSeed(client: pg.PoolClient, rows: SeedRows): Promise<void> {
  // Turns a list of rows into the array of one column. Each array keeps the list's order and
  // length, which lets unnest put the rows together again.
  const column = <R, V>(list: readonly R[], pick: (row: R) => V): V[] => list.map(pick);
  // Renamed to kinds because types is already the pool's value parser in this module.
  const { members, categories, videos, types: kinds, texts } = rows;
  await client.query(
    `INSERT INTO members (email, password_hash, name, contact, photo, is_demo, created_at)
     SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[],
                          $6::integer[], $7::text[])`,
    [
      column(members, (m) => m.email),
      column(members, (m) => m.passwordHash),
      column(members, (m) => m.name),
      column(members, (m) => m.contact),
      column(members, (m) => m.photo),
      column(members, (m) => m.isDemo),
      column(members, (m) => m.createdAt),
    ],
  );
  await client.query(
    `INSERT INTO categories (c_id, name, position)
     SELECT * FROM unnest($1::integer[], $2::text[], $3::integer[])`,
    [
      column(categories, (c) => c.cId),
      column(categories, (c) => c.name),
      column(categories, (c) => c.position),
    ],
  );
  // In order, so that ids follow the seed's order as in the SQLite file.
  await client.query(
    `INSERT INTO videos (c_id, title, description, image, image_text, notes, video, attachment,
                         created_at)
     SELECT c, t, d, i, it, n, v, a, at FROM unnest($1::integer[], $2::text[], $3::text[],
       $4::text[], $5::text[], $6::text[], $7::text[], $8::text[], $9::text[])
       WITH ORDINALITY AS s(c, t, d, i, it, n, v, a, at, o) ORDER BY o`,
    [
      column(videos, (v) => v.cId),
      column(videos, (v) => v.title),
      column(videos, (v) => v.description),
      column(videos, (v) => v.image),
      column(videos, (v) => v.imageText),
      column(videos, (v) => v.notes),
      column(videos, (v) => v.video),
      column(videos, (v) => v.attachment),
      column(videos, (v) => v.createdAt),
    ],
  );
  await client.query(
    `INSERT INTO subscription_types (sub_type, name, price, position)
     SELECT * FROM unnest($1::integer[], $2::text[], $3::text[], $4::integer[])`,
    [
      column(kinds, (t) => t.subType),
      column(kinds, (t) => t.name),
      column(kinds, (t) => t.price),
      column(kinds, (t) => t.position),
    ],
  );
  // The texts are key and value pairs and go in one at a time; a repeated key is not merged here.
  for (const [key, value] of texts) {
    await client.query('INSERT INTO site_texts (key, value) VALUES ($1, $2)', [key, value]);
  }
}
