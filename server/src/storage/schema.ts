// Version 1 of the database layout; PRAGMA user_version records which one a file holds.
export const SCHEMA_VERSION = 1;

/**
 * UPGRADES builds on exactly this layout, so a later column must not be added here as well: with
 * last_used_at already in sessions, step 2's ALTER TABLE would fail on a duplicate column. COLLATE
 * NOCASE makes the UNIQUE email ignore ASCII case, so "Asha@x" and "asha@x" clash, but outer
 * spaces still tell two addresses apart. Both video indexes end in created_at DESC, id DESC, the
 * order in which the store pages videos, so a page needs no separate sort. Times are text and sort
 * correctly only while all share one ISO format.
 */
export const schemaSql = `
CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  name TEXT NOT NULL,
  contact TEXT NOT NULL,
  photo TEXT,
  is_demo INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE sessions (
  token_digest TEXT PRIMARY KEY,
  api_key_digest TEXT NOT NULL,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE INDEX sessions_member ON sessions(member_id);
CREATE TABLE categories (
  c_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE videos (
  id INTEGER PRIMARY KEY,
  c_id INTEGER NOT NULL REFERENCES categories(c_id),
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  image TEXT NOT NULL,
  image_text TEXT NOT NULL,
  notes TEXT,
  video TEXT NOT NULL,
  attachment TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX videos_newest ON videos(created_at DESC, id DESC);
CREATE INDEX videos_category_newest ON videos(c_id, created_at DESC, id DESC);
CREATE TABLE subscription_types (
  sub_type INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  price TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE subscription_requests (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL,
  phone TEXT NOT NULL,
  ref_no TEXT NOT NULL,
  sub_type INTEGER NOT NULL REFERENCES subscription_types(sub_type),
  created_at TEXT NOT NULL
);
CREATE TABLE contact_requests (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  email TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE site_texts (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;
