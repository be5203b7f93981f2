import type Database from 'better-sqlite3';
import { SCHEMA_VERSION } from './schema.ts';

// Each entry turns layout version (index + SCHEMA_VERSION) into the next one, so that a data
// folder from an older server keeps its members and sessions.
const UPGRADES: readonly string[] = [
  // 2: a session remembers when it was last used, so that an idle one can end.
  `ALTER TABLE sessions ADD COLUMN last_used_at TEXT;
   UPDATE sessions SET last_used_at = created_at;
   CREATE INDEX sessions_last_used ON sessions(last_used_at);`,
  // 3: the limits' state lives here, and a session remembers the client address it began from.
  `CREATE TABLE limit_windows (key TEXT PRIMARY KEY, count INTEGER NOT NULL, ends INTEGER NOT NULL);
   CREATE INDEX limit_windows_ends ON limit_windows(ends);
   CREATE TABLE limit_backoffs (
     key TEXT PRIMARY KEY,
     failures INTEGER NOT NULL,
     last_failure INTEGER NOT NULL,
     locked_until INTEGER NOT NULL,
     forget_at INTEGER NOT NULL
   );
   CREATE INDEX limit_backoffs_forget ON limit_backoffs(forget_at);
   CREATE TABLE trusted_sign_ins (
     account TEXT NOT NULL,
     address TEXT NOT NULL,
     last_success INTEGER NOT NULL,
     PRIMARY KEY (account, address)
   );
   ALTER TABLE sessions ADD COLUMN client_key TEXT;
   CREATE INDEX sessions_member_client ON sessions(member_id, client_key);`,
];

export const LATEST_VERSION = SCHEMA_VERSION + UPGRADES.length;

/** Brings a database at layout `version` up to LATEST_VERSION, all in one transaction. */
export function upgradeSchema(db: Database.Database, version: number): void {
  db.transaction(() => {
    // Another server on the same file may have upgraded it meanwhile.
    const now = Number(db.pragma('user_version', { simple: true }));
    for (let at = Math.max(version, now); at < LATEST_VERSION; at++) {
      const step = UPGRADES[at - SCHEMA_VERSION];
      if (step !== undefined) db.exec(step);
    }
    db.pragma(`user_version = ${LATEST_VERSION}`);
  }).immediate();
}
