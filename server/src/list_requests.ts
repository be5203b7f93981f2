// Prints the latest contact and subscription requests from the backend's database (DATA_DIR).
import { existsSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ConfigError, loadConfig } from './config.ts';
import { DATABASE_FILE } from './storage/database.ts';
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

function main(): void {
  const limit = limitFrom(process.argv.slice(2));
  const file = path.join(loadConfig().dataDir, DATABASE_FILE);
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

try {
  main();
} catch (error) {
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(1);
}
