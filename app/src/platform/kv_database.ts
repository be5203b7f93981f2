import { Paths } from 'expo-file-system';
import { openDatabaseAsync } from 'expo-sqlite';

import { KV_DATABASE_NAME, KV_TABLE_SQL } from './kv_schema';

/** Opens (creating when needed) the local key-value database in the documents directory. */
export async function initKeyValueDatabase(): Promise<void> {
  const database = await openDatabaseAsync(KV_DATABASE_NAME, undefined, Paths.document.uri);
  await database.execAsync(KV_TABLE_SQL);
}
