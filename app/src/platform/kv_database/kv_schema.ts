export const KV_DATABASE_NAME = 'kv.db';
export const KV_TABLE_SQL = 'CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT)';

/**
 * Whether a file of the documents directory (by its relative name) is the database's own: on
 * phones the database and SQLite's journal files sit at the directory's top.
 */
export function isKeyValueDatabaseFile(name: string): boolean {
  return name === KV_DATABASE_NAME || name.startsWith(`${KV_DATABASE_NAME}-`);
}

/** Where expo-sqlite's browser form keeps its file pool (in the Origin Private File System). */
export const SQLITE_POOL_FOLDER = 'expo-sqlite';
