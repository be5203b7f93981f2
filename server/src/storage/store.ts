import type { RequestsReport } from './requests_report.ts';

export interface MemberRow {
  id: number;
  email: string;
  password_hash: string;
  name: string;
  contact: string;
  photo: string | null;
  is_demo: number;
}

export interface CategoryRow {
  c_id: number;
  name: string;
}

export interface VideoRow {
  image: string;
  image_text: string;
  title: string;
  notes: string | null;
  video: string;
  description: string;
  attachment: string | null;
}

export interface SubscriptionTypeRow {
  sub_type: number;
  name: string;
  price: string;
}

export interface ProfileUpdate {
  name: string;
  email: string;
  contact: string;
}

export interface ContactRequest {
  name: string;
  phone: string;
  email: string;
}

export interface SubscriptionRequest {
  name: string;
  email: string;
  phone: string;
  refNo: string;
  subType: number;
}

export interface SessionRow {
  api_key_digest: string;
  member_id: number;
  last_used_at: string | null;
  created_at: string;
}

export interface NewSession {
  tokenDigest: string;
  apiKeyDigest: string;
  memberId: number;
  /** When it began (ISO time), also its first use. */
  stamp: string;
  /** The client address it began from. */
  address: string;
}

/** How many sessions a member keeps: the newest of all, and of those from the one address. */
export interface SessionCaps {
  perMember: number;
  perAddress: number | null;
}

/** The sessions table: only digests of the token and api key are kept. */
export interface SessionTable {
  /** Adds a session and ends the member's oldest beyond the caps; false when the member is gone. */
  create(session: NewSession, caps: SessionCaps): Promise<boolean>;
  find(tokenDigest: string): Promise<SessionRow | undefined>;
  touch(tokenDigest: string, stamp: string): Promise<void>;
  /** False when there was no such session. */
  end(tokenDigest: string): Promise<boolean>;
  /** Ends every session last used before `before` (ISO time). */
  sweep(before: string): Promise<void>;
}

export interface WindowRow {
  count: number;
  /** Milliseconds since the epoch. */
  ends: number;
}

export interface BackoffRow {
  failures: number;
  last_failure: number;
  locked_until: number;
  forget_at: number;
}

/** The limits' rows of some keys, read in one step; what is changed is written back with it. */
export class LimitRows {
  readonly changedWindows = new Map<string, WindowRow>();
  readonly changedBackoffs = new Map<string, BackoffRow | null>();
  readonly changedTrust = new Map<string, { account: string; address: string; at: number }>();

  private readonly keys: ReadonlySet<string>;

  constructor(
    read: LimitKeys,
    private readonly windows: Map<string, WindowRow>,
    private readonly backoffs: Map<string, BackoffRow>,
    /** Last successful sign-in per trustKey(account, address). */
    private readonly trust: Map<string, number>,
  ) {
    const pairs = (read.pairs ?? []).map(([account, address]) => trustKey(account, address));
    this.keys = new Set([...read.keys, ...pairs]);
  }

  private loaded(key: string): void {
    // A key that was not read first would be decided on without its row.
    if (!this.keys.has(key)) throw new Error(`limit key not read first: ${key}`);
  }

  window(key: string): WindowRow | undefined {
    this.loaded(key);
    return this.changedWindows.get(key) ?? this.windows.get(key);
  }

  putWindow(key: string, row: WindowRow): void {
    this.loaded(key);
    this.changedWindows.set(key, row);
  }

  backoff(key: string): BackoffRow | undefined {
    this.loaded(key);
    const changed = this.changedBackoffs.get(key);
    return changed === null ? undefined : (changed ?? this.backoffs.get(key));
  }

  putBackoff(key: string, row: BackoffRow | null): void {
    this.loaded(key);
    this.changedBackoffs.set(key, row);
  }

  lastTrusted(account: string, address: string): number | undefined {
    const key = trustKey(account, address);
    this.loaded(key);
    return this.changedTrust.get(key)?.at ?? this.trust.get(key);
  }

  putTrusted(account: string, address: string, at: number): void {
    const key = trustKey(account, address);
    this.loaded(key);
    this.changedTrust.set(key, { account, address, at });
  }
}

export function trustKey(account: string, address: string): string {
  return `t:${account}\n${address}`;
}

export interface LimitKeys {
  /** Keys of windows and backoffs. */
  keys: string[];
  /** Account and address pairs whose trust is read. */
  pairs?: (readonly [string, string])[];
}

/** The limits' tables, shared by every server on the database. */
export interface LimitTable {
  /**
   * Reads the rows of `keys`, runs `decide` on them and writes what it changed, as one step: no
   * other server's decision on those keys comes between.
   */
  update<T>(keys: LimitKeys, decide: (rows: LimitRows) => T): Promise<T>;
  /** Drops ended windows, forgotten failures and trust older than `trustedSince`. */
  sweep(now: number, trustedSince: number): Promise<void>;
}

/**
 * Everything the server keeps, behind one interface with two implementations (SQLite in the data
 * folder, PostgreSQL at DATABASE_URL); the routes do not know which one runs.
 */
export interface Store {
  readonly sessions: SessionTable;
  readonly limits: LimitTable;
  findMemberByEmail(email: string): Promise<MemberRow | undefined>;
  findMember(id: number): Promise<MemberRow | undefined>;
  categories(): Promise<CategoryRow[]>;
  videos(categoryId: number | null, limit: number, offset: number): Promise<VideoRow[]>;
  subscriptionTypes(): Promise<SubscriptionTypeRow[]>;
  subscriptionType(subType: number): Promise<SubscriptionTypeRow | undefined>;
  text(key: string): Promise<string>;
  /** Replaces the member's hash when it is still `old`; false when it changed meanwhile. */
  replacePasswordHash(memberId: number, old: string, passwordHash: string): Promise<boolean>;
  /**
   * Sets the new hash and ends the member's other sessions; the one that asked stays. All in one
   * step with the check that the hash is still `oldHash`, the one the old password was checked
   * against: "stale" when another change came first, "ended" when that session or the member is
   * gone meanwhile; then nothing changes.
   */
  changePassword(
    memberId: number,
    oldHash: string,
    passwordHash: string,
    keepTokenDigest: string,
  ): Promise<'changed' | 'stale' | 'ended'>;
  /** Whether another member's user name is this one, but for outer spaces and case. */
  emailTaken(email: string, memberId: number): Promise<boolean>;
  /** False when another member took the e-mail address meanwhile; then nothing changes. */
  updateProfile(memberId: number, profile: ProfileUpdate): Promise<boolean>;
  deleteMember(memberId: number): Promise<void>;
  saveContactRequest(request: ContactRequest): Promise<void>;
  saveSubscriptionRequest(request: SubscriptionRequest): Promise<void>;
  /** The latest contact and subscription requests, newest first. */
  latestRequests(limit: number): Promise<RequestsReport>;
  close(): Promise<void>;
}
