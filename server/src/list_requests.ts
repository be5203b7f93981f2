// Prints the latest contact and subscription requests from the backend's database (DATA_DIR, or
// DATABASE_URL when set).
import { existsSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ConfigError, loadConfig } from './config.ts';
import { DATABASE_FILE } from './storage/database.ts';
import { latestPostgresRequests, newPool } from './storage/postgres_store.ts';
import { formatReport, latestRequests } from './storage/requests_report.ts';

const DEFAULT_LIMIT = 20;

function limitFrom(args: string[]): number {
  const index = args.indexOf('--limit');
  if (index < 0) return DEFAULT_LIMIT;
  const value = args[index + 1] ?? '';
  if (!/^[0-9]{1,6}$/.test(value) || Number(value) < 1) {
    throw new ConfigError(`--limit needs a whole number of 1 or more, not "${value}".`);
  }
  return Number(value);
}

async function main(): Promise<void> {
  const limit = limitFrom(process.argv.slice(2));
  const config = loadConfig();
  if (config.databaseUrl !== null) {
    const pool = newPool({ url: config.databaseUrl, poolSize: 1, busyTimeoutMs: 1000 });
    try {
      process.stdout.write(formatReport(await latestPostgresRequests(pool, limit)));
    } finally {
      await pool.end();
    }
    return;
  }
  const file = path.join(config.dataDir, DATABASE_FILE);
  if (!existsSync(file)) {
    throw new ConfigError(`No database at ${file}: start the backend first, or set DATA_DIR.`);
  }
  // Read-only: the running backend keeps writing meanwhile.
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    process.stdout.write(formatReport(latestRequests(db, limit)));
  } finally {
    db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(1);
});
