import type { Db } from './database.ts';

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

const VIDEO_COLUMNS = 'image, image_text, title, notes, video, description, attachment';

/** Every statement the API runs, prepared once. */
export class Store {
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
    this.memberByEmail = db.prepare<[string], MemberRow>('SELECT * FROM members WHERE email = ?');
    this.memberById = db.prepare<[number], MemberRow>('SELECT * FROM members WHERE id = ?');
    this.categoryList = db.prepare<[], CategoryRow>(
      'SELECT c_id, name FROM categories ORDER BY position, c_id',
    );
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
    this.swapPasswordHash = db.prepare<[string, number, string]>(
      'UPDATE members SET password_hash = ? WHERE id = ? AND password_hash = ?',
    );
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
    this.addContact = db.prepare<[string, string, string, string]>(
      'INSERT INTO contact_requests (name, phone, email, created_at) VALUES (?, ?, ?, ?)',
    );
    this.addSubscription = db.prepare<[string, string, string, string, number, string]>(
      `INSERT INTO subscription_requests (name, email, phone, ref_no, sub_type, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
  }

  findMemberByEmail(email: string): MemberRow | undefined {
    return this.memberByEmail.get(email);
  }

  findMember(id: number): MemberRow | undefined {
    return this.memberById.get(id);
  }

  // No path changes the categories while the server runs, so they are read once.
  private categoryRows: CategoryRow[] | undefined;
  categories(): CategoryRow[] {
    this.categoryRows ??= this.categoryList.all();
    return this.categoryRows;
  }

  videos(categoryId: number | null, limit: number, offset: number): VideoRow[] {
    return categoryId === null
      ? this.videoPage.all(limit, offset)
      : this.videoPageInCategory.all(categoryId, limit, offset);
  }

  subscriptionTypes(): SubscriptionTypeRow[] {
    return this.typeList.all();
  }

  subscriptionType(subType: number): SubscriptionTypeRow | undefined {
    return this.typeById.get(subType);
  }

  text(key: string): string {
    return this.siteText.get(key)?.value ?? '';
  }

  /** Replaces the member's hash when it is still `old`; false when it changed meanwhile. */
  replacePasswordHash(memberId: number, old: string, passwordHash: string): boolean {
    return this.swapPasswordHash.run(passwordHash, memberId, old).changes === 1;
  }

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
  ): 'changed' | 'stale' | 'ended' {
    return this.db.transaction(() => {
      const session = this.sessionMember.get(keepTokenDigest);
      if (session?.member_id !== memberId) return 'ended';
      if (this.swapPasswordHash.run(passwordHash, memberId, oldHash).changes !== 1) {
        return this.memberById.get(memberId) ? 'stale' : 'ended';
      }
      this.dropOtherSessions.run(memberId, keepTokenDigest);
      return 'changed';
    })();
  }

  /** Whether another member's user name is this one, but for outer spaces and case. */
  emailTaken(email: string, memberId: number): boolean {
    return this.otherWithEmail.get(email.trim(), memberId) !== undefined;
  }

  updateProfile(memberId: number, profile: ProfileUpdate): void {
    this.setProfile.run(profile.name, profile.email, profile.contact, memberId);
  }

  deleteMember(memberId: number): void {
    this.db.transaction(() => {
      this.dropSessions.run(memberId);
      this.dropMember.run(memberId);
    })();
  }

  saveContactRequest(request: ContactRequest): void {
    this.addContact.run(request.name, request.phone, request.email, new Date().toISOString());
  }

  saveSubscriptionRequest(request: SubscriptionRequest): void {
    this.addSubscription.run(
      request.name,
      request.email,
      request.phone,
      request.refNo,
      request.subType,
      new Date().toISOString(),
    );
  }
}
