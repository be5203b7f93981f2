import { openDatabase } from './database.ts';
import { PostgresStore } from './postgres_store.ts';
import type { SeedOptions } from './seed_rows.ts';
import { SqliteStore } from './sqlite_store.ts';
import type { Store } from './store.ts';

export interface StoreSettings {
  dataDir: string;
  /** A postgres:// address, or null for the SQLite file in the data folder. */
  databaseUrl: string | null;
  poolSize: number;
  busyTimeoutMs: number;
}

/** The store the settings name, its layout brought up to date and seeded when new. */
export async function openStore(settings: StoreSettings, seed: SeedOptions): Promise<Store> {
  if (settings.databaseUrl !== null) {
    return PostgresStore.open(
      {
        url: settings.databaseUrl,
        poolSize: settings.poolSize,
        busyTimeoutMs: settings.busyTimeoutMs,
      },
      seed,
    );
  }
  return new SqliteStore(await openDatabase(settings.dataDir, seed, settings.busyTimeoutMs));
}
