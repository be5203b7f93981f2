// The rows of the key-value database that earlier web builds kept with SQLite (expo-sqlite's
// wasm worker, its files in the Origin Private File System). Loaded only where that database may
// be, so the engine stays off every other first load.
import { deleteDatabaseAsync, openDatabaseAsync } from 'expo-sqlite';

import { keyValueQueries } from './kv_queries';
import { KV_DATABASE_NAME, KV_TABLE_SQL } from './kv_schema';

/** Every row, read once; the earlier database is deleted after the copy (`forget`). */
export async function readSqliteRows(): Promise<{
  rows: [string, string][];
  forget: () => Promise<void>;
}> {
  const database = await openDatabaseAsync(KV_DATABASE_NAME);
  await database.execAsync(KV_TABLE_SQL);
  const rows = await keyValueQueries(async () => database).entries('');
  return {
    rows,
    forget: async () => {
      await database.closeAsync();
      await deleteDatabaseAsync(KV_DATABASE_NAME);
    },
  };
}
