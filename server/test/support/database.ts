import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { DATABASE_FILE } from '../../src/storage/database.ts';
import { newPool } from '../../src/storage/postgres_store.ts';

/**
 * The server tests run twice: on SQLite in each server's data folder, and with
 * TEST_POSTGRES_URL (a throwaway cluster's maintenance database) on a PostgreSQL database of
 * its own for each data folder.
 */
export const POSTGRES_ADMIN_URL = process.env.TEST_POSTGRES_URL ?? '';
export const onPostgres = POSTGRES_ADMIN_URL !== '';
export const DATABASE_KIND = onPostgres ? 'PostgreSQL' : 'SQLite';

let admin: pg.Pool | undefined;
function adminPool(): pg.Pool {
  // Idle, it lets the test process end.
  admin ??= new pg.Pool({ connectionString: POSTGRES_ADMIN_URL, max: 2, allowExitOnIdle: true });
  return admin;
}

const created = new Set<string>();

function databaseName(dataDir: string): string {
  return path.basename(dataDir).replace(/[^A-Za-z0-9_-]/g, '_');
}

/** The address of the PostgreSQL database that belongs to a data folder; made when new. */
export async function databaseUrlFor(dataDir: string): Promise<string> {
  const name = databaseName(dataDir);
  if (!created.has(name)) {
    const found = await adminPool().query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (found.rowCount === 0) await adminPool().query(`CREATE DATABASE "${name}"`);
    created.add(name);
  }
  const url = new URL(POSTGRES_ADMIN_URL);
  url.pathname = `/${name}`;
  return url.href;
}

export async function dropDatabaseFor(dataDir: string): Promise<void> {
  const name = databaseName(dataDir);
  if (!created.delete(name)) return;
  await adminPool().query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
}

export interface TestDb {
  all<R>(sql: string, ...params: unknown[]): Promise<R[]>;
  get<R>(sql: string, ...params: unknown[]): Promise<R | undefined>;
  /** Rows changed. */
  run(sql: string, ...params: unknown[]): Promise<number>;
  /** Several statements without values. */
  exec(sql: string): Promise<void>;
  columns(table: string): Promise<string[]>;
  layoutVersion(): Promise<number>;
  setLayoutVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

/** A second connection to a test server's database, as an operator's tool would open it. */
export async function openTestDb(dataDir: string): Promise<TestDb> {
  if (onPostgres) {
    const pool = newPool({
      url: await databaseUrlFor(dataDir),
      poolSize: 1,
      busyTimeoutMs: 10_000,
    });
    // The tests write their SQL with ? for each value, as SQLite takes it.
    const numbered = (sql: string) => {
      let n = 0;
      return sql.replace(/\?/g, () => `$${++n}`);
    };
    const query = async <R>(sql: string, params: unknown[]) =>
      (await pool.query(numbered(sql), params)) as unknown as { rows: R[]; rowCount: number };
    return {
      all: async <R>(sql: string, ...params: unknown[]) => (await query<R>(sql, params)).rows,
      get: async <R>(sql: string, ...params: unknown[]) => (await query<R>(sql, params)).rows[0],
      run: async (sql, ...params) => (await query(sql, params)).rowCount,
      exec: async (sql) => {
        await pool.query(sql);
      },
      columns: async (table) =>
        (
          await query<{ name: string }>(
            'SELECT column_name AS name FROM information_schema.columns WHERE table_name = $1',
            [table],
          )
        ).rows.map((row) => row.name),
      layoutVersion: async () =>
        (await query<{ version: number }>('SELECT version FROM schema_version', [])).rows[0]
          ?.version ?? 0,
      setLayoutVersion: async (version) => {
        await pool.query('UPDATE schema_version SET version = $1', [version]);
      },
      close: () => pool.end(),
    };
  }
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  return {
    all: async <R>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as R[],
    get: async <R>(sql: string, ...params: unknown[]) =>
      db.prepare(sql).get(...params) as R | undefined,
    run: async (sql, ...params) => db.prepare(sql).run(...params).changes,
    exec: async (sql) => {
      db.exec(sql);
    },
    columns: async (table) =>
      db
        .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)')
        .all(table)
        .map((column) => column.name),
    layoutVersion: async () => Number(db.pragma('user_version', { simple: true })),
    setLayoutVersion: async (version) => {
      db.pragma(`user_version = ${version}`);
    },
    close: async () => {
      db.close();
    },
  };
}

/** Runs `work` with a second connection that is closed after. */
export async function withTestDb<T>(dataDir: string, work: (db: TestDb) => Promise<T>) {
  const db = await openTestDb(dataDir);
  try {
    return await work(db);
  } finally {
    await db.close();
  }
}

/** Closes the maintenance connection, so that the test process can end. */
export async function closeAdmin(): Promise<void> {
  await admin?.end();
  admin = undefined;
}
