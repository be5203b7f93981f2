import { Paths } from 'expo-file-system';
import { openDatabaseAsync } from 'expo-sqlite';

import { keyValueQueries, type SqlDatabase } from './kv_queries';
import { KV_DATABASE_NAME, KV_TABLE_SQL } from './kv_schema';

async function open(): Promise<SqlDatabase> {
  const database = await openDatabaseAsync(KV_DATABASE_NAME, undefined, Paths.document.uri);
  await database.execAsync(KV_TABLE_SQL);
  return database;
}

let opening: Promise<SqlDatabase> | null = null;

/** The open database; a call after a failed opening tries again. */
function opened(): Promise<SqlDatabase> {
  if (opening === null) {
    const attempt = open();
    opening = attempt;
    attempt.catch(() => {
      if (opening === attempt) opening = null;
    });
  }
  return opening;
}

/** Opens (creating when needed) the local key-value database in the documents directory. */
export async function initKeyValueDatabase(): Promise<void> {
  await opened();
}

export const keyValueDatabase = keyValueQueries(opened);
