import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database, { SqliteError } from 'better-sqlite3';
import pg from 'pg';
import { SCHEMA_VERSION, schemaSql } from './schema.ts';
import { LATEST_VERSION, upgradeSchema } from './schema_upgrades.ts';
import { seedRows, type SeedOptions } from './seed_rows.ts';

export type { SeedOptions } from './seed_rows.ts';

export type Db = Database.Database;

export const DATABASE_FILE = 'zorvik.sqlite';

export const DATABASE_BUSY = 'The server is busy. Please try again in a moment.';

// PostgreSQL's codes for a wait that ran out or a conflict to retry: serialization failure,
// deadlock, lock not available, statement timeout, too many connections.
const PG_BUSY = new Set(['40001', '40P01', '55P03', '57014', '53300']);

/** Another writer held the database past the short busy wait; nothing was written. */
export function isDatabaseBusy(error: unknown): boolean {
  if (error instanceof pg.DatabaseError) return PG_BUSY.has(error.code ?? '');
  // The pool had no free connection in time.
  if (error instanceof Error && /timeout exceeded when trying to connect/.test(error.message)) {
    return true;
  }
  return (
    error instanceof SqliteError &&
    (error.code === 'SQLITE_BUSY' || error.code.startsWith('SQLITE_BUSY_'))
  );
}

export const STORAGE_FULL = 'The service cannot store anything right now. Please try again later.';

/** The disk (or the database's room on it) is full: nothing was written. */
export function isStorageFull(error: unknown): boolean {
  if (error instanceof pg.DatabaseError) return error.code === '53100';
  return (
    error instanceof SqliteError && (error.code === 'SQLITE_FULL' || /ENOSPC/.test(error.message))
  );
}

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
    const layout = () => Number(db.pragma('user_version', { simple: true }));
    if (layout() === 0) await createAndSeed(db, seed);
    const version = layout();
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
  const rows = await seedRows(seed);
  db.transaction(() => {
    // Another server on the same file may have made it meanwhile.
    if (Number(db.pragma('user_version', { simple: true })) !== 0) return;
    db.exec(schemaSql);
    const addMember = db.prepare(
      `INSERT INTO members (email, password_hash, name, contact, photo, is_demo, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const m of rows.members) {
      addMember.run(m.email, m.passwordHash, m.name, m.contact, m.photo, m.isDemo, m.createdAt);
    }
    const addCategory = db.prepare(
      'INSERT INTO categories (c_id, name, position) VALUES (?, ?, ?)',
    );
    for (const c of rows.categories) addCategory.run(c.cId, c.name, c.position);
    const addVideo = db.prepare(
      `INSERT INTO videos (c_id, title, description, image, image_text, notes, video, attachment, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const v of rows.videos) {
      addVideo.run(
        v.cId,
        v.title,
        v.description,
        v.image,
        v.imageText,
        v.notes,
        v.video,
        v.attachment,
        v.createdAt,
      );
    }
    const addType = db.prepare(
      'INSERT INTO subscription_types (sub_type, name, price, position) VALUES (?, ?, ?, ?)',
    );
    for (const t of rows.types) addType.run(t.subType, t.name, t.price, t.position);
    const addText = db.prepare('INSERT INTO site_texts (key, value) VALUES (?, ?)');
    for (const [key, value] of rows.texts) addText.run(key, value);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }).immediate();
}
