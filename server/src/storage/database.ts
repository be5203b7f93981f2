import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database, { SqliteError } from 'better-sqlite3';
import { SCHEMA_VERSION, schemaSql } from './schema.ts';
import { LATEST_VERSION, upgradeSchema } from './schema_upgrades.ts';
import {
  extraVideos,
  seedCategories,
  seedMembers,
  seedQrHtml,
  seedSubscriptionTypes,
  seedVideos,
} from '../../seed/seed_data.ts';

export type Db = Database.Database;

export interface SeedOptions {
  demoUsername: string;
  demoPassword: string;
  extraVideos: number;
  hashPassword: (password: string) => Promise<string>;
}

export const DATABASE_FILE = 'zorvik.sqlite';

export const DATABASE_BUSY = 'The server is busy. Please try again in a moment.';

/** Another writer held the database past the short busy wait; nothing was written. */
export function isDatabaseBusy(error: unknown): boolean {
  return (
    error instanceof SqliteError &&
    (error.code === 'SQLITE_BUSY' || error.code.startsWith('SQLITE_BUSY_'))
  );
}

export const STORAGE_FULL = 'The service cannot store anything right now. Please try again later.';

/** The disk (or the database's room on it) is full: nothing was written. */
export function isStorageFull(error: unknown): boolean {
  return (
    error instanceof SqliteError && (error.code === 'SQLITE_FULL' || /ENOSPC/.test(error.message))
  );
}

// Seed records get creation times one hour apart, ending at this moment.
const SEED_NEWEST = Date.parse('2025-06-01T09:00:00Z');
const HOUR = 3_600_000;

export async function openDatabase(
  dataDir: string,
  seed: SeedOptions,
  busyTimeoutMs: number,
): Promise<Db> {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // Another writer makes a request wait this long at most (the thread waits with it).
    db.pragma(`busy_timeout = ${busyTimeoutMs}`);
    let version = Number(db.pragma('user_version', { simple: true }));
    if (version === 0) {
      await createAndSeed(db, seed);
      version = SCHEMA_VERSION;
    }
    if (version > LATEST_VERSION) {
      throw new Error(
        `The database in ${dataDir} has layout version ${version}; this server knows up to ${LATEST_VERSION}.`,
      );
    }
    if (version < LATEST_VERSION) upgradeSchema(db, version);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

async function createAndSeed(db: Db, seed: SeedOptions): Promise<void> {
  const members = seedMembers(seed.demoUsername, seed.demoPassword);
  // Hashing is slow on purpose, so it runs before the (synchronous) transaction; one at a time,
  // as the hashing queue may be short.
  const hashes: string[] = [];
  for (const member of members) hashes.push(await seed.hashPassword(member.password));
  const videos = [...extraVideos(seed.extraVideos), ...seedVideos];
  const now = new Date().toISOString();

  db.transaction(() => {
    db.exec(schemaSql);
    const addMember = db.prepare(
      `INSERT INTO members (email, password_hash, name, contact, photo, is_demo, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    members.forEach((member, i) => {
      addMember.run(
        member.email,
        hashes[i],
        member.name,
        member.contact,
        member.photo,
        member.isDemo ? 1 : 0,
        now,
      );
    });
    const addCategory = db.prepare(
      'INSERT INTO categories (c_id, name, position) VALUES (?, ?, ?)',
    );
    seedCategories.forEach((category, i) => addCategory.run(category.cId, category.name, i));
    const addVideo = db.prepare(
      `INSERT INTO videos (c_id, title, description, image, image_text, notes, video, attachment, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    videos.forEach((video, i) => {
      const createdAt = new Date(SEED_NEWEST - (videos.length - 1 - i) * HOUR).toISOString();
      addVideo.run(
        video.cId,
        video.title,
        video.description,
        video.image,
        video.imageText,
        video.notes,
        video.video,
        video.attachment,
        createdAt,
      );
    });
    const addType = db.prepare(
      'INSERT INTO subscription_types (sub_type, name, price, position) VALUES (?, ?, ?, ?)',
    );
    seedSubscriptionTypes.forEach((type, i) => addType.run(type.subType, type.name, type.price, i));
    db.prepare('INSERT INTO site_texts (key, value) VALUES (?, ?)').run('qr', seedQrHtml);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
}
