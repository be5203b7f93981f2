export const KV_DATABASE_NAME = 'kv.db';
export const KV_TABLE_SQL = 'CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT)';
