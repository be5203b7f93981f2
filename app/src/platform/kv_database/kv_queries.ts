// The key-value database's reads and writes, the same on phones and in the browser. Keys and
// values are always bound as parameters, never spliced into the SQL.
import type { KeyValueDatabase } from '../ports';

/** What the queries use of an open SQLite database (expo-sqlite's async API). */
export type SqlDatabase = {
  execAsync(sql: string): Promise<void>;
  runAsync(sql: string, params: (string | number)[]): Promise<unknown>;
  getAllAsync<Row>(sql: string, params: (string | number)[]): Promise<Row[]>;
};

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/** Rows as read back: only a text key with a text value counts. */
function textPairs(rows: readonly unknown[]): [string, string][] {
  const pairs: [string, string][] = [];
  for (const row of rows) {
    if (typeof row !== 'object' || row === null) continue;
    const { key, value } = row as { key?: unknown; value?: unknown };
    if (isText(key) && isText(value)) pairs.push([key, value]);
  }
  return pairs;
}

/**
 * `open` run once and shared by every caller, while it runs and once it has opened; a call after
 * a failure tries again.
 */
export function sharedOpening<T>(open: () => Promise<T>): () => Promise<T> {
  let opening: Promise<T> | null = null;
  return () => {
    if (opening === null) {
      const attempt = open();
      opening = attempt;
      attempt.catch(() => {
        if (opening === attempt) opening = null;
      });
    }
    return opening;
  };
}

/** The database's operations over the one that `open` gives (opened once, by start-up). */
export function keyValueQueries(open: () => Promise<SqlDatabase>): KeyValueDatabase {
  return {
    async get(key) {
      const rows = await (
        await open()
      ).getAllAsync<unknown>('SELECT key, value FROM kv WHERE key = ?', [key]);
      return textPairs(rows)[0]?.[1] ?? null;
    },
    async set(key, value) {
      await (
        await open()
      ).runAsync('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)', [key, value]);
    },
    async remove(key) {
      await (await open()).runAsync('DELETE FROM kv WHERE key = ?', [key]);
    },
    async entries(prefix) {
      // substr, not LIKE: a "%" or "_" in the prefix means itself.
      const rows = await (
        await open()
      ).getAllAsync<unknown>(
        'SELECT key, value FROM kv WHERE substr(key, 1, length(?)) = ? ORDER BY key',
        [prefix, prefix],
      );
      return textPairs(rows);
    },
  };
}
