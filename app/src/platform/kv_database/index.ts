import { Paths } from 'expo-file-system';
import { openDatabaseAsync } from 'expo-sqlite';

import { keyValueQueries, sharedOpening, type SqlDatabase } from './kv_queries';
import { KV_DATABASE_NAME, KV_TABLE_SQL } from './kv_schema';

async function open(): Promise<SqlDatabase> {
  const database = await openDatabaseAsync(KV_DATABASE_NAME, undefined, Paths.document.uri);
  await database.execAsync(KV_TABLE_SQL);
  return database;
}

const opened = sharedOpening(open);

/** Opens (creating when needed) the local key-value database in the documents directory. */
export async function initKeyValueDatabase(): Promise<void> {
  await opened();
}

export const keyValueDatabase = keyValueQueries(opened);
